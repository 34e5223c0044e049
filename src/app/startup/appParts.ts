/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

import { libraryParts } from './libraryParts';
import { nextTask } from './nextTask';

// The root's libraries, run a group at a time before the root itself, so that no one task
// after the logo runs them all.
const groups = [
  ...libraryParts,
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('../../shell/theme'),
  () => require('../../ui/AppIcon'),
  () => require('../../ui/dialogs'),
  () => require('../SplashScreen'),
];

/**
 * Small groups share a task up to this long; a long one has a task of its own. A task ends once
 * it has run this long, so the longest is this plus its last group: both well under the 12.5 ms
 * that a phone four times slower than this machine would take 50 ms for.
 */
export const TASK_MS = 4;

/** Runs `parts` in order, as many per task as fit in `TASK_MS`, each task scheduling the next. */
export function runInTurns(
  parts: readonly (() => unknown)[],
  schedule: (next: () => void) => void = nextTask,
  now: () => number = () => performance.now(),
): Promise<void> {
  return new Promise((resolve) => {
    const pending = [...parts];
    const turn = () => {
      const started = now();
      do {
        const next = pending.shift();
        if (!next) {
          resolve();
          return;
        }
        next();
      } while (now() - started < TASK_MS);
      schedule(turn);
    };
    turn();
  });
}

/** The root's groups, from a task of their own: not in the one that ran the bundle holding them. */
export function runAppParts(): Promise<{ MyApp: ComponentType }> {
  return new Promise<void>((resolve) => nextTask(resolve))
    .then(() => runInTurns(groups))
    .then(() => require('../MyApp') as typeof import('../MyApp'));
}
