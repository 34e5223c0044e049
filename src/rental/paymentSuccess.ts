// The rental payment page moves to an address with this word once the payment went through.

const PAYMENT_SUCCESS_MARK = 'pago_exitoso';

/** Case-sensitive, anywhere in the address: path, query or fragment. */
export function isPaymentSuccess(url: string): boolean {
  return url.includes(PAYMENT_SUCCESS_MARK);
}

export const PAYMENT_SUCCESS_DIALOG = {
  title: '¡Pago Exitoso!',
  body: 'Gracias por contratar tu bodega. Pronto nos contactaremos contigo para los trámites legales.',
  button: 'Aceptar',
} as const;

/** What the payment page's web view is told about, and what it answers. */
export interface PaymentSuccessWatch {
  /** A navigation about to be followed: a success address is announced and never followed. */
  shouldLoad(url: string): boolean;
  /** A page the web view has reached: a success address is announced once for that page. */
  pageReached(url: string): void;
}

/**
 * Announces each success: every navigation to a success address, and every success page
 * reached without one (a redirect, a move before the page's load, a detour through another
 * origin). The web view reports a page more than once (as it starts and as it finishes
 * loading) and may report one whose navigation was announced already, so a page reached is
 * announced only when its address is not the one announced last.
 */
export function watchPaymentSuccess(announce: () => void): PaymentSuccessWatch {
  let announced: string | undefined;
  return {
    shouldLoad(url) {
      if (!isPaymentSuccess(url)) return true;
      announced = url;
      announce();
      return false;
    },
    pageReached(url) {
      if (!isPaymentSuccess(url)) {
        announced = undefined;
        return;
      }
      if (url === announced) return;
      announced = url;
      announce();
    },
  };
}

// How many rental payments the app has seen succeed. A screen beneath a payment page compares
// it with the count it last read by, so what a payment changed (the fee, the unit now rented)
// is read again once that screen is uncovered, and only then.
let successesSeen = 0;

export function notePaymentSuccess(): void {
  successesSeen += 1;
}

export function paymentSuccessesSeen(): number {
  return successesSeen;
}
