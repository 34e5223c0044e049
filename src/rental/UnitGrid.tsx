// The unit selection's grid of unit tiles, a single-choice group like the branch tiles, and the
// tile itself.

import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes } from '../shell/theme';
import { ListPressable } from '../ui/ListPressable';
import { useRadioKeys, type RadioKeys } from '../ui/radioGroup';
import { canChoose, tileLook, type TileLook, type Unit } from './units';

const COLUMNS = 5;

export function UnitGrid({
  units,
  unitType,
  selectedUnitName,
  onChoose,
  scrollsWithPage,
}: {
  units: readonly Unit[];
  unitType: string;
  selectedUnitName: string;
  onChoose: (unit: Unit) => void;
  /** On a short screen the page scrolls, and the grid lies in it at its full length. */
  scrollsWithPage: boolean;
}) {
  const [side, setSide] = useState(0);
  const choosable = useMemo(() => {
    const names = units.filter((unit) => canChoose(unit, unitType)).map((unit) => unit.sUnitName);
    return [...new Set(names)];
  }, [units, unitType]);
  const byName = useMemo(() => new Map(units.map((unit) => [unit.sUnitName, unit])), [units]);
  const { tabStop, keys } = useRadioKeys(choosable, selectedUnitName, (name) => {
    const unit = byName.get(name);
    if (unit) onChoose(unit);
  });
  // Every batch the list adds draws its rows again: a tile whose props stay the same is not
  // drawn again, and keeps one set of views and handlers instead of one per batch.
  const renderItem: ListRenderItem<Unit> = useCallback(
    ({ item }) => (
      <UnitTile
        unit={item}
        look={tileLook(item, selectedUnitName)}
        choosable={canChoose(item, unitType)}
        tabStop={item.sUnitName === tabStop}
        keys={keys}
        onChoose={onChoose}
      />
    ),
    [selectedUnitName, unitType, tabStop, keys, onChoose],
  );
  const onLayout = (event: LayoutChangeEvent) => setSide(event.nativeEvent.layout.width / COLUMNS);
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Bodegas" style={styles.group}>
      <FlatList
        testID="unit-grid"
        scrollEnabled={!scrollsWithPage}
        initialNumToRender={scrollsWithPage ? units.length : undefined}
        data={units}
        numColumns={COLUMNS}
        extraData={selectedUnitName}
        keyExtractor={(unit, index) => `${index}:${unit.sUnitName}`}
        onLayout={onLayout}
        // Rows are squares of a known height, so long lists can skip measuring them.
        getItemLayout={
          side > 0 ? (_, row) => ({ length: side, offset: side * row, index: row }) : undefined
        }
        renderItem={renderItem}
      />
    </View>
  );
}

// The chosen tile is told apart by more than its colour: a frame three times as thick, dark
// against the page and the tiles around it. Shared styles, so that no tile holds its own.
const looks = StyleSheet.create({
  chosenFill: { backgroundColor: colors.unitChosen },
  rentedFill: { backgroundColor: colors.unitRented },
  freeFill: { backgroundColor: colors.unitFree },
  plainText: { color: colors.unitText },
  chosenRentedText: { color: colors.unitTextChosenRented },
  rentedText: { color: colors.unitTextRented },
});
const LOOKS: Record<TileLook, { tile: ViewStyle; text: TextStyle; chosen: boolean }> = {
  selected: { tile: looks.chosenFill, text: looks.plainText, chosen: true },
  selectedRented: { tile: looks.chosenFill, text: looks.chosenRentedText, chosen: true },
  rented: { tile: looks.rentedFill, text: looks.rentedText, chosen: false },
  free: { tile: looks.freeFill, text: looks.plainText, chosen: false },
};

const UnitTile = memo(function UnitTile({
  unit,
  look,
  choosable,
  tabStop,
  keys,
  onChoose,
}: {
  unit: Unit;
  look: TileLook;
  /** Only free units of the chosen size react to a tap. */
  choosable: boolean;
  /** Whether the group's stop of the Tab key is here. */
  tabStop: boolean;
  keys: RadioKeys<string>;
  onChoose: (unit: Unit) => void;
}) {
  const name = unit.sUnitName;
  const colours = LOOKS[look];
  return (
    <View style={styles.cell}>
      <ListPressable
        ref={(view) => keys.register(name, view)}
        onPress={choosable ? () => onChoose(unit) : undefined}
        onKeyDown={choosable ? (event) => keys.onKeyDown(name, event) : undefined}
        tabIndex={choosable && tabStop ? 0 : -1}
        disabled={!choosable}
        accessibilityRole="radio"
        accessibilityLabel={`Bodega ${name}`}
        accessibilityState={{ checked: colours.chosen, disabled: !choosable }}
        aria-checked={colours.chosen}
        style={[styles.tile, colours.chosen && styles.chosenTile, colours.tile]}
      >
        <Text style={[styles.tileText, colours.text]} numberOfLines={2}>
          {name}
        </Text>
      </ListPressable>
    </View>
  );
});

const styles = StyleSheet.create({
  group: { flex: 1 },
  cell: { width: `${100 / COLUMNS}%`, aspectRatio: 1, padding: 3 },
  tile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    // 3:1 against the page, so each tile's edge shows whatever its fill.
    borderWidth: 1,
    borderColor: colors.unitEdge,
  },
  chosenTile: { borderWidth: 3, borderColor: colors.unitChosenEdge },
  tileText: { fontSize: fontSizes.small, fontWeight: 'bold', textAlign: 'center' },
});
