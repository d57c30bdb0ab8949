// The machine identifier the page sends with news requests: a hash of the OS's
// own id, so the raw id never leaves the host. Worked out once per run.
import { createHash } from 'node:crypto';
import type { MachinePort } from '../port';

export function hashMachineId(raw: string): string {
  const normalised = raw.replace(/-/g, '').toUpperCase();
  return createHash('sha256').update(normalised, 'utf8').digest('hex').slice(0, 32);
}

/** Returns a getter that asks the OS once; a failed attempt is not remembered, so the next call tries again. */
export function createMachineIdSource(machine: MachinePort): () => Promise<string> {
  let pending: Promise<string> | null = null;
  return () => {
    pending ??= machine.rawMachineId().then(hashMachineId, (error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
