// Modal message dialogs. Any code can open one without waiting for it to close; they stack,
// and one close operation serves them all. A tap outside or the back action closes the top
// dialog without running its button's further step.

import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { textButtonColor } from '../shell/theme';

export interface DialogButton {
  label: string;
  /** Runs after the dialog has closed, only when this button is pressed. */
  onPress?: () => void;
}

export interface DialogSpec {
  title: string;
  /** One paragraph, or several lines shown one under the other. */
  body: string | readonly string[];
  buttons: readonly DialogButton[];
}

interface OpenDialog extends DialogSpec {
  id: number;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of listeners) listener();
}

export function showDialog(spec: DialogSpec): void {
  publish([...dialogs, { ...spec, id: nextId++ }]);
}

export function showMessageDialog(options: {
  title: string;
  body: string;
  button?: string;
  onButton?: () => void;
}): void {
  showDialog({
    title: options.title,
    body: options.body,
    buttons: [{ label: options.button ?? 'OK', onPress: options.onButton }],
  });
}

/** Closes the top dialog. */
export function closeDialog(): void {
  if (dialogs.length > 0) publish(dialogs.slice(0, -1));
}

export function openDialogs(): readonly DialogSpec[] {
  return dialogs;
}

export function resetDialogs(): void {
  publish([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function DialogHost() {
  const stack = useSyncExternalStore(subscribe, () => dialogs);
  const { roundness, colors } = useTheme();
  // Paper's Dialog look on its Modal, which lets the backdrop be named in Spanish.
  const surface = { borderRadius: roundness, backgroundColor: colors.surface };
  return (
    <Portal>
      {stack.map((dialog, index) => {
        const top = index === stack.length - 1;
        return (
          // Only the top dialog is open to a screen reader; the ones beneath wait their turn.
          <View
            key={dialog.id}
            style={StyleSheet.absoluteFill}
            pointerEvents="box-none"
            accessibilityElementsHidden={!top}
            importantForAccessibility={top ? 'auto' : 'no-hide-descendants'}
          >
            <Modal
              visible
              onDismiss={closeDialog}
              dismissable={top}
              overlayAccessibilityLabel="Cerrar diálogo"
              contentContainerStyle={[styles.dialog, surface]}
              testID="dialog"
            >
              <Dialog.Title accessibilityRole="header">{dialog.title}</Dialog.Title>
              <Dialog.Content>
                {typeof dialog.body === 'string' ? (
                  <Text variant="bodyMedium">{dialog.body}</Text>
                ) : (
                  dialog.body.map((line) => (
                    <Text key={line} variant="bodyMedium">
                      {line}
                    </Text>
                  ))
                )}
              </Dialog.Content>
              <Dialog.Actions>
                {dialog.buttons.map((button) => (
                  <Button
                    uppercase={false}
                    key={button.label}
                    textColor={textButtonColor}
                    style={styles.button}
                    contentStyle={styles.buttonContent}
                    // The actions row asks for capitals; the labels stay as written.
                    labelStyle={styles.label}
                    onPress={() => {
                      closeDialog();
                      button.onPress?.();
                    }}
                  >
                    {button.label}
                  </Button>
                ))}
              </Dialog.Actions>
            </Modal>
          </View>
        );
      })}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    maxWidth: 560,
    width: '90%',
    alignSelf: 'center',
    marginHorizontal: 26,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  button: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
  buttonContent: { minHeight: 48, minWidth: 64 },
  label: { textTransform: 'none' },
});
