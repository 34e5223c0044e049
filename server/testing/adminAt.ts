import { runAdmin } from '../admin/cli';

// The staff's command as a process of its own on a set clock, for the tests that stop one at a
// chosen moment: ADMIN_NOW is the moment it runs at, ADMIN_USER the system user it runs as.

const now = new Date(process.env.ADMIN_NOW ?? '');
if (Number.isNaN(now.getTime())) throw new Error('ADMIN_NOW is not a date');

runAdmin(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  env: process.env,
  now: () => now,
  user: () => process.env.ADMIN_USER ?? 'personal',
}).then((code) => {
  process.exitCode = code;
});
