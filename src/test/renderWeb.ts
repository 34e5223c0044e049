// Rendering for the web build's tests: React DOM into the test's document, as the browser runs it.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/**
 * Roots still on the page, each with its host, so that unmountAll can clear what a test left
 * mounted. A test's own unmount deletes its entry, and unmountAll then passes it by.
 */
const mounted = new Set<{ root: Root; host: HTMLElement }>();

export function renderInDocument(element: ReactElement): {
  host: HTMLElement;
  rerender(next: ReactElement): void;
  unmount(): void;
} {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const entry = { root, host };
  mounted.add(entry);
  // Inside act the render and its effects finish before the function returns, so a caller can
  // query the host at once.
  act(() => root.render(element));
  return {
    host,
    rerender: (next) => act(() => root.render(next)),
    unmount: () => {
      act(() => root.unmount());
      host.remove();
      mounted.delete(entry);
    },
  };
}

export function unmountAll(): void {
  for (const { root, host } of mounted) {
    act(() => root.unmount());
    host.remove();
  }
  mounted.clear();
}
