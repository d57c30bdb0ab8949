import type { PlatformId, ProcessPort } from '../../port';
import { darwinMachineId } from './machine-id.darwin';
import { win32MachineId } from './machine-id.win32';

export function machineIdSource(platformId: PlatformId, processes: ProcessPort): () => Promise<string> {
  if (platformId === 'darwin') return () => darwinMachineId(processes);
  if (platformId === 'win32') return () => win32MachineId(processes);
  return () => Promise.reject(new Error(`No machine id source for ${platformId}`));
}
