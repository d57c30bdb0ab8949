// Where the app keeps its files on each system, chosen by the platform id. What the
// user made (settings, sign-in, queue) is kept apart from what can be fetched again
// (downloads, the catalog's offline copy, the browser's profile) and from the record
// of its runs (logs, crash reports), so a cache cleaner or a backup tool treats
// each as it should.
import type { PlatformId } from '../../port';
import { appDirs as darwinAppDirs } from './app-dirs.darwin';
import { appDirs as linuxAppDirs } from './app-dirs.linux';
import { appDirs as win32AppDirs } from './app-dirs.win32';
import type { AppDirs, AppDirsEnv } from './app-dirs-types';

export type { AppDirs, AppDirsEnv } from './app-dirs-types';

const BY_OS: Partial<Record<PlatformId, (env: AppDirsEnv, home: string) => AppDirs>> = {
  darwin: darwinAppDirs,
  win32: win32AppDirs,
  linux: linuxAppDirs,
};

/** HARROWDECK_USER_DATA keeps everything under that one folder, on every system. */
export function appDirsFor(id: PlatformId, env: AppDirsEnv, home: string): AppDirs {
  const single = env.HARROWDECK_USER_DATA;
  if (single) return { config: single, cache: single, state: single };
  return (BY_OS[id] ?? linuxAppDirs)(env, home);
}
