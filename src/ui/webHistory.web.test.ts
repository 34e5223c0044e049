import type { AppBack } from './webHistory';

type WebHistory = typeof import('./webHistory.web');

/** A stack of screens (and dialogs, as one count) that the back button closes one at a time. */
function stackOf(depth: number): AppBack & { depth: number; closed: number } {
  return {
    depth,
    closed: 0,
    canGoBack() {
      return this.depth > 1;
    },
    goBack() {
      this.depth -= 1;
      this.closed += 1;
    },
  };
}

/** The next popstate, once the history module has handled it. */
const popped = () =>
  new Promise<void>((done) => window.addEventListener('popstate', () => done(), { once: true }));

const entry = () => (window.history.state as { n: number }).n;

let web: WebHistory;
let stop: () => void;

beforeEach(() => {
  jest.isolateModules(() => {
    web = jest.requireActual<WebHistory>('./webHistory.web');
  });
});
afterEach(() => stop());

describe('the browser history kept for the app', () => {
  it('holds one guard while something can be closed; each back closes one thing', async () => {
    const app = stackOf(1);
    stop = web.startWebHistory(app);
    const start = window.history.length;
    expect(entry()).toBe(0);

    app.depth = 3;
    web.syncWebHistory();
    web.syncWebHistory();
    expect(window.history.length).toBe(start + 1);

    window.history.back();
    await popped();
    expect(app).toMatchObject({ depth: 2, closed: 1 });
    // A new guard in place of the old one: nothing ahead of it, no entry more.
    expect(entry()).toBeGreaterThan(0);
    expect(window.history.length).toBe(start + 1);

    window.history.back();
    await popped();
    expect(app).toMatchObject({ depth: 1, closed: 2 });
    expect(entry()).toBe(0);

    // Forward brings nothing back: it is undone.
    window.history.forward();
    await popped();
    await popped();
    expect(entry()).toBe(0);
    expect(app).toMatchObject({ depth: 1, closed: 2 });
  });

  it('steps back to its first entry when the app itself closes the last thing', async () => {
    const app = stackOf(2);
    stop = web.startWebHistory(app);
    expect(entry()).toBeGreaterThan(0);
    app.depth = 1;
    const back = popped();
    web.syncWebHistory();
    await back;
    expect(entry()).toBe(0);
    expect(app.closed).toBe(0);
  });

  it("puts a guard above a frame's entries, and steps over them once the frame is gone", async () => {
    const app = stackOf(2);
    stop = web.startWebHistory(app);
    const frameGone = web.paymentFrameShown();
    const guard = entry();
    // The frame's page moved on twice: entries under the app's own, which they share.
    window.history.pushState(window.history.state, '');
    window.history.pushState(window.history.state, '');
    web.paymentFrameLoaded();
    expect(entry()).toBeGreaterThan(guard);

    window.history.back();
    await popped();
    expect(app).toMatchObject({ depth: 1, closed: 1 });
    // While the frame is still on show, stepping over its entries would walk it back.
    expect(entry()).toBe(guard);

    const back = popped();
    frameGone();
    await back;
    expect(entry()).toBe(0);
  });
});
