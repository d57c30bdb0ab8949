// The real electron-updater, loaded only inside the shipped Electron build: reading
// its `autoUpdater` needs Electron itself, which neither tests nor the shell have.
import { createRequire } from 'node:module';
import type { AutoUpdaterLike } from './updater';

export function loadAutoUpdater(): AutoUpdaterLike {
  const require = createRequire(import.meta.url);
  return (require('electron-updater') as { autoUpdater: AutoUpdaterLike }).autoUpdater;
}
