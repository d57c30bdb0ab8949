// The raw machine id on Linux: systemd's /etc/machine-id, else the D-Bus copy.
// Both survive reinstalls of the application, which is what the id is for.
import { readFile } from 'node:fs/promises';
import type { MachinePort } from '../../port';

export const MACHINE_ID_PATHS = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

export function createLinuxMachine(paths: readonly string[] = MACHINE_ID_PATHS): MachinePort {
  return {
    async rawMachineId() {
      for (const path of paths) {
        const id = (await readFile(path, 'utf8').catch(() => '')).trim();
        if (id !== '') return id;
      }
      throw new Error('This system has no machine id');
    },
  };
}
