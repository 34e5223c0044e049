/*
 * Fixed examples of the decision, first by address alone, then with a hook that records what it is
 * told.
 */
import { decideNavigation } from './navigationDecision';

describe('decideNavigation', () => {
  // With no hook the pattern alone decides. It is anchored and needs the colon right after http or
  // https, so a leading blank and httpx both fail, while capitals pass.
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

  // The last column is the answer under a hook that agrees to everything: pago_exitoso on https
  // turns from false to true, the other schemes stay false.
  it.each([
    ['https://pagos.test/otra', true, true],
    ['https://pagos.test/pago_exitoso', false, true],
    // The hook hears of a non-web address too (it may be the one it looks for), but no
    // answer of its own lets one load.
    ['morvela://pago_exitoso', false, false],
    ['javascript:void(0)', false, false],
    ['file:///sdcard/pago_exitoso', false, false],
  ])('tells the hook of %j; followed: %p', (url, followed, loadIfAsked) => {
    const asked: string[] = [];
    const hook = (address: string) => {
      asked.push(address);
      return !address.includes('pago_exitoso');
    };
    expect(decideNavigation(url, hook)).toBe(followed);
    expect(asked).toEqual([url]);
    expect(decideNavigation(url, () => true)).toBe(loadIfAsked);
  });
});
