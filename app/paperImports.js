/**
 * Where each of Paper's exports lives, for its Babel plugin: Paper's own table, plus the two themes that
 * its table leaves out (without them, the theme's import would bring in Paper's index, and with it every
 * component, into the first script).
 */
const paper = require('react-native-paper/lib/mappings.json');

const theme = (file, name) => ({ path: `lib/module/styles/themes/v3/${file}`, name });

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: theme('LightTheme', 'MD3LightTheme'),
    MD3DarkTheme: theme('DarkTheme', 'MD3DarkTheme'),
  },
};
