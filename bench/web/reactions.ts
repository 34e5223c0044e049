// The road from the chooser to the login screen, walked with real pointer presses sent through
// CDP (Input.dispatchMouseEvent), each timed from its pointer down to the first frame painted
// after the DOM shows its result: a MutationObserver sees the result, a requestAnimationFrame
// callback runs before the next frame, and a message posted from it arrives once that frame is
// drawn. The browser's own Event Timing entries (durationThreshold 16) are kept beside it: the
// longest event of each press, from its input to the paint after its handlers.

import type { CDPSession, Page } from 'playwright-core';

/** The chooser's location notice, as its title reads. */
const NOTICE = 'Por favor, elija una ubicación';

/** The road's four presses, in order; the bare stack's chooser has the same controls. */
export const STEPS = [
  '"OK" of the first notice',
  '"OK" of the second notice',
  '"Kennedy" tile',
  '"Iniciar Sesión"',
] as const;

export interface Reaction {
  /** Pointer down → the frame painted after the DOM showed the result, in ms. */
  painted: number;
  /** The longest Event Timing entry of the press (16 when none reached the 16 ms threshold). */
  eventTiming: number;
}

// Plain script text, as the probes are: each step's target (the control to press, once the
// screen is ready for it) and its result (what the DOM shows once the press has done its work).
const PAGE_SCRIPT = `(() => {
  const notices = () => [...document.querySelectorAll('body *')].filter(
    (e) => e.childElementCount === 0 && e.textContent === ${JSON.stringify(NOTICE)}).length;
  const button = (label) => [...document.querySelectorAll('[role=button],button')]
    .filter((e) => e.textContent.trim() === label).at(-1);
  const radio = () => document.querySelector('[role=radio][aria-label="Kennedy"]');
  const steps = [
    { target: () => notices() === 2 ? button('OK') : undefined, result: () => notices() === 1 },
    { target: () => notices() === 1 ? button('OK') : undefined, result: () => notices() === 0 },
    { target: () => notices() === 0 ? radio() : undefined,
      result: () => radio()?.getAttribute('aria-checked') === 'true' },
    { target: () => { const b = button('Iniciar Sesión');
        return b && b.getAttribute('aria-disabled') !== 'true' ? b : undefined; },
      result: () => document.querySelector('input[aria-label="Email"]') !== null },
  ];
  const events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const times = [];
  const painted = [];
  const done = steps.map((_, index) => new Promise((resolve) => { painted[index] = resolve; }));
  let armed;
  addEventListener('pointerdown', (event) => {
    if (armed !== undefined && armed.down === undefined) armed.down = event.timeStamp;
  }, true);
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  window.__benchRoad = {
    // Resolves, once the press before has painted its result, with the target's centre once it
    // has stood still for two frames.
    async ready(index) {
      if (index > 0) await done[index - 1];
      const until = performance.now() + 60000;
      let last = '';
      for (;;) {
        await frame();
        if (performance.now() > until) throw new Error('press ' + index + ': its control never came');
        const box = steps[index].target()?.getBoundingClientRect();
        const now = box && box.width > 0 ? [box.left, box.top, box.width, box.height].join() : '';
        if (now !== '' && now === last) {
          const step = { index, down: undefined };
          armed = step;
          const observer = new MutationObserver(() => {
            if (step.down === undefined || !steps[index].result()) return;
            observer.disconnect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                times[index] = { down: step.down, painted: performance.now() };
                painted[index]();
              };
              channel.port2.postMessage(0);
            });
          });
          observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        }
        last = now;
      }
    },
    // Event Timing entries arrive after their frame: read once the road is over.
    async reactions() {
      await done[steps.length - 1];
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 200));
      return times.map(({ down, painted }, index) => {
        const end = times[index + 1]?.down ?? Infinity;
        const own = events.filter((e) => e.start >= down - 0.5 && e.start < end);
        return { painted: painted - down, eventTiming: Math.max(16, ...own.map((e) => e.duration)) };
      });
    },
  };
})();`;

function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end in ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Adds the road's script to every page `page` loads; gives back how to press through CDP. */
export async function prepareRoad(page: Page): Promise<CDPSession> {
  await page.addInitScript({ content: PAGE_SCRIPT });
  return page.context().newCDPSession(page);
}

async function press(session: CDPSession, x: number, y: number): Promise<void> {
  await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  const button = { x, y, button: 'left' as const, clickCount: 1 };
  await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 1, ...button });
  await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...button });
}

/**
 * From the chooser (its notices up) to the login screen: each press is sent as soon as its
 * control has been painted and has stood still for two frames, and released at once.
 */
export async function walkRoad(page: Page, session: CDPSession): Promise<Reaction[]> {
  for (let index = 0; index < STEPS.length; index++) {
    const ready = page.evaluate(`window.__benchRoad.ready(${index})`) as Promise<{
      x: number;
      y: number;
    }>;
    const { x, y } = await withTimeLimit(ready, 60_000, `press ${index + 1}`);
    await press(session, x, y);
  }
  const reactions = page.evaluate('window.__benchRoad.reactions()') as Promise<Reaction[]>;
  return withTimeLimit(reactions, 60_000, 'the road to the login screen');
}
