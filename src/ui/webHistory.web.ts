// The browser's back button is the phone's back action: it closes the top dialog, else pops the
// top screen, and on the last screen it leaves the app; forward never brings a closed screen back.
//
// The app keeps at most one entry of its own above the entry it was opened on (the base): a
// guard, there while something can be closed. A back press lands below the guard (a popstate
// with an older entry), the app closes one thing, and a new guard is pushed if something is
// left to close, which also drops every entry ahead. With nothing left, the app returns to the
// base, so the next back leaves it; a forward press is undone at once.
//
// A payment frame adds entries of its own when its page moves on (a card check's page that
// forwards itself). A page of our origin is kept from doing so (frameNavigation.ts), but of a
// page of another origin the app sees only that the frame loaded a document, and that the
// history grew: not its address, not its moves before they happen, and it can neither stop nor
// remove them. So after a load that grew the history, a new guard goes on top: a back press then
// changes the app's own entry first, which the app hears, instead of walking the frame's pages.
// Those entries stay behind, dead once the frame is gone; the return to the base steps over
// them, after the frame has gone (stepping over them before would walk the frame back).

import type { AppBack } from './webHistory';

export type { AppBack } from './webHistory';

interface Entry {
  morvela: string;
  /** Grows with every guard pushed; the base is 0. */
  n: number;
}

const session = Math.random().toString(36).slice(2);

let app: AppBack | undefined;
/** The newest guard's number. */
let newest = 0;
/** The number of the entry the browser stands on (a frame's entries carry the one below them). */
let current = 0;
/** Entries between the base and the one the browser stands on. */
let above = 0;
/** Whether the browser stands on a guard, with nothing above it. */
let guarded = false;
/** history.length when every entry was last accounted for. */
let counted = 0;
/** The entry a traversal of our own is to land on; its popstate is not a press. */
let landing: number | undefined;
let frames = 0;

const isEntry = (state: unknown): state is Entry =>
  typeof state === 'object' &&
  state !== null &&
  (state as Partial<Entry>).morvela === session &&
  typeof (state as Partial<Entry>).n === 'number';

function pushGuard(): void {
  newest += 1;
  window.history.pushState({ morvela: session, n: newest } satisfies Entry, '');
  current = newest;
  above += 1;
  guarded = true;
  counted = window.history.length;
}

function travel(delta: number, landsOn: number): void {
  landing = landsOn;
  window.history.go(delta);
}

/** Puts the history in step with what the app can close; run after every change of it. */
export function syncWebHistory(): void {
  if (app === undefined || landing !== undefined) return;
  const closable = app.canGoBack();
  if (closable && !guarded) {
    pushGuard();
  } else if (!closable && above > 0 && frames === 0) {
    const steps = above;
    above = 0;
    guarded = false;
    travel(-steps, 0);
  }
}

function onPopState(event: PopStateEvent): void {
  if (app === undefined || !isEntry(event.state)) return;
  const { n } = event.state;
  if (landing !== undefined) {
    const ours = n === landing;
    landing = undefined;
    if (ours) {
      current = n;
      syncWebHistory();
      return;
    }
  }
  if (n > current) {
    // Forward: nothing closed comes back.
    const from = current;
    current = n;
    above += 1;
    guarded = false;
    travel(-1, from);
    above -= 1;
    return;
  }
  if (n === current) return;
  current = n;
  above = Math.max(0, above - 1);
  guarded = false;
  if (app.canGoBack()) app.goBack();
  syncWebHistory();
}

/** Starts keeping the history for this app; gives back how to stop. */
export function startWebHistory(target: AppBack): () => void {
  app = target;
  window.history.replaceState({ morvela: session, n: 0 } satisfies Entry, '');
  newest = 0;
  current = 0;
  above = 0;
  guarded = false;
  landing = undefined;
  counted = window.history.length;
  window.addEventListener('popstate', onPopState);
  syncWebHistory();
  return () => {
    window.removeEventListener('popstate', onPopState);
    app = undefined;
  };
}

/** The payment frame loaded a document: entries it added get a guard above them. */
export function paymentFrameLoaded(): void {
  const length = window.history.length;
  if (length <= counted) return;
  above += length - counted;
  counted = length;
  guarded = false;
  syncWebHistory();
}

/** A payment frame is on show until the returned function is called. */
export function paymentFrameShown(): () => void {
  frames += 1;
  return () => {
    frames -= 1;
    if (frames === 0) syncWebHistory();
  };
}
