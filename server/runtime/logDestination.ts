import { destination } from 'pino';

import { forLogLine } from '../domain/terminalText';

/** Where the service's log lines go. */
export interface LogDestination {
  write(line: string): void;
}

/** Lines are gathered until there are this many characters of them (some three hundred lines). */
const GATHER = 64 * 1024;
/**
 * What forLogLine escapes, but the line break that ends every line, without the Unicode mode
 * that makes its own pattern slow: most lines hold none of it and are kept as they are.
 */
const MAYBE_UNSAFE = /[\0-\x09\x0b-\x1f\x7f-\x9f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
/** A quiet service's lines are written out after this long at most. */
const FLUSH_MS = 1000;

/**
 * Standard output, written the way pino writes fast: lines are gathered (64 KiB of them, or a
 * second's worth when the service is quiet) and go out through pino's asynchronous destination
 * in one write, off the request's turn, instead of one blocking write per line. Each write
 * handed to the thread pool costs a service with one CPU some tens of microseconds, and the
 * destination measures what it holds at every line it is given, so the lines are gathered here
 * and handed over together. Whatever is held is written out when the process exits, on a fatal
 * error too (Node emits "exit" then), so no answered request lacks its line. A line may quote
 * what a client sent or a tenant typed (an error's message): no control sequence gets out.
 */
export function standardOutputLog(fd = 1): LogDestination {
  const out = destination({ dest: fd, sync: false });
  let held: string[] = [];
  let size = 0;
  const handOver = () => {
    if (held.length === 0) return;
    out.write(held.join(''));
    held = [];
    size = 0;
  };
  setInterval(handOver, FLUSH_MS).unref();
  // After pino's own hook, which writes out what the destination holds: what is held here follows.
  process.on('exit', () => {
    handOver();
    out.flushSync();
  });
  return {
    write: (line) => {
      const safe = MAYBE_UNSAFE.test(line) ? forLogLine(line) : line;
      held.push(safe);
      size += safe.length;
      if (size >= GATHER) handOver();
    },
  };
}
