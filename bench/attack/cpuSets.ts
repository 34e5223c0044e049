// Which CPUs each side of the attack run may use. An attacker's floods come from machines of
// their own, not from the service's cores; on one machine that is played by pinning the service,
// the probes and the floods to separate CPUs (taskset), so that a probe's tail under attack is
// the service's and not a wait for a core a flood process holds. Other work on the machine is
// not pinned and may still use any CPU.

import { cpus } from 'node:os';

import { hasTaskset } from '../shared/cpus';

export interface CpuSets {
  service: string;
  probes: string;
  floods: string;
}

/**
 * The service takes a third of the CPUs (at least 4: its event loop, the two password-hashing
 * threads and the collector), the probes 2, the floods the rest. Null on a machine too small to
 * split or without taskset: everything then shares every core, as before.
 */
export function cpuSets(count = cpus().length, taskset = hasTaskset()): CpuSets | null {
  if (!taskset || count < 8) return null;
  const service = Math.max(4, Math.floor(count / 3));
  const range = (from: number, to: number) => (from === to ? `${from}` : `${from}-${to}`);
  return {
    service: range(0, service - 1),
    probes: range(service, service + 1),
    floods: range(service + 2, count - 1),
  };
}
