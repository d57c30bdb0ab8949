import { isAbsolute, join } from 'node:path';
import type { AppDirs, AppDirsEnv } from './app-dirs-types';

/** A relative value is invalid under the base-directory rules and is ignored, as they ask. */
function baseDir(value: string | undefined, fallback: string): string {
  return value && isAbsolute(value) ? value : fallback;
}

export function appDirs(env: AppDirsEnv, home: string): AppDirs {
  const runtime = env.XDG_RUNTIME_DIR;
  return {
    // The configuration folder keeps the name it always had, so existing users find it.
    config: join(baseDir(env.XDG_CONFIG_HOME, join(home, '.config')), 'Harrowdeck'),
    cache: join(baseDir(env.XDG_CACHE_HOME, join(home, '.cache')), 'harrowdeck'),
    state: join(baseDir(env.XDG_STATE_HOME, join(home, '.local', 'state')), 'harrowdeck'),
    ...(runtime && isAbsolute(runtime) ? { runtime } : {}),
  };
}
