import type { ReactNode } from 'react';
import {
  ImageBackground,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { colors, spacing } from '../shell/theme';
import { NamedPicture } from './NamedPicture';

/** The company's mark, the one picture of it that the screens draw. */
export const BRAND_MARK: ImageSourcePropType = require('../../assets/images/MORVELA.png');

/** The mark's largest side: in full (no limit but the rule's), and small above a long form. */
const MARK_LIMIT = { full: Number.POSITIVE_INFINITY, small: 100 } as const;

/**
 * The side of the mark: 70 % of the column, and at most 30 % of the height, so that a phone
 * held sideways still shows what lies below it.
 */
function brandMarkSide(width: number, height: number, size: keyof typeof MARK_LIMIT): number {
  return Math.min(columnWidth(width) * 0.7, height * 0.3, MARK_LIMIT[size]);
}

const columnWidth = (width: number) => width * 0.9;

/**
 * A sign-in page: the mark at the top of a centred column, over a picture or the plain page,
 * scrolling when the column is taller than the screen. `align` places the column's content:
 * stretched to its width (fields) or centred (controls of their own width).
 */
export function BrandedPage({
  background,
  markSize = 'full',
  align = 'stretch',
  children,
}: {
  background?: ImageSourcePropType;
  markSize?: keyof typeof MARK_LIMIT;
  align?: 'stretch' | 'center';
  children: ReactNode;
}) {
  const { width, height } = useWindowDimensions();
  const side = brandMarkSide(width, height, markSize);
  const page = (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={{ width: columnWidth(width), alignItems: align }}>
        <NamedPicture
          source={BRAND_MARK}
          style={[styles.mark, { width: side, height: side }]}
          resizeMode="contain"
          label="Logotipo de Morvela"
        />
        {children}
      </View>
    </ScrollView>
  );
  if (!background) return <View style={[styles.fill, styles.plain]}>{page}</View>;
  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      // The web build would size the picture by its file, which leaves a tablet's edge bare.
      imageStyle={styles.picture}
      accessible={false}
    >
      {page}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  plain: { backgroundColor: colors.page },
  picture: { width: '100%', height: '100%' },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: spacing.lg,
  },
  mark: { alignSelf: 'center' },
});
