const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * What the phones' Hermes lacks among the builtins newer engines have. The phones' bundles run their
 * journeys on V8 (`npm run smoke:native`), which has them all, and hermesc compiles a call to a missing
 * builtin without a word: only this check keeps the app's own code off them.
 */
const HERMES_LACKS = 'Hermes, the phones’ engine, lacks it';
const offHermes = {
  'no-restricted-globals': ['error', { name: 'structuredClone', message: HERMES_LACKS }],
  'no-restricted-properties': [
    'error',
    { object: 'globalThis', property: 'structuredClone', message: HERMES_LACKS },
    { object: 'Promise', property: 'withResolvers', message: HERMES_LACKS },
    { object: 'Object', property: 'groupBy', message: HERMES_LACKS },
    { object: 'Map', property: 'groupBy', message: HERMES_LACKS },
  ],
  'no-restricted-syntax': [
    'error',
    { selector: "CallExpression[callee.property.name='toSorted']", message: HERMES_LACKS },
    { selector: 'Literal[regex.flags=/v/]', message: `The v flag of regular expressions: ${HERMES_LACKS}` },
    {
      selector: "NewExpression[callee.name='RegExp'][arguments.1.value=/v/]",
      message: `The v flag of regular expressions: ${HERMES_LACKS}`,
    },
  ],
};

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
  {
    // What the phones run: not the web's own modules, which run in browsers, nor the tests.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.web.ts', 'src/**/*.web.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: offHermes,
  },
  { ignores: ['dist/*', 'web-build/*', 'src/**/__fixtures__/**'] },
];
