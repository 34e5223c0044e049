import { BundleLoadError, bundleLoader, runScript } from './bundleLoader';

const BASE = 'https://morvela.test/';
const PATH = '/_expo/static/js/web/screensAfterChooser-0a1b.js';

/** A script runner whose runs the test ends itself, one by one. */
function scriptedRunner() {
  const runs: { url: string; end: (failure?: Error) => void }[] = [];
  const run = (url: string) =>
    new Promise<void>((resolve, reject) => {
      runs.push({ url, end: (failure) => (failure ? reject(failure) : resolve()) });
    });
  return { runs, run };
}

describe('bundleLoader', () => {
  it('shares one load between two asks at once, and loads afresh at an address of its own after a failure', async () => {
    const { runs, run } = scriptedRunner();
    const load = bundleLoader({ run, base: () => BASE });
    const first = load(PATH);
    const second = load(PATH);
    expect(runs.map((r) => r.url)).toEqual([`https://morvela.test${PATH}`]);
    runs[0]?.end(new BundleLoadError('did not run'));
    await expect(first).rejects.toThrow('did not run');
    await expect(second).rejects.toThrow('did not run');

    // Not the failed promise again, and not the address the browser may hold a broken copy of.
    const retry = load(PATH);
    expect(runs.map((r) => r.url)).toEqual([
      `https://morvela.test${PATH}`,
      `https://morvela.test${PATH}?attempt=1`,
    ]);
    runs[1]?.end();
    await expect(retry).resolves.toBeUndefined();

    // Asked again after a load (its modules still missing), it loads again.
    void load(PATH);
    expect(runs[2]?.url).toBe(`https://morvela.test${PATH}?attempt=2`);
  });
});

describe('runScript', () => {
  afterEach(() => {
    jest.useRealTimers();
    document.head.innerHTML = '';
  });

  const ADDRESS = `https://morvela.test${PATH}`;
  const element = () => document.head.querySelector<HTMLScriptElement>(`script[src="${ADDRESS}"]`);

  it.each([
    ['a file that ran whole', () => element()?.dispatchEvent(new Event('load')), undefined],
    [
      'a file cut short (its syntax error, then its load)',
      () => {
        window.dispatchEvent(
          new ErrorEvent('error', { filename: ADDRESS, message: 'SyntaxError' }),
        );
        element()?.dispatchEvent(new Event('load'));
      },
      'did not run',
    ],
    ['an error status', () => element()?.dispatchEvent(new Event('error')), 'did not load'],
  ])('%s', async (_case, happen, failure) => {
    const ran = runScript(ADDRESS, 30_000);
    expect(element()).not.toBeNull();
    happen();
    if (failure === undefined) await expect(ran).resolves.toBeUndefined();
    else await expect(ran).rejects.toThrow(failure);
    expect(element()).toBeNull();
  });

  it("counts another file's error as none of its own", async () => {
    const ran = runScript(ADDRESS, 30_000);
    window.dispatchEvent(new ErrorEvent('error', { filename: `${ADDRESS}?other`, message: 'x' }));
    element()?.dispatchEvent(new Event('load'));
    await expect(ran).resolves.toBeUndefined();
  });

  it('ends a file that does not arrive within the time limit', async () => {
    jest.useFakeTimers();
    const ran = runScript(ADDRESS, 30_000);
    jest.advanceTimersByTime(29_999);
    expect(element()).not.toBeNull();
    jest.advanceTimersByTime(1);
    await expect(ran).rejects.toThrow('did not arrive within 30000 ms');
    expect(element()).toBeNull();
  });
});
