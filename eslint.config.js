// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // expo's config matches every *.web.* file, tsconfig.web.json among them: JSON is no source here.
    ignores: ['dist/*', 'web-build/*', 'node_modules/*', '.expo/*', 'e2e/screenshots/*', 'bench/out/*', '**/*.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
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
    // One-way layers: no module may reach itself again through its imports.
    // (The rule follows value imports; `import type` edges are left to review.)
    files: ['src/**', 'tools/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly' },
    },
  },
  {
    files: ['src/utils/console.ts', 'tools/**', 'bench/**', 'e2e/**', 'scripts/**', 'test/**'],
    rules: { 'no-console': 'off' },
  },
]);
