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

/** The builtins the phones' Hermes lacks, as app/eslint.config.js keeps the app's own code off them. */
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
