// The unit selection's grid of unit tiles, a single-choice group like the branch tiles, and the
// tile itself.

import { memo, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors, fontSizes } from '../shell/theme';
import { KeyPressable, useRadioGroup, type RadioOptionProps } from '../ui/radioGroup';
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
  const option = useRadioGroup(choosable, selectedUnitName, (name) => {
    const unit = byName.get(name);
    if (unit) onChoose(unit);
  });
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
        renderItem={({ item }) => {
          const choosableTile = canChoose(item, unitType);
          const { tabIndex, onKeyDown, ref } = option(item.sUnitName);
          return (
            <UnitTile
              unit={item}
              look={tileLook(item, selectedUnitName)}
              choosable={choosableTile}
              onChoose={onChoose}
              tabIndex={choosableTile ? tabIndex : -1}
              onKeyDown={onKeyDown}
              register={ref}
            />
          );
        }}
      />
    </View>
  );
}

// The chosen tile is told apart by more than its colour: a frame three times as thick, dark
// against the page and the tiles around it.
const LOOKS: Record<TileLook, { backgroundColor: string; color: string; chosen: boolean }> = {
  selected: { backgroundColor: colors.unitChosen, color: colors.unitText, chosen: true },
  selectedRented: {
    backgroundColor: colors.unitChosen,
    color: colors.unitTextChosenRented,
    chosen: true,
  },
  rented: { backgroundColor: colors.unitRented, color: colors.unitTextRented, chosen: false },
  free: { backgroundColor: colors.unitFree, color: colors.unitText, chosen: false },
};

const UnitTile = memo(function UnitTile({
  unit,
  look,
  choosable,
  onChoose,
  tabIndex,
  onKeyDown,
  register,
}: {
  unit: Unit;
  look: TileLook;
  /** Only free units of the chosen size react to a tap. */
  choosable: boolean;
  onChoose: (unit: Unit) => void;
  tabIndex: RadioOptionProps['tabIndex'];
  onKeyDown: RadioOptionProps['onKeyDown'];
  register: RadioOptionProps['ref'];
}) {
  const colours = LOOKS[look];
  return (
    <View style={styles.cell}>
      <KeyPressable
        ref={register}
        onPress={choosable ? () => onChoose(unit) : undefined}
        onKeyDown={choosable ? onKeyDown : undefined}
        tabIndex={tabIndex}
        disabled={!choosable}
        accessibilityRole="radio"
        accessibilityLabel={`Bodega ${unit.sUnitName}`}
        accessibilityState={{ checked: colours.chosen, disabled: !choosable }}
        aria-checked={colours.chosen}
        style={[
          styles.tile,
          colours.chosen && styles.chosenTile,
          { backgroundColor: colours.backgroundColor },
        ]}
      >
        <Text style={[styles.tileText, { color: colours.color }]} numberOfLines={2}>
          {unit.sUnitName}
        </Text>
      </KeyPressable>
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
