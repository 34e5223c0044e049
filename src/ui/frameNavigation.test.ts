/*
 * Tests `watchFramePage` on plain objects shaped like a frame, without rendering anything. A test
 * builds a frame, starts the watch, then hands a navigate event to the listeners the watch has
 * registered and looks at whether `preventDefault` was called. The watch takes a function that
 * returns the hook, not the hook itself, hence the doubled arrows. The first group covers
 * refusing, stopping and frames that cannot be watched; the second covers moves made again through
 * `location.replace`, for which its frames also carry a `location`.
 */
import { watchFramePage, type NavigateEventLike, type NavigationLike } from './frameNavigation';

class FakeNavigation implements NavigationLike {
  readonly listeners = new Set<(event: NavigateEventLike) => void>();
  addEventListener(_type: 'navigate', listener: (event: NavigateEventLike) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'navigate', listener: (event: NavigateEventLike) => void) {
    this.listeners.delete(listener);
  }
  /** Announces a navigation; tells whether it was cancelled. */
  navigate(url: string, cancelable = true): boolean {
    let cancelled = false;
    const event: NavigateEventLike = {
      cancelable,
      destination: { url },
      // Records the call even when `cancelable` is false, where a browser would ignore it. A false
      // result therefore means that no listener tried to cancel.
      preventDefault: () => {
        cancelled = true;
      },
    };
    for (const listener of this.listeners) listener(event);
    return cancelled;
  }
}

/**
 * A `navigation` that can be read without an error is what makes the page one of our own origin
 * here. There is no `location`, so these frames offer nothing to replace.
 */
const sameOrigin = (navigation: NavigationLike) => ({ contentWindow: { navigation } });
const refuseSuccess = (url: string) => !url.includes('pago_exitoso');

describe('watchFramePage', () => {
  // The hook refuses only addresses with `pago_exitoso`, so it would accept the `javascript:` and
  // `file:` ones. Their cancellation has to come from the watch's own check of the address.
  it.each([
    ['https://app.test/pago/ok', false],
    ['https://app.test/pago_exitoso?x=1', true],
    ['javascript:alert(1)', true],
    ['file:///etc/hosts', true],
  ])('on a page of our origin, %j is cancelled: %p', (url, cancelled) => {
    const navigation = new FakeNavigation();
    watchFramePage(sameOrigin(navigation), () => refuseSuccess);
    expect(navigation.navigate(url)).toBe(cancelled);
  });

  it('still asks the hook about a navigation the browser will not let it cancel', () => {
    const navigation = new FakeNavigation();
    const asked: string[] = [];
    watchFramePage(sameOrigin(navigation), () => (url) => {
      asked.push(url);
      return false;
    });
    // The move goes on regardless, yet the hook must hear of it: being asked is how the app learns
    // of the address.
    expect(navigation.navigate('https://app.test/pago_exitoso', false)).toBe(false);
    expect(asked).toEqual(['https://app.test/pago_exitoso']);
  });

  it('uses the hook current at the moment of the navigation', () => {
    const navigation = new FakeNavigation();
    let hook: ((url: string) => boolean) | undefined;
    watchFramePage(sameOrigin(navigation), () => hook);
    // No hook yet, which counts as consent. The same watch refuses the same address once the
    // variable holds a hook.
    expect(navigation.navigate('https://app.test/a')).toBe(false);
    hook = () => false;
    expect(navigation.navigate('https://app.test/a')).toBe(true);
  });

  it('stops listening when asked', () => {
    const navigation = new FakeNavigation();
    // This hook refuses everything, so the false after `stop()` can only come from the listener
    // being gone.
    const stop = watchFramePage(sameOrigin(navigation), () => () => false);
    stop();
    expect(navigation.listeners.size).toBe(0);
    expect(navigation.navigate('https://app.test/a')).toBe(false);
  });

  it.each([
    [
      'a page of another origin',
      {
        // Reading `contentWindow` works and reading `navigation` on it throws, as with a real
        // frame of another origin.
        get contentWindow(): { navigation?: NavigationLike } {
          return {
            get navigation(): NavigationLike {
              throw new DOMException('Blocked a frame', 'SecurityError');
            },
          };
        },
      },
    ],
    ['a browser without the Navigation API', { contentWindow: {} }],
    ['a frame without a window', { contentWindow: null }],
  ])('shows %s unwatched', (_case, frame) => {
    // Called outside the `expect`, so an error while starting the watch fails the test too. A stop
    // function comes back even when nothing is watched, and the component calls it without
    // checking.
    const stop = watchFramePage(frame, () => () => false);
    expect(() => stop()).not.toThrow();
  });
});

describe('a frame that keeps one history entry', () => {
  // Each move that would add an entry is made again in place of the frame's own, so the back
  // button leaves the screen instead of walking the frame's pages.
  it.each<[string, Partial<NavigateEventLike>, boolean]>([
    ['a link followed', { navigationType: 'push' }, true],
    ['a move that already replaces', { navigationType: 'replace' }, false],
    ['a reload', { navigationType: 'reload' }, false],
    ['a step back', { navigationType: 'traverse' }, false],
    ['a form sent by POST', { navigationType: 'push', formData: {} }, false],
    ['a jump within the page', { navigationType: 'push', hashChange: true }, false],
    ['a download', { navigationType: 'push', downloadRequest: 'x.pdf' }, false],
    ['a move that cannot be cancelled', { navigationType: 'push', cancelable: false }, false],
  ])('%s is made again in place: %p', (_case, kind, replaced) => {
    const listeners: ((event: NavigateEventLike) => void)[] = [];
    const replacedWith: string[] = [];
    const frame = {
      contentWindow: {
        navigation: {
          addEventListener: (_type: 'navigate', listener: (event: NavigateEventLike) => void) =>
            listeners.push(listener),
          removeEventListener: () => undefined,
        },
        location: {
          href: 'https://app.test/pago/1',
          replace: (url: string) => replacedWith.push(url),
        },
      },
    };
    // With no hook to refuse anything, a cancelled move here can only be one that is made again.
    watchFramePage(frame, () => undefined);
    let cancelled = false;
    const url = 'https://app.test/pago/2';
    for (const listener of listeners) {
      // `kind` is spread last so that a row can override the defaults, as the one with
      // `cancelable: false` does.
      listener({
        cancelable: true,
        destination: { url },
        preventDefault: () => {
          cancelled = true;
        },
        ...kind,
      });
    }
    expect(cancelled).toBe(replaced);
    // Cancel and replace go together. The followed link is cancelled and `/pago/2` replaced once;
    // a reload is left alone and the list stays empty.
    expect(replacedWith).toEqual(replaced ? [url] : []);
  });

  it('a move the hook refuses is only cancelled', () => {
    const listeners: ((event: NavigateEventLike) => void)[] = [];
    const replacedWith: string[] = [];
    watchFramePage(
      {
        contentWindow: {
          navigation: {
            addEventListener: (_type, listener) => listeners.push(listener),
            removeEventListener: () => undefined,
          },
          location: { href: 'https://app.test/pago/1', replace: (url) => replacedWith.push(url) },
        },
      },
      () => refuseSuccess,
    );
    let cancelled = false;
    // The same kind of push that would be made again if accepted. If no listener were registered,
    // the optional call would do nothing and the check for a cancel would fail.
    listeners[0]?.({
      cancelable: true,
      navigationType: 'push',
      destination: { url: 'https://app.test/pago_exitoso' },
      preventDefault: () => {
        cancelled = true;
      },
    });
    expect(cancelled).toBe(true);
    // A replace here would load the very address the hook has just refused, so refusal has to be
    // settled first.
    expect(replacedWith).toEqual([]);
  });
});
