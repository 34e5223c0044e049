// The unit selection's floor drop-down: a menu button. The button tells whether its menu is
// open; in the open menu the arrows, Home and End move between the floors, Space and Enter pick
// one, Escape closes it and gives the focus back to the button, and Tab stays inside it.

import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { colors, CONTROL_HEIGHT, fontSizes, spacing } from '../shell/theme';
import { AppIcon } from '../ui/AppIcon';
import { menuKeyTarget } from '../ui/menuKeys';
import { KeyPressable, type KeyEvent } from '../ui/radioGroup';

export function FloorMenu({
  shown,
  floors,
  onPick,
}: {
  shown: string;
  floors: readonly string[];
  onPick: (label: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const [used, setUsed] = useState(false);
  const entries = useRef(new Map<string, View>());
  const openMenu = () => {
    setUsed(true);
    setOpen(true);
  };
  const pick = (label: string) => {
    setOpen(false);
    onPick(label);
  };

  const onEntryKey = (label: string, event: KeyEvent) => {
    const { key, shiftKey } = event.nativeEvent;
    if (key === ' ') {
      // Space picks, as Enter does; it would scroll the page otherwise.
      event.preventDefault();
      pick(label);
      return;
    }
    const target = menuKeyTarget(floors, label, key, shiftKey);
    if (target === undefined) return;
    event.preventDefault();
    entries.current.get(target)?.focus();
  };

  const field = <FloorField shown={shown} open={open} onOpen={openMenu} />;
  // The menu is built on first use: mounted closed, it would run a closing animation.
  if (!used) return field;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={field}
      overlayAccessibilityLabel="Cerrar lista de pisos"
    >
      {/* The open menu stands over the page, apart from its landmarks: a region of its own. */}
      <View role="region" aria-label="Lista de pisos">
        <View accessibilityRole="menu" accessibilityLabel="Pisos">
          {floors.map((label) => (
            <KeyPressable
              key={label}
              ref={(view) => {
                if (view) entries.current.set(label, view);
                else entries.current.delete(label);
              }}
              onPress={() => pick(label)}
              onKeyDown={(event) => onEntryKey(label, event)}
              accessibilityRole="menuitem"
              accessibilityLabel={label}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <Text style={styles.entryText}>{label}</Text>
            </KeyPressable>
          ))}
        </View>
      </View>
    </Menu>
  );
}

function FloorField({ shown, open, onOpen }: { shown: string; open: boolean; onOpen: () => void }) {
  const text = shown === '' ? 'Seleccione un piso' : shown;
  return (
    <KeyPressable
      onPress={onOpen}
      onKeyDown={(event) => {
        // The arrows open the menu too, as in a drop-down list.
        if (event.nativeEvent.key !== 'ArrowDown' && event.nativeEvent.key !== 'ArrowUp') return;
        event.preventDefault();
        onOpen();
      }}
      accessibilityRole="button"
      // The shown floor is part of the name, as a screen reader user hears what others see.
      accessibilityLabel={`Piso: ${text}`}
      accessibilityValue={{ text }}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      aria-haspopup="menu"
      style={styles.field}
    >
      <Text style={[styles.fieldText, shown === '' && styles.hint]}>{text}</Text>
      <AppIcon name="menu-down" size={24} color={colors.icon} accessible={false} />
    </KeyPressable>
  );
}

const styles = StyleSheet.create({
  field: {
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
  fieldText: { fontSize: fontSizes.body, color: colors.text },
  hint: { color: colors.textMuted },
  entry: {
    minHeight: CONTROL_HEIGHT,
    minWidth: 112,
    paddingHorizontal: spacing.lg,
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pageBehindCards },
  entryText: { fontSize: fontSizes.body, color: colors.text },
});
