// The unit selection's floor drop-down: a menu button. The button tells whether its menu is
// open; Enter, Space and ArrowDown open it at the first floor, ArrowUp at the last. In the open
// menu the arrows, Home and End move between the floors, the one on show is marked as the
// current one, Space and Enter pick one, Escape closes it and gives the focus back to the
// button, and Tab (or Shift+Tab) closes it and moves on from the button as Tab would.

import { useRef, useState, type Ref } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { colors, CONTROL_HEIGHT, fontSizes, spacing } from '../shell/theme';
import { AppIcon } from '../ui/AppIcon';
import { focusStepFrom } from '../ui/focusStep';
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
  const button = useRef<View>(null);
  // The menu gives the focus to its first entry as it opens, and back to the button as it
  // closes; these say where the focus goes on from there.
  const openAtLast = useRef(false);
  const leaving = useRef<'forwards' | 'backwards' | undefined>(undefined);
  const openMenu = (atLast = false) => {
    openAtLast.current = atLast;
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
    if (key === 'Tab') {
      event.preventDefault();
      leaving.current = shiftKey ? 'backwards' : 'forwards';
      setOpen(false);
      return;
    }
    const target = menuKeyTarget(floors, label, key);
    if (target === undefined) return;
    event.preventDefault();
    entries.current.get(target)?.focus();
  };

  const onEntryFocus = (label: string) => {
    if (!openAtLast.current || label !== floors[0]) return;
    openAtLast.current = false;
    const last = floors.at(-1);
    if (last !== undefined) entries.current.get(last)?.focus();
  };

  const onButtonFocus = () => {
    const direction = leaving.current;
    if (direction === undefined) return;
    leaving.current = undefined;
    focusStepFrom(button.current, direction === 'backwards');
  };

  const field = (
    <FloorField ref={button} shown={shown} open={open} onOpen={openMenu} onFocus={onButtonFocus} />
  );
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
              onFocus={() => onEntryFocus(label)}
              accessibilityRole="menuitem"
              accessibilityLabel={label}
              {...currentMark(label === shown)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <Text style={[styles.entryText, label === shown && styles.current]}>{label}</Text>
            </KeyPressable>
          ))}
        </View>
      </View>
    </Menu>
  );
}

/**
 * The floor on show, marked in the menu: a reader hears it as the current one (a menu entry
 * has no checked state on the web; a phone's reader reads it as selected), and it is drawn bold.
 */
function currentMark(current: boolean) {
  if (Platform.OS === 'web') return current ? { 'aria-current': true as const } : {};
  return { accessibilityState: { selected: current } };
}

function FloorField({
  ref,
  shown,
  open,
  onOpen,
  onFocus,
}: {
  ref: Ref<View>;
  shown: string;
  open: boolean;
  onOpen: (atLast?: boolean) => void;
  onFocus: () => void;
}) {
  const text = shown === '' ? 'Seleccione un piso' : shown;
  return (
    <KeyPressable
      ref={ref}
      onPress={() => onOpen()}
      onFocus={onFocus}
      onKeyDown={(event) => {
        // The arrows open the menu too, ArrowUp at its last entry.
        const { key } = event.nativeEvent;
        if (key !== 'ArrowDown' && key !== 'ArrowUp') return;
        event.preventDefault();
        onOpen(key === 'ArrowUp');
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
  current: { fontWeight: 'bold' },
});
