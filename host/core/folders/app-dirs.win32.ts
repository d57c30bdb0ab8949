import { join } from 'node:path';
import type { AppDirs, AppDirsEnv } from './app-dirs-types';

/** One folder in the roaming application data, as the system's apps keep it. */
export function appDirs(env: AppDirsEnv, home: string): AppDirs {
  const folder = join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Harrowdeck');
  return { config: folder, cache: folder, state: folder };
}
