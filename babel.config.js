// Expo's preset; in builds, react-native-paper's plugin turns `import { Button } from
// 'react-native-paper'` into an import of that component's own module, so only the components
// the app uses are bundled (Paper's index pulls in every one).
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper-mappings') }]],
      },
    },
  };
};
