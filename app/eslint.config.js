const expoConfig = require('eslint-config-expo/flat');
const { bounds, offHermes } = require('@velmora/lint');
const prettier = require('eslint-config-prettier');

module.exports = [
  ...expoConfig,
  prettier,
  {
    rules: {
      // TypeScript itself reports real redeclarations; a record's type and its reader share a name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
      ...bounds,
    },
  },
  {
    // What the phones run: not the web's own modules, which run in browsers, nor the tests.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.web.ts', 'src/**/*.web.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: offHermes,
  },
  { ignores: ['dist/*', 'web-build/*', 'src/**/__fixtures__/**'] },
];
