/*
 * Drives the web payment page in a DOM whose iframe gets a hand-made window, so a test decides
 * what page the frame seems to hold. The load helpers swap `contentWindow` and then dispatch
 * `load`; that runs the component's `onLoad`, which drops the former watch, starts one on the new
 * window and reports the address. A `FakeNavigation` therefore has a listener only after a load
 * that carried it, and asking `cancels` comes after that.
 */
import { act } from 'react';

import { renderInDocument } from '../test/renderWeb';
import type { NavigateEventLike, NavigationLike } from './frameNavigation';
import { PaymentWebView } from './PaymentWebView.web';

/**
 * Listeners sit in a readable Set so a test can count them. Removal goes by identity: a watch ends
 * only if the very function that was added is handed back.
 */
class FakeNavigation implements NavigationLike {
  readonly listeners = new Set<(event: NavigateEventLike) => void>();
  addEventListener(_type: 'navigate', listener: (event: NavigateEventLike) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'navigate', listener: (event: NavigateEventLike) => void) {
    this.listeners.delete(listener);
  }
  /**
   * True once a listener calls `preventDefault`. With no listener the answer is false too, so a
   * false alone does not show that the page is watched.
   */
  cancels(url: string): boolean {
    let cancelled = false;
    const event = {
      cancelable: true,
      destination: { url },
      preventDefault: () => (cancelled = true),
    };
    act(() => {
      for (const listener of this.listeners) listener(event);
    });
    return cancelled;
  }
}

function frameIn(host: HTMLElement): HTMLIFrameElement {
  const frame = host.querySelector('iframe');
  if (!frame) throw new Error('no iframe shown');
  return frame;
}

/** The frame finished loading a page of our origin, at this address if one is given. */
function loaded(frame: HTMLIFrameElement, navigation: NavigationLike, href?: string) {
  const window = { navigation, location: href === undefined ? undefined : { href } };
  // An own property hides the DOM's `contentWindow` getter. It has to stay configurable, as a
  // second load on the same frame defines it again and would otherwise throw.
  Object.defineProperty(frame, 'contentWindow', { configurable: true, value: window });
  act(() => {
    frame.dispatchEvent(new Event('load'));
  });
}

/** The frame finished loading a page of another origin, whose window cannot be read. */
function loadedElsewhere(frame: HTMLIFrameElement) {
  const blocked = () => {
    throw new DOMException('Blocked a frame with origin', 'SecurityError');
  };
  // The window itself can be had, as in a browser; the error comes only when `navigation` or
  // `location` is read. Plain values could not imitate that.
  const window = Object.defineProperties(
    {},
    { navigation: { get: blocked }, location: { get: blocked } },
  );
  Object.defineProperty(frame, 'contentWindow', { configurable: true, value: window });
  act(() => {
    frame.dispatchEvent(new Event('load'));
  });
}

/**
 * True means "load it": `/paso2` gives true, `/pago_exitoso` gives false.
 */
const refuseSuccess = (url: string) => !url.includes('pago_exitoso');

describe('PaymentWebView (web build)', () => {
  it('shows the address in a titled frame', () => {
    const { host } = renderInDocument(<PaymentWebView uri="/pagodeuda/1.00/L001/T1" />);
    const frame = frameIn(host);
    expect(frame.getAttribute('src')).toBe('/pagodeuda/1.00/L001/T1');
    expect(frame.title).toBe('Formulario de pago');
  });

  it('lets the page run scripts, send forms and keep its origin, but never move the app', () => {
    const { host } = renderInDocument(<PaymentWebView uri="/pago/x" />);
    // Sorted, so the order in the attribute does not matter, while one token more or less fails. A
    // missing attribute becomes `['']` and fails as well.
    const tokens = (frameIn(host).getAttribute('sandbox') ?? '').split(/\s+/).sort();
    // Without allow-top-navigation the page can neither replace the app (top.location) nor
    // run a javascript: address in the app's document; without allow-popups it opens no window.
    expect(tokens).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
  });

  it('reports the address of each page it loads, also one no watched navigation announced', () => {
    const reached: string[] = [];
    const { host } = renderInDocument(
      <PaymentWebView uri="/pago/x" onPageReached={(url) => reached.push(url)} />,
    );
    const frame = frameIn(host);
    loaded(frame, new FakeNavigation(), 'https://app.test/pago/x');
    // A form sent, answered with a redirect: only the page it ends on loads.
    loaded(frame, new FakeNavigation(), 'https://app.test/pago_exitoso?ref=303');
    // Through another origin and back.
    loadedElsewhere(frame);
    loaded(frame, new FakeNavigation(), 'https://app.test/pago_exitoso?ref=vuelta');
    // Four loads, three addresses: the one whose getters throw adds nothing, and the load after it
    // is reported as usual.
    expect(reached).toEqual([
      'https://app.test/pago/x',
      'https://app.test/pago_exitoso?ref=303',
      'https://app.test/pago_exitoso?ref=vuelta',
    ]);
  });

  it('watches each page after its load and lets go of the one before', () => {
    const { host } = renderInDocument(<PaymentWebView uri="/pago/x" shouldLoad={refuseSuccess} />);
    const first = new FakeNavigation();
    loaded(frameIn(host), first);
    expect(first.cancels('https://app.test/pago_exitoso')).toBe(true);
    expect(first.cancels('https://app.test/paso2')).toBe(false);

    const second = new FakeNavigation();
    loaded(frameIn(host), second);
    // `onLoad` stops the old watch before it starts the next, so listeners do not pile up on pages
    // already left.
    expect(first.listeners.size).toBe(0);
    expect(second.cancels('https://app.test/pago_exitoso')).toBe(true);
  });

  it('asks the newest hook it was given', () => {
    const { host, rerender } = renderInDocument(<PaymentWebView uri="/pago/x" />);
    const navigation = new FakeNavigation();
    loaded(frameIn(host), navigation);
    expect(navigation.cancels('https://app.test/pago_exitoso')).toBe(false);
    // No load follows this rerender. The watch from the earlier load reads the hook through a ref,
    // which an effect has updated by now.
    rerender(<PaymentWebView uri="/pago/x" shouldLoad={refuseSuccess} />);
    expect(navigation.cancels('https://app.test/pago_exitoso')).toBe(true);
  });

  it('stops watching when it goes away', () => {
    const { host, unmount } = renderInDocument(
      <PaymentWebView uri="/pago/x" shouldLoad={refuseSuccess} />,
    );
    const navigation = new FakeNavigation();
    loaded(frameIn(host), navigation);
    unmount();
    // The unmount clean-up calls whatever stop function the last load stored.
    expect(navigation.listeners.size).toBe(0);
  });
});
