// The unit selection's floor field, its grid of unit tiles and the tile itself.

import { memo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors, CONTROL_HEIGHT, spacing } from '../shell/theme';
import { AppIcon } from '../ui/AppIcon';
import { canChoose, tileLook, type TileLook, type Unit } from './units';

const COLUMNS = 5;

export function FloorField({
  shown,
  open,
  onOpen,
}: {
  shown: string;
  open: boolean;
  onOpen: () => void;
}) {
  const text = shown === '' ? 'Seleccione un piso' : shown;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      // The shown floor is part of the name, as a screen reader user hears what others see.
      accessibilityLabel={`Piso: ${text}`}
      accessibilityValue={{ text }}
      accessibilityState={{ expanded: open }}
      style={styles.floorField}
    >
      <Text style={[styles.floorText, shown === '' && styles.hint]}>{text}</Text>
      <AppIcon name="menu-down" size={24} color={colors.icon} accessible={false} />
    </Pressable>
  );
}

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
  const onLayout = (event: LayoutChangeEvent) => setSide(event.nativeEvent.layout.width / COLUMNS);
  return (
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
      renderItem={({ item }) => (
        <UnitTile
          unit={item}
          look={tileLook(item, selectedUnitName)}
          choosable={canChoose(item, unitType)}
          onChoose={onChoose}
        />
      )}
    />
  );
}

const LOOKS: Record<TileLook, { backgroundColor: string; color: string }> = {
  selected: { backgroundColor: colors.unitChosen, color: colors.unitText },
  selectedRented: { backgroundColor: colors.unitChosen, color: colors.unitTextChosenRented },
  rented: { backgroundColor: colors.unitRented, color: colors.unitTextRented },
  free: { backgroundColor: colors.unitFree, color: colors.unitText },
};

const UnitTile = memo(function UnitTile({
  unit,
  look,
  choosable,
  onChoose,
}: {
  unit: Unit;
  look: TileLook;
  /** Only free units of the chosen size react to a tap. */
  choosable: boolean;
  onChoose: (unit: Unit) => void;
}) {
  const colours = LOOKS[look];
  return (
    <View style={styles.cell}>
      <Pressable
        onPress={choosable ? () => onChoose(unit) : undefined}
        disabled={!choosable}
        accessibilityRole="button"
        accessibilityLabel={`Bodega ${unit.sUnitName}`}
        accessibilityState={{
          selected: look === 'selected' || look === 'selectedRented',
          disabled: !choosable,
        }}
        style={[styles.tile, { backgroundColor: colours.backgroundColor }]}
      >
        <Text style={[styles.tileText, { color: colours.color }]} numberOfLines={2}>
          {unit.sUnitName}
        </Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  floorField: {
    marginTop: spacing.sm,
    minHeight: CONTROL_HEIGHT,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  floorText: { fontSize: 16, color: colors.text },
  hint: { color: colors.textMuted },
  cell: { width: `${100 / COLUMNS}%`, aspectRatio: 1, padding: 3 },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  tileText: { fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
});
