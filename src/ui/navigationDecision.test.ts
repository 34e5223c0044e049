import { decideNavigation } from './navigationDecision';

describe('decideNavigation', () => {
  it.each([
    ['https://pagos.test/pago/1', true],
    ['http://127.0.0.1:3000/pagodeuda/1', true],
    ['HTTPS://PAGOS.TEST/', true],
    ['file:///data/data/app/shared_prefs.xml', false],
    ['content://com.android.contacts/data', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>hola</p>', false],
    ['about:blank', false],
    ['tel:+593000000', false],
    ['httpx://pagos.test/', false],
    [' https://pagos.test/', false],
    ['', false],
  ])('%j without a hook: %p', (url, allowed) => {
    expect(decideNavigation(url)).toBe(allowed);
  });

  it('asks the hook only about web addresses and follows its answer', () => {
    const asked: string[] = [];
    const refuseSuccess = (url: string) => {
      asked.push(url);
      return !url.includes('pago_exitoso');
    };
    expect(decideNavigation('https://pagos.test/otra', refuseSuccess)).toBe(true);
    expect(decideNavigation('https://pagos.test/pago_exitoso', refuseSuccess)).toBe(false);
    expect(decideNavigation('javascript:void(0)', () => true)).toBe(false);
    expect(decideNavigation('file:///pago_exitoso', refuseSuccess)).toBe(false);
    expect(asked).toEqual(['https://pagos.test/otra', 'https://pagos.test/pago_exitoso']);
  });
});
