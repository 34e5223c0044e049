import {
  Image,
  StyleSheet,
  View,
  type ImageProps,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * A picture that a screen reader names once: the box is the named image, and the picture
 * drawn inside it is hidden from readers (the web build would name its inner picture again).
 */
export function NamedPicture({
  source,
  label,
  style,
  resizeMode,
  onLoadEnd,
}: {
  source: ImageSourcePropType;
  label: string;
  style: StyleProp<ViewStyle>;
  resizeMode: ImageProps['resizeMode'];
  onLoadEnd?: () => void;
}) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={style}>
      <Image
        source={source}
        // The web build sizes a picture by its file unless told otherwise.
        style={[StyleSheet.absoluteFill, styles.fill]}
        resizeMode={resizeMode}
        onLoadEnd={onLoadEnd}
        accessible={false}
        aria-hidden
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
