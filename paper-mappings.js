// react-native-paper's map of its exports to their own modules, for its babel plugin, with the
// one export the app uses that the map leaves out: left to Paper's index, the theme would bring
// every component back into the bundle.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
