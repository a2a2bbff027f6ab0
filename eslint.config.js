// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of src/, bottom up; each entry lists the layer's folders and files
// as glob patterns (the rule takes globs or plain folders, not both in one zone).
const LAYERS = [
  ['src/{config,theme}.ts', 'src/*.d.ts'],
  ['src/utils/**'],
  ['src/platform/**'],
  ['src/domain/**'],
  ['src/store/**'],
  ['src/dialogs/**'],
  ['src/map/**'],
  ['src/transport/**'],
  ['src/feed/**'],
  ['src/record/**'],
  ['src/session/**', 'src/{auth,startup}.ts'],
  ['src/ui/**'],
  ['src/screens/**'],
  ['src/{main,app,routes}.tsx'],
];

/** One zone per layer: its files may import nothing from the layers above it. */
function layerZones(layers) {
  return layers.slice(0, -1).map((target, i) => ({
    target,
    from: layers.slice(i + 1).flat(),
    message: 'A module imports only its own layer or lower ones (see ARCHITECTURE.md).',
  }));
}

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
    // No module may reach itself again through its imports. The rule follows
    // value imports only; the layer zones below also hold `import type` edges.
    files: ['src/**', 'tools/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The folders of src/ stand in layers (ARCHITECTURE.md): a module imports
    // its own layer or lower ones, never a higher one, types included. Tests
    // stand outside the layers: a test may build what its module serves.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones(LAYERS) }] },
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
