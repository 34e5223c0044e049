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
 * second's worth when the service is quiet) and go out in one write instead of one per line,
 * which costs some tens of microseconds every few hundred requests. The write is pino's
 * destination in its synchronous mode: a write handed to the thread pool instead may still wait
 * there for a free thread (behind password hashes and file reads) when the process exits, and its
 * lines are then lost or land after later ones. Whatever is held is written out when the process
 * exits, on a fatal error too (Node emits "exit" then), so no answered request lacks its line. A
 * line may quote what a client sent or a tenant typed (an error's message): no control sequence
 * gets out.
 */
export function standardOutputLog(fd = 1): LogDestination {
  const out = destination({ dest: fd, sync: true });
  let held: string[] = [];
  let size = 0;
  const handOver = () => {
    if (held.length === 0) return;
    out.write(held.join(''));
    held = [];
    size = 0;
  };
  setInterval(handOver, FLUSH_MS).unref();
  process.on('exit', handOver);
  return {
    write: (line) => {
      const safe = MAYBE_UNSAFE.test(line) ? forLogLine(line) : line;
      held.push(safe);
      size += safe.length;
      if (size >= GATHER) handOver();
    },
  };
}
