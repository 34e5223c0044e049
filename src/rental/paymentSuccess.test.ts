/*
 * Pins the success check to a plain, case-sensitive search of the whole address: the mark counts
 * even inside a longer word, while another casing or a percent-encoded underscore does not.
 */
import { isPaymentSuccess } from './paymentSuccess';

describe('isPaymentSuccess', () => {
  it.each([
    ['https://pagos.test/pago_exitoso', true],
    ['https://pagos.test/pago/resultado?estado=pago_exitoso', true],
    ['https://pagos.test/pago/fin#pago_exitoso', true],
    ['https://pagos.test/xpago_exitosoy/', true],
    ['https://pagos.test/PAGO_EXITOSO', false],
    ['https://pagos.test/Pago_Exitoso', false],
    ['https://pagos.test/pago%5Fexitoso', false],
    ['https://pagos.test/pago/50.00/L001/101/T1', false],
    ['', false],
  ])('%p counts as success: %p', (url, success) => {
    expect(isPaymentSuccess(url)).toBe(success);
  });
});
