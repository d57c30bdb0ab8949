import { join } from 'node:path';
import type { AppDirs, AppDirsEnv } from './app-dirs-types';

/** One folder in Application Support, as the system's apps keep it; the logs have their own place (log-dir.darwin). */
export function appDirs(_env: AppDirsEnv, home: string): AppDirs {
  const folder = join(home, 'Library', 'Application Support', 'Harrowdeck');
  return { config: folder, cache: folder, state: folder };
}
