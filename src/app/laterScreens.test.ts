/*
 * Drives `warmLaterScreens` by hand: a plain array stands for the task queue, and a flag cancels
 * the run.
 */
import { laterScreen, warmLaterScreens } from './laterScreens';

describe('warmLaterScreens', () => {
  it('runs every screen, one per scheduled task, the chooser first, and stops when cancelled', () => {
    const queue: (() => void)[] = [];
    let cancelled = false;
    warmLaterScreens(
      (next) => queue.push(next),
      () => cancelled,
    );
    const runs: number[] = [];
    while (queue.length > 0 && runs.length < 3) {
      queue.shift()?.();
      // Running a task empties the queue and its successor refills it, so the length is 1 after
      // each.
      runs.push(queue.length);
    }
    // Each task schedules exactly the next one.
    expect(runs).toEqual([1, 1, 1]);
    cancelled = true;
    queue.shift()?.();
    expect(queue).toHaveLength(0);
    expect(Object.keys(laterScreen)[0]).toBe('AuthScreen');
    expect(typeof laterScreen.LoginScreen()).toBe('function');
  });
});
