module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from Paper's index become imports of each component's own module, so a bundle holds
    // the components its screens use, and the web's first script none that only the member's screens use.
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./paperImports') }]],
  };
};
