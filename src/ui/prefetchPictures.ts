import { Image, Platform, type ImageSourcePropType } from 'react-native';

/**
 * Asks the browser for pictures a screen will draw, so that they are there for its first frame.
 * On a phone the pictures are in the app itself, and this does nothing.
 */
export function prefetchPictures(sources: readonly ImageSourcePropType[]): void {
  if (Platform.OS !== 'web') return;
  for (const source of sources) {
    const uri = (source as { uri?: unknown } | null)?.uri;
    if (typeof uri === 'string') Image.prefetch(uri).catch(() => undefined);
  }
}
