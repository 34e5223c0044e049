// Watching the navigations of a page shown in an iframe (the web build's payment pages).
// The page's own Navigation API announces every navigation before it is followed, but only
// a page of our own origin lets us listen; a page of another origin is shown unwatched.

import { decideNavigation, type ShouldLoad } from './navigationDecision';

/** The parts of a NavigateEvent that the watcher reads. */
export interface NavigateEventLike {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string };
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
    readonly location?: { readonly href: string };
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
    if (!allowed && event.cancelable) event.preventDefault();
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

/** The address of the page the frame holds, when it is of our own origin. */
export function framePageAddress(frame: FrameLike): string | undefined {
  try {
    return frame.contentWindow?.location?.href;
  } catch {
    // Another origin: its address is not ours to read.
    return undefined;
  }
}
