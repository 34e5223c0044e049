// The rental payment page moves to an address with this word once the payment went through.

export const PAYMENT_SUCCESS_MARK = 'pago_exitoso';

/** Case-sensitive, anywhere in the address: path, query or fragment. */
export function isPaymentSuccess(url: string): boolean {
  return url.includes(PAYMENT_SUCCESS_MARK);
}

export const PAYMENT_SUCCESS_DIALOG = {
  title: '¡Pago Exitoso!',
  body: 'Gracias por contratar tu bodega. Pronto nos contactaremos contigo para los trámites legales.',
  button: 'Aceptar',
} as const;
