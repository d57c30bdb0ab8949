// Where each system's users and support desks look for an app's logs.
import type { OsPort, PlatformId } from '../../port';
import { logDir as darwinLogDir } from './log-dir.darwin';
import { logDir as linuxLogDir } from './log-dir.linux';
import { logDir as win32LogDir } from './log-dir.win32';

export type LogDirSource = Pick<OsPort, 'home' | 'state'>;

const BY_OS: Partial<Record<PlatformId, (os: LogDirSource) => string>> = {
  darwin: darwinLogDir,
  win32: win32LogDir,
  linux: linuxLogDir,
};

export function logDirFor(id: PlatformId, os: LogDirSource): string {
  return (BY_OS[id] ?? linuxLogDir)(os);
}
