/**
 * The workspace's own rules (packages/lint) over every package but the app, which runs its own
 * configuration with the same rules.
 */
const tsParser = require('@typescript-eslint/parser');
const { bounds, offHermes } = require('@velmora/lint');
const importPlugin = require('eslint-plugin-import');

module.exports = [
  {
    ignores: [
      'app/**',
      '**/node_modules/**',
      '**/dist/**',
      '**/__fixtures__/**',
      '.ci/**',
      'e2e/.build/**',
      '.build/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.js'],
    languageOptions: { parser: tsParser, ecmaVersion: 2022, sourceType: 'module' },
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { typescript: true, node: { extensions: ['.ts', '.js', '.json'] } },
      'import/extensions': ['.ts', '.js'],
    },
    rules: bounds,
  },
  {
    // The shared packages' code goes into the phones' bundles with the app's.
    files: ['packages/*/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: offHermes,
  },
];
