// The app's Jest environment: React Native's own, plus one watch per worker process for
// promise rejections and exceptions that nobody handles.
//
// While a test file runs, Jest's runner takes the worker's 'unhandledRejection' and
// 'uncaughtException' listeners away and fails the running test (or the file) itself; when
// the file ends it puts back only listeners of the file's own `process`, which is a copy that
// never hears anything. What lands after a file has ended would then crash the worker, which
// Jest replaces without failing the run. This watch, on the real process, is put back after
// every file; it fails the file that is ending, or else the next file of the same worker.

'use strict';

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const WATCH = Symbol.for('morvela.test.unhandled');

/** The worker's one watch: a list of late failures and the two listeners that fill it. */
function workerWatch() {
  const existing = process[WATCH];
  if (existing) return existing;
  const late = [];
  const note = (kind) => (reason) => {
    const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
    late.push(`${kind}: ${text}`);
  };
  const listeners = {
    unhandledRejection: note('Unhandled promise rejection'),
    uncaughtException: note('Uncaught exception'),
  };
  const watch = {
    late,
    /** Puts the listeners (back) on the process, each at most once. */
    attach() {
      for (const [event, listener] of Object.entries(listeners)) {
        if (!process.listeners(event).includes(listener)) process.on(event, listener);
      }
    },
  };
  process[WATCH] = watch;
  return watch;
}

function failure(late, when) {
  const lines = late.splice(0);
  return new Error(`${when}:\n${lines.join('\n')}`);
}

/** Lets work that is already queued (a rejection a turn away) land before the file ends. */
function settle() {
  return new Promise((resolve) => setImmediate(() => setTimeout(resolve, 0)));
}

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.watch = workerWatch();
    this.watch.attach();
    this.late = this.watch.late;
    this.tornDown = false;
  }

  async setup() {
    if (this.late.length > 0) {
      throw failure(this.late, 'An earlier test file in this worker left failures behind');
    }
    await super.setup();
  }

  async teardown() {
    if (this.tornDown) return;
    this.tornDown = true;
    this.watch.attach();
    await settle();
    await super.teardown();
    if (this.late.length > 0) {
      throw failure(this.late, 'This test file left failures behind after its tests ended');
    }
  }
};
