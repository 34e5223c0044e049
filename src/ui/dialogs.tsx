// Modal message dialogs. Any code can open one without waiting for it to close; they stack,
// and one close operation serves them all. A tap outside, the back action, Escape and the
// browser's back button close the top dialog without running its button's further step.

import type { EventArg, NavigationAction } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Dialog, Surface, Text, useTheme } from 'react-native-paper';

import { Button } from './Button';
import { rememberFocus } from './focusReturn';
import { StatusRegion } from './statusRegion';
export interface DialogButton {
  label: string;
  /** Runs after the dialog has closed, only when this button is pressed. */
  onPress?: () => void;
}

export interface DialogContent {
  title: string;
  /** One paragraph, or several lines shown one under the other. */
  body: string | readonly string[];
  buttons: readonly DialogButton[];
  /** Runs when the dialog closes, whichever way, before a pressed button's step. */
  onClose?: () => void;
}

interface OpenDialog extends DialogContent {
  id: number;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of listeners) listener();
}

export function showDialog(dialog: DialogContent): void {
  publish([...dialogs, { ...dialog, id: nextId++ }]);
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
  const top = dialogs.at(-1);
  if (top === undefined) return;
  publish(dialogs.slice(0, -1));
  top.onClose?.();
}

export function openDialogs(): readonly DialogContent[] {
  return dialogs;
}

export function resetDialogs(): void {
  publish([]);
}

/**
 * A back move while a dialog is open closes the dialog and leaves the screen where it is, as the
 * phone's back action does. On a phone the dialog takes that action before the navigator sees
 * it; the browser's back button reaches the navigator first, which then puts its history back.
 */
export function closeDialogBeforeLeaving(
  event: EventArg<'beforeRemove', true, { action: NavigationAction }>,
): void {
  const { type } = event.data.action;
  if (dialogs.length === 0 || (type !== 'GO_BACK' && type !== 'POP')) return;
  event.preventDefault();
  closeDialog();
}

/** Calls the listener whenever a dialog opens or closes; gives back how to stop. */
export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Each dialog is a modal window of its own: on a phone it takes the back action, on the web
 * it is a named dialog that holds the focus while it is on top, closes on Escape and gives the
 * focus back to the control it was opened from.
 */
export function DialogHost() {
  const stack = useSyncExternalStore(subscribeDialogs, () => dialogs);
  return (
    <>
      {/* The root's other overlay: the live region every screen announces through. */}
      <StatusRegion />
      {stack.map((dialog, index) => (
        <MessageDialog key={dialog.id} dialog={dialog} top={index === stack.length - 1} />
      ))}
    </>
  );
}

function MessageDialog({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const { roundness, colors } = useTheme();
  const titleId = `dialog-title-${dialog.id}`;
  const bodyId = `dialog-body-${dialog.id}`;
  const lines = typeof dialog.body === 'string' ? [dialog.body] : dialog.body;
  const [giveFocusBack] = useState(rememberFocus);
  useEffect(
    // After the window's own clean-up, which gives the focus to where it was when it opened.
    () => () => queueMicrotask(() => dialogs.length === 0 && giveFocusBack()),
    [giveFocusBack],
  );
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={closeDialog}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      // Only the top dialog is open to a screen reader; the ones beneath wait their turn.
      aria-hidden={!top}
    >
      <View style={styles.layer} testID="dialog">
        {/* Before the backdrop, so the focus enters the dialog at its first button. */}
        <Surface
          style={[styles.dialog, { borderRadius: roundness, backgroundColor: colors.surface }]}
        >
          <Dialog.Title nativeID={titleId} role="heading">
            {dialog.title}
          </Dialog.Title>
          <Dialog.Content>
            <View nativeID={bodyId}>
              {lines.map((line) => (
                <Text key={line} variant="bodyMedium">
                  {line}
                </Text>
              ))}
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            {dialog.buttons.map((button) => (
              <Button
                preset="text"
                key={button.label}
                style={styles.button}
                onPress={() => {
                  closeDialog();
                  button.onPress?.();
                }}
              >
                {button.label}
              </Button>
            ))}
          </Dialog.Actions>
        </Surface>
        {/* A tap outside closes the dialog. Not a control of its own: a keyboard or a screen
            reader closes the dialog with Escape or the back action, and never stops here. */}
        <View
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
          onStartShouldSetResponder={() => top}
          onResponderRelease={closeDialog}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="dialog-backdrop"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'center' },
  dialog: {
    maxWidth: 560,
    width: '90%',
    alignSelf: 'center',
    marginHorizontal: 26,
    elevation: 24,
    zIndex: 1,
  },
  button: { minWidth: 64 },
});
