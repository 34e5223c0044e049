import { destination } from 'pino';

import { forLogLine } from '../domain/terminalText';

/** Where the service's log lines go. */
export interface LogDestination {
  write(line: string): void;
}

/** Lines are gathered until there are this many bytes of them, then written in one go. */
const GATHER_BYTES = 4096;
/** A quiet service's lines are written out after this long at most. */
const FLUSH_MS = 1000;

/**
 * Standard output, written the way pino writes fast: lines are gathered (a few kilobytes, or a
 * second's worth when the service is quiet) and written in one asynchronous write, off the
 * request's turn, instead of one blocking write per line. pino's destination writes out whatever
 * it still holds when the process exits, on a fatal error too (Node emits "exit" then), so no
 * answered request lacks its line. A line may quote what a client sent or a tenant typed (an
 * error's message): no control sequence gets out.
 */
export function standardOutputLog(fd = 1): LogDestination {
  const out = destination({ dest: fd, sync: false, minLength: GATHER_BYTES });
  let held = false;
  setInterval(() => {
    if (!held) return;
    held = false;
    out.flush();
  }, FLUSH_MS).unref();
  return {
    write: (line) => {
      held = true;
      out.write(forLogLine(line));
    },
  };
}
