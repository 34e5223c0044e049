// Watching the navigations of a page shown in an iframe (the web build's payment pages).
// The page's own Navigation API announces every navigation before it is followed, but only
// a page of our own origin lets us listen; a page of another origin is shown unwatched.
// A frame's moves would also join the browser's history, where the back button would walk
// them before it leaves the screen: every move that would add an entry is made again in place
// of the frame's entry, so the frame never holds more than the one it opened with. The entries
// that a page of another origin adds are kept out of the back button's way by webHistory.web.ts.

import { decideNavigation, type ShouldLoad } from './navigationDecision';

/** The parts of a NavigateEvent that the watcher reads. */
export interface NavigateEventLike {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string };
  /** "push" for a move that adds a history entry. */
  readonly navigationType?: string;
  /** The body of a form sent by POST, which can only be sent as the page sends it. */
  readonly formData?: unknown;
  readonly hashChange?: boolean;
  readonly downloadRequest?: string | null;
  preventDefault(): void;
}

type NavigateListener = (event: NavigateEventLike) => void;

export interface NavigationLike {
  addEventListener(type: 'navigate', listener: NavigateListener): void;
  removeEventListener(type: 'navigate', listener: NavigateListener): void;
}

export interface FrameLike {
  readonly contentWindow: {
    readonly navigation?: NavigationLike;
    readonly location?: { readonly href: string; replace?(url: string): void };
  } | null;
}

const unwatched = () => undefined;

/**
 * Starts watching the page the frame holds now and gives back how to stop. Each new page
 * has a new Navigation object, so the caller watches again after every load.
 */
export function watchFramePage(
  frame: FrameLike,
  currentShouldLoad: () => ShouldLoad | undefined,
): () => void {
  let navigation: NavigationLike | undefined;
  try {
    navigation = frame.contentWindow?.navigation;
  } catch {
    // Another origin: reading its window throws.
    return unwatched;
  }
  if (!navigation) return unwatched;
  const watched = navigation;
  const listener: NavigateListener = (event) => {
    // The hook runs even when the browser will not let us cancel, so that a recognised
    // address is still noticed.
    const allowed = decideNavigation(event.destination.url, currentShouldLoad());
    if (!allowed) {
      if (event.cancelable) event.preventDefault();
      return;
    }
    if (addsEntry(event)) {
      event.preventDefault();
      frame.contentWindow?.location?.replace?.(event.destination.url);
    }
  };
  watched.addEventListener('navigate', listener);
  return () => {
    try {
      watched.removeEventListener('navigate', listener);
    } catch {
      // The page is gone already.
    }
  };
}

/** A move to another document that would add a history entry, and that we may make again. */
function addsEntry(event: NavigateEventLike): boolean {
  return (
    event.cancelable &&
    event.navigationType === 'push' &&
    event.formData == null &&
    event.hashChange !== true &&
    event.downloadRequest == null
  );
}

/** The address of the page the frame holds, when it is of our own origin. */
export function framePageAddress(frame: FrameLike): string | undefined {
  try {
    return frame.contentWindow?.location?.href;
  } catch {
    // Another origin: its address is not ours to read.
    return undefined;
  }
}
