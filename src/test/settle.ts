// Lets the app's pending work (answers, effects, state updates) run inside act().

import { act } from '@testing-library/react-native';

/** On real timers: the given number of turns of the event loop. */
export async function settle(turns = 1): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
  }
}

/** On fake timers: the clock moves on 100 ms, past the lists' batching of their cell updates. */
export async function settleTimers(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(100));
}
