import { runAdmin } from './cli';
import { failureLine } from './systemErrors';

// A listing piped into a reader that stops early (head, a pager closed with q) is not a failure
// of the command: what was asked for has been read, and the command ends as it would have.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE' && error.code !== 'ERR_STREAM_DESTROYED') {
    process.stderr.write(`${failureLine(error)}\n`);
    process.exitCode = 1;
  }
});

runAdmin(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  env: process.env,
  now: () => new Date(),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${failureLine(error)}\n`);
    process.exitCode = 1;
  },
);
