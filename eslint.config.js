/**
 * The workspace's own rules over every package but the app (which runs its own configuration with the
 * same two rules): a package reaches another only by the other's name, and no module depends on itself
 * through others.
 */
const tsParser = require('@typescript-eslint/parser');
const importPlugin = require('eslint-plugin-import');

const bounds = {
  // A relative path into another package's folder would bypass what that package's name stands for.
  'import/no-relative-packages': 'error',
  'import/no-cycle': ['error', { ignoreExternal: true }],
};

module.exports = [
  {
    ignores: ['app/**', '**/node_modules/**', '**/dist/**', '**/__fixtures__/**', '.ci/**', 'e2e/.build/**'],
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
];
