/* eslint-disable @typescript-eslint/no-require-imports */
// In a browser every task after the page's logo counts against the page: React Native for Web,
// React DOM and Expo, each run whole by the first group that needs them, are run here a part at
// a time, the heaviest of the web library's components on their own, before the root's groups.
// The web library's lists come with the later screens (screensAfterChooser), not here.
export const libraryParts: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('expo'),
  () => require('./runApp'),
];
