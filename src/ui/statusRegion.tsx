// The app's one polite live region: a status the app itself learns (a floor's new count, say)
// is told to a screen reader when it changes, without moving the focus or stopping what is
// being read. Every screen announces through `announceStatus`.

import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { readerOnly } from './readerOnly';

let status = '';
const listeners = new Set<() => void>();

/** Tells a screen reader this text, once it has finished what it is reading. */
export function announceStatus(text: string): void {
  status = text;
  for (const listener of listeners) listener();
}

export function announcedStatus(): string {
  return status;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The region itself, present from the start so that a reader hears each change of it. */
export function StatusRegion() {
  const text = useSyncExternalStore(subscribe, () => status);
  return (
    <View
      aria-live="polite"
      accessibilityLiveRegion="polite"
      role="status"
      style={readerOnly}
      testID="status-region"
    >
      <Text>{text}</Text>
    </View>
  );
}
