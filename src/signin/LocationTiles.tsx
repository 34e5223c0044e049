import { useRef, type ComponentType, type RefAttributes } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';

import { LOCATIONS, LOCATION_TILE_PICTURES, type Location } from '../shell/locations';
import { colors, spacing } from '../shell/theme';
import { radioKeyTarget } from './radioKeys';

type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

// The web build hands a Pressable its key events, which its types do not name.
const KeyPressable = Pressable as ComponentType<
  PressableProps & RefAttributes<View> & { onKeyDown?: (event: KeyEvent) => void }
>;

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
  const tiles = useRef(new Map<string, View>());
  const codes = LOCATIONS.map((location) => location.code);
  const tabStop = codes.includes(selectedCode as never) ? selectedCode : codes[0];

  const onKey = (code: string, event: KeyEvent) => {
    const target = radioKeyTarget(codes, code, event.nativeEvent.key);
    if (target === undefined) return;
    // Space would scroll the page and Enter would press the tile a second time.
    event.preventDefault();
    onSelect(target);
    tiles.current.get(target)?.focus();
  };

  const tile = (location: Location | undefined) =>
    location && (
      <Tile
        location={location}
        selected={location.code === selectedCode}
        tabStop={location.code === tabStop}
        onSelect={onSelect}
        onKey={onKey}
        register={(view) => {
          if (view) tiles.current.set(location.code, view);
          else tiles.current.delete(location.code);
        }}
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
  tabStop,
  onSelect,
  onKey,
  register,
}: {
  location: Location;
  selected: boolean;
  tabStop: boolean;
  onSelect: (code: string) => void;
  onKey: (code: string, event: KeyEvent) => void;
  register: (view: View | null) => void;
}) {
  const colour = selected ? colors.selectedTile : colors.text;
  return (
    <KeyPressable
      ref={register}
      onPress={() => onSelect(location.code)}
      onKeyDown={(event: KeyEvent) => onKey(location.code, event)}
      tabIndex={tabStop ? 0 : -1}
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
  tileName: { fontWeight: 'bold', fontSize: 16, marginBottom: spacing.xs },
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
