import { act } from 'react';

import { renderInDocument } from '../test/renderWeb';
import type { NavigateEventLike, NavigationLike } from './frameNavigation';
import { PaymentWebView } from './PaymentWebView.web';

class FakeNavigation implements NavigationLike {
  readonly listeners = new Set<(event: NavigateEventLike) => void>();
  addEventListener(_type: 'navigate', listener: (event: NavigateEventLike) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'navigate', listener: (event: NavigateEventLike) => void) {
    this.listeners.delete(listener);
  }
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

/** The frame finished loading a page whose window has this Navigation object. */
function loaded(frame: HTMLIFrameElement, navigation: NavigationLike) {
  Object.defineProperty(frame, 'contentWindow', { configurable: true, value: { navigation } });
  act(() => {
    frame.dispatchEvent(new Event('load'));
  });
}

const refuseSuccess = (url: string) => !url.includes('pago_exitoso');

describe('PaymentWebView (web build)', () => {
  it('shows the address in a titled frame', () => {
    const { host } = renderInDocument(<PaymentWebView uri="/pagodeuda/1.00/L001/T1" />);
    const frame = frameIn(host);
    expect(frame.getAttribute('src')).toBe('/pagodeuda/1.00/L001/T1');
    expect(frame.title).toBe('Formulario de pago');
  });

  it('watches each page after its load and lets go of the one before', () => {
    const { host } = renderInDocument(<PaymentWebView uri="/pago/x" shouldLoad={refuseSuccess} />);
    const first = new FakeNavigation();
    loaded(frameIn(host), first);
    expect(first.cancels('https://app.test/pago_exitoso')).toBe(true);
    expect(first.cancels('https://app.test/paso2')).toBe(false);

    const second = new FakeNavigation();
    loaded(frameIn(host), second);
    expect(first.listeners.size).toBe(0);
    expect(second.cancels('https://app.test/pago_exitoso')).toBe(true);
  });

  it('asks the newest hook it was given', () => {
    const { host, rerender } = renderInDocument(<PaymentWebView uri="/pago/x" />);
    const navigation = new FakeNavigation();
    loaded(frameIn(host), navigation);
    expect(navigation.cancels('https://app.test/pago_exitoso')).toBe(false);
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
    expect(navigation.listeners.size).toBe(0);
  });
});
