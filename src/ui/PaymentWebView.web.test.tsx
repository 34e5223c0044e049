import { fireEvent, render, screen } from '@testing-library/react-native';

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
    for (const listener of this.listeners) listener(event);
    return cancelled;
  }
}

function frame() {
  const [found] = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'iframe');
  if (!found) throw new Error('no iframe shown');
  return found;
}

/** The frame finished loading a page whose window has this Navigation object. */
function loaded(navigation: NavigationLike) {
  fireEvent(frame(), 'load', { currentTarget: { contentWindow: { navigation } } });
}

const refuseSuccess = (url: string) => !url.includes('pago_exitoso');

describe('PaymentWebView (web build)', () => {
  it('shows the address in a titled frame', () => {
    render(<PaymentWebView uri="/pagodeuda/1.00/L001/T1" />);
    expect(frame().props).toMatchObject({
      src: '/pagodeuda/1.00/L001/T1',
      title: 'Formulario de pago',
    });
  });

  it('watches each page after its load and lets go of the one before', () => {
    render(<PaymentWebView uri="/pago/x" shouldLoad={refuseSuccess} />);
    const first = new FakeNavigation();
    loaded(first);
    expect(first.cancels('https://app.test/pago_exitoso')).toBe(true);
    expect(first.cancels('https://app.test/paso2')).toBe(false);

    const second = new FakeNavigation();
    loaded(second);
    expect(first.listeners.size).toBe(0);
    expect(second.cancels('https://app.test/pago_exitoso')).toBe(true);
  });

  it('asks the newest hook it was given', () => {
    const { rerender } = render(<PaymentWebView uri="/pago/x" />);
    const navigation = new FakeNavigation();
    loaded(navigation);
    expect(navigation.cancels('https://app.test/pago_exitoso')).toBe(false);
    rerender(<PaymentWebView uri="/pago/x" shouldLoad={refuseSuccess} />);
    expect(navigation.cancels('https://app.test/pago_exitoso')).toBe(true);
  });

  it('stops watching when it goes away', () => {
    const { unmount } = render(<PaymentWebView uri="/pago/x" shouldLoad={refuseSuccess} />);
    const navigation = new FakeNavigation();
    loaded(navigation);
    unmount();
    expect(navigation.listeners.size).toBe(0);
  });
});
