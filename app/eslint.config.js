const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = [
  ...expoConfig,
  prettier,
  {
    rules: {
      // TypeScript itself reports real redeclarations; a record's type and its reader share a name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
      // Another package of the workspace is reached by its name, never by a path into its folder.
      'import/no-relative-packages': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  { ignores: ['dist/*', 'web-build/*', 'src/**/__fixtures__/**'] },
];
