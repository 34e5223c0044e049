import { destination } from 'pino';

import { forLogLine } from '../domain/terminalText';

/** Where the service's log lines go. */
export interface LogDestination {
  write(line: string): void;
}

/**
 * Standard output, written the way pino writes fast: lines are gathered while a write is under
 * way and go out in one write after it, off the request's turn, instead of one blocking write
 * per line. pino's destination writes out whatever it still holds when the process exits, on a
 * fatal error too (Node emits "exit" then), so no answered request lacks its line. A line may
 * quote what a client sent or a tenant typed (an error's message): no control sequence gets out.
 */
export function standardOutputLog(fd = 1): LogDestination {
  const out = destination({ dest: fd, sync: false });
  return { write: (line) => void out.write(forLogLine(line)) };
}
