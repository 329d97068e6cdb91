/**
 * The workspace's own lint rules, for the ESLint configurations of the root and of the app, which
 * cannot reach each other's files by a path.
 */

/** A package reaches another only by the other's name, and no module depends on itself through others. */
const bounds = {
  // A relative path into another package's folder would bypass what that package's name stands for.
  'import/no-relative-packages': 'error',
  'import/no-cycle': ['error', { ignoreExternal: true }],
};

/**
 * What the phones' Hermes lacks among the builtins newer engines have. The phones' bundles run their
 * journeys on V8 (`npm run smoke:native`), which has them all, and hermesc compiles a call to a missing
 * builtin without a word: only this check keeps the code that goes into those bundles off them.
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

module.exports = { bounds, offHermes };
