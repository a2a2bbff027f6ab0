// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', 'node_modules/*', '.expo/*', 'e2e/screenshots/*', 'bench/out/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(log|print)$/] Identifier[name=/password/i]",
          message: 'Never pass a password to a log call.',
        },
        {
          selector: "CallExpression[callee.name='print'] Identifier[name=/password/i]",
          message: 'Never pass a password to a printed line.',
        },
      ],
    },
  },
  {
    files: ['src/utils/console.ts', 'tools/**', 'bench/**', 'e2e/**', 'scripts/**', 'test/**'],
    rules: { 'no-console': 'off' },
  },
]);
