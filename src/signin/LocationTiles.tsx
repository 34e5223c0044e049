import { Image, StyleSheet, Text, View } from 'react-native';

import { LOCATIONS, LOCATION_TILE_PICTURES, type Location } from '../shell/locations';
import { colors, spacing } from '../shell/theme';
import { KeyPressable, useRadioGroup, type RadioOptionProps } from '../ui/radioGroup';

/**
 * The three branch tiles, a radio group: a tap, Space or Enter chooses a tile, the arrow keys
 * move the choice to the next one. The group is one stop of the Tab key, at the chosen tile.
 */
export function LocationTiles({
  selectedCode,
  onSelect,
}: {
  selectedCode: string | undefined;
  onSelect: (code: string) => void;
}) {
  const codes: readonly string[] = LOCATIONS.map((location) => location.code);
  const option = useRadioGroup(codes, selectedCode, onSelect);

  const tile = (location: Location | undefined) =>
    location && (
      <Tile
        location={location}
        selected={location.code === selectedCode}
        onSelect={onSelect}
        option={option(location.code)}
      />
    );
  const [first, second, third] = LOCATIONS;

  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Ubicación">
      <View style={styles.row}>
        {tile(first)}
        <View style={styles.gap} />
        {tile(second)}
      </View>
      <View style={styles.row}>{tile(third)}</View>
    </View>
  );
}

function Tile({
  location,
  selected,
  onSelect,
  option,
}: {
  location: Location;
  selected: boolean;
  onSelect: (code: string) => void;
  option: RadioOptionProps;
}) {
  const colour = selected ? colors.selectedTile : colors.tileName;
  return (
    <KeyPressable
      {...option}
      onPress={() => onSelect(location.code)}
      accessibilityRole="radio"
      accessibilityLabel={location.tileName}
      aria-checked={selected}
      style={styles.tile}
    >
      <Text style={[styles.tileName, { color: colour }]}>{location.tileName}</Text>
      <View style={[styles.frame, { borderColor: selected ? colors.selectedTile : 'transparent' }]}>
        <Image
          source={LOCATION_TILE_PICTURES[location.code]}
          style={styles.tilePicture}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      </View>
    </KeyPressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginBottom: spacing.md },
  gap: { width: spacing.lg },
  tile: { alignItems: 'center' },
  // Large text (bold, 19 or more): the chosen blue keeps 3:1 over the chooser's picture, and the
  // names stay in their own colours.
  tileName: { fontWeight: 'bold', fontSize: 19, marginBottom: spacing.xs },
  frame: {
    width: 120,
    height: 80,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tilePicture: { width: 100, height: 80 },
});
