// Pinning bench processes to CPUs with taskset, where the machine has it.

import { execFileSync } from 'node:child_process';

export function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The command line that runs `args` (node's) on the given CPUs, or as it is. */
export function onCpus(set: string | undefined, args: string[]): [string, string[]] {
  return set ? ['taskset', ['-c', set, process.execPath, ...args]] : [process.execPath, args];
}

/** Pins a running process, every thread of it, to the given CPUs. */
export function pinProcess(pid: number, set: string): void {
  execFileSync('taskset', ['-a', '-c', '-p', set, String(pid)], { stdio: 'ignore' });
}

export function pinSelf(set: string): void {
  pinProcess(process.pid, set);
}
