// Metro, as Expo sets it up, with two changes:
// - react-native-paper's fallback icon set (the whole Material Design Icons font and its map of
//   7,000 glyphs) is left out. The app hands Paper its own icons (src/ui/AppIcon.tsx), so the
//   fallback is never drawn.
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

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName) && PAPER.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'assetFiles' && PICTURE.test(moduleName)) {
    const webp = resolved.filePaths.map((path) => path.replace(PICTURE, '.webp'));
    if (webp.every((path) => existsSync(path))) return { type: 'assetFiles', filePaths: webp };
  }
  return resolved;
};

module.exports = config;
