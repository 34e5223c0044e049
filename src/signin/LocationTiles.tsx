import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { LOCATIONS, LOCATION_TILE_PICTURES, type Location } from '../shell/locations';
import { colors, spacing } from '../shell/theme';
import { KeyPressable, useRadioKeys, type RadioKeys } from '../ui/radioGroup';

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
  const { tabStop, keys } = useRadioKeys(CODES, selectedCode, onSelect);

  // Each tile is drawn again only when its own state changes: a choice redraws the tiles it
  // changes, not all three.
  const tile = (location: Location | undefined) =>
    location && (
      <Tile
        location={location}
        selected={location.code === selectedCode}
        tabStop={location.code === tabStop}
        onSelect={onSelect}
        keys={keys}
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

const CODES: readonly string[] = LOCATIONS.map((location) => location.code);

const Tile = memo(function Tile({
  location,
  selected,
  tabStop,
  onSelect,
  keys,
}: {
  location: Location;
  selected: boolean;
  tabStop: boolean;
  onSelect: (code: string) => void;
  keys: RadioKeys<string>;
}) {
  const colour = selected ? colors.selectedTile : colors.tileName;
  const { code } = location;
  return (
    <KeyPressable
      tabIndex={tabStop ? 0 : -1}
      onKeyDown={(event) => keys.onKeyDown(code, event)}
      ref={(view) => keys.register(code, view)}
      onPress={() => onSelect(code)}
      accessibilityRole="radio"
      accessibilityLabel={location.tileName}
      aria-checked={selected}
      style={styles.tile}
    >
      <Text style={[styles.tileName, { color: colour }]}>{location.tileName}</Text>
      <View style={[styles.frame, { borderColor: selected ? colors.selectedTile : 'transparent' }]}>
        <Image
          source={LOCATION_TILE_PICTURES[code]}
          style={styles.tilePicture}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      </View>
    </KeyPressable>
  );
});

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
