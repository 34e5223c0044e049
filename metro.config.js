// Metro, as Expo sets it up, with these changes:
// - react-native-paper's fallback icon set (the whole Material Design Icons font and its map of
//   7,000 glyphs) is left out. The app hands Paper its own icons (src/ui/AppIcon.tsx), so the
//   fallback is never drawn.
// - One copy of each package: Paper asks for an older major of `color` than React Navigation
//   does, and hoist-non-react-statics for an older `react-is` than React's own; both copies would
//   be bundled. What those packages call is the same in both majors.
// - The web build leaves react-native-web's style prefixer out (metro/stylePrefixes.js), and in
//   builds for users its style validation too, which only development builds call.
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
  if (platform === 'web' && resolved.type === 'assetFiles' && PICTURE.test(moduleName)) {
    const webp = resolved.filePaths.map((path) => path.replace(PICTURE, '.webp'));
    if (webp.every((path) => existsSync(path))) return { type: 'assetFiles', filePaths: webp };
  }
  return resolved;
};

module.exports = config;
