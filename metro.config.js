// Metro, as Expo sets it up, with these changes:
// - react-native-paper's fallback icon set (the whole Material Design Icons font and its map of
//   7,000 glyphs) is left out. The app hands Paper its own icons (src/ui/AppIcon.tsx), so the
//   fallback is never drawn.
// - One copy of each package: Paper asks for an older major of `color` than React Navigation
//   does, and hoist-non-react-statics for an older `react-is` than React's own; both copies would
//   be bundled. What those packages call is the same in both majors.
// - The web build leaves react-native-web's style prefixer out (metro/stylePrefixes.js), and in
//   builds for users its style validation too, which only development builds call.
// - Parts of Paper's components that the app never draws: a component's module attaches its
//   sub-components (Card.Cover, Menu.Item, TextInput.Icon...) and imports every variant it can
//   draw (the outlined text field beside the flat one), so using the component bundles them all.
//   The app draws flat text fields without adornments, cards with their content only, menus of
//   its own entries and dialogs without icon or scroll area (metro/unusedPaperPart.js). Its
//   dialogs are React Native's own modal windows holding Paper's dialog title, content and
//   actions: Paper's dialog window and the modal it draws are never drawn, and the window's
//   module is replaced by one that hands out those parts alone (metro/dialogPartsOnly.js). The flat
//   text field's adornment module is replaced by one that answers for a field without any
//   (metro/textInputWithoutAdornments.js).
// - React Navigation's header search bar, which no screen has: its header draws one only for a
//   screen with `headerSearchBarOptions` (and always on iOS, which keeps it). It brings React
//   Native's text input, which would then come with the title bar, before the chooser, instead
//   of with the text fields of the later screens (metro/noHeaderSearchBar.js).
// - In the web build, the animated lists of React Native for Web's Animated (Animated.FlatList
//   and Animated.SectionList), which nothing draws: they bring the web library's lists with
//   Animated, which every component needs, before the chooser, where only the later screens
//   draw a list (metro/noAnimatedLists.js).
// - In web builds for users, Expo's loader of bundles on demand: the app installs its own in
//   its place (src/app/startup/bundleLoader.ts), so Expo's was installed only to be replaced at
//   once.
// - The web build takes the WebP copy beside a picture where there is one
//   (scripts/web-pictures.sh): smaller, and sized for its box; phones keep the originals.
const { existsSync } = require('node:fs');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

// Below Paper's lib/module/components.
const UNUSED_PAPER_PARTS = new Set([
  'TextInput/TextInputOutlined',
  'TextInput/Adornment/TextInputIcon',
  'TextInput/Adornment/TextInputAffix',
  'Card/CardActions',
  'Card/CardCover',
  'Card/CardTitle',
  'Menu/MenuItem',
  'Dialog/DialogIcon',
  'Dialog/DialogScrollArea',
  'Modal',
]);
const PAPER_COMPONENT =
  /[\\/]node_modules[\\/]react-native-paper[\\/]lib[\\/]module[\\/]components[\\/](.+)\.js$/;
const UNUSED_PAPER_PART = require.resolve('./metro/unusedPaperPart');
const PAPER_STAND_INS = {
  'Dialog/Dialog': require.resolve('./metro/dialogPartsOnly'),
  'TextInput/Adornment/TextInputAdornment': require.resolve('./metro/textInputWithoutAdornments'),
};
const paperStandIn = (path) => {
  const part = PAPER_COMPONENT.exec(path)?.[1];
  if (part === undefined) return undefined;
  const name = part.replaceAll('\\', '/');
  return UNUSED_PAPER_PARTS.has(name) ? UNUSED_PAPER_PART : PAPER_STAND_INS[name];
};

const HEADER_SEARCH_BAR =
  /[\\/]node_modules[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]Header[\\/]HeaderSearchBar\.js$/;
const NO_HEADER_SEARCH_BAR = require.resolve('./metro/noHeaderSearchBar');
const ANIMATED_LIST =
  /[\\/]node_modules[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(?:Flat|Section)List\.js$/;
const NO_ANIMATED_LISTS = require.resolve('./metro/noAnimatedLists');

const EXPO_BUNDLE_LOADER = /[\\/]node_modules[\\/]expo[\\/]src[\\/]async-require[\\/]index\.ts$/;

const PICTURE = /\.(?:png|jpe?g)$/;

const ONE_COPY = new Set(['color', 'react-is']);
const RNW_STYLESHEET =
  /[\\/]node_modules[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]/;
const WEB_STAND_INS = {
  '../../../modules/prefixStyles': require.resolve('./metro/stylePrefixes'),
  './validate': require.resolve('./metro/styleValidation'),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName) && PAPER.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  const resolve = resolveRequest ?? context.resolveRequest;
  if (ONE_COPY.has(moduleName)) {
    // Resolved as the project itself would: the top-level copy.
    return resolve(
      { ...context, originModulePath: `${__dirname}/package.json` },
      moduleName,
      platform,
    );
  }
  if (platform === 'web' && RNW_STYLESHEET.test(context.originModulePath)) {
    const standIn = WEB_STAND_INS[moduleName];
    const forUsers = moduleName === '../../../modules/prefixStyles' || !context.dev;
    if (standIn !== undefined && forUsers) return { type: 'sourceFile', filePath: standIn };
  }
  const resolved = resolve(context, moduleName, platform);
  const standIn = resolved.type === 'sourceFile' ? paperStandIn(resolved.filePath) : undefined;
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  if (
    platform !== 'ios' &&
    resolved.type === 'sourceFile' &&
    HEADER_SEARCH_BAR.test(resolved.filePath)
  ) {
    return { type: 'sourceFile', filePath: NO_HEADER_SEARCH_BAR };
  }
  if (
    platform === 'web' &&
    !context.dev &&
    resolved.type === 'sourceFile' &&
    EXPO_BUNDLE_LOADER.test(resolved.filePath)
  ) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    ANIMATED_LIST.test(resolved.filePath)
  ) {
    return { type: 'sourceFile', filePath: NO_ANIMATED_LISTS };
  }
  if (platform === 'web' && resolved.type === 'assetFiles' && PICTURE.test(moduleName)) {
    const webp = resolved.filePaths.map((path) => path.replace(PICTURE, '.webp'));
    if (webp.every((path) => existsSync(path))) return { type: 'assetFiles', filePaths: webp };
  }
  return resolved;
};

module.exports = config;
