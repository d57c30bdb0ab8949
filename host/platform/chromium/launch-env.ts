// The launch contract of the Chromium shell, read from the environment once at
// start. A value that is present but wrong stops the launch with its own message.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { appDirsFor, type AppDirs } from '../../core/folders/app-dirs';
import { chromiumResolverRules, parseHostMap, type HostMap } from '../../core/net/host-map';
import { findChromium } from './find-chromium';
import { parseDebugPort, parseSpkiList } from './launch-args';
import { browserCommandFacts, snapOf } from './snap-browser';

export interface LaunchEnv {
  home: string;
  /** The app's folders: stores, caches, records and the socket's runtime folder. */
  dirs: AppDirs;
  headless: boolean;
  debugPort?: number;
  hostMap: HostMap;
  resolverRules?: string;
  spkiHashes: string[];
  executablePath: string;
  /** The browser's snap when it runs confined as one; its profile then lives where the snap may write. */
  browserSnap: string | null;
}

/** A user's own choice of browser, kept beside the stores: { "chromiumPath": "/opt/chromium/chrome" }. */
export const SHELL_SETTINGS_FILE = 'shell-settings.json';

export function chromiumSetting(userData: string): string | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(join(userData, SHELL_SETTINGS_FILE), 'utf8'));
    const path = (value as { chromiumPath?: unknown } | null)?.chromiumPath;
    return typeof path === 'string' && path !== '' ? path : undefined;
  } catch {
    return undefined;
  }
}

/** "1" switches on, "0" or nothing leaves off; any other word is a typo the user should hear about. */
function parseSwitch(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

export function readLaunchEnv(env: NodeJS.ProcessEnv, find: typeof findChromium = findChromium): LaunchEnv {
  const home = env.HOME || homedir();
  const headless = parseSwitch('HARROWDECK_HEADLESS', env.HARROWDECK_HEADLESS);
  const dirs = appDirsFor('linux', env, home);
  const hostMap = parseHostMap(env.HARROWDECK_HOST_MAP);
  const rules = chromiumResolverRules(hostMap);
  const debugPort = parseDebugPort(env.HARROWDECK_DEBUG_PORT);
  const executablePath = find({
    envPath: env.HARROWDECK_CHROMIUM,
    settingPath: chromiumSetting(dirs.config),
    pathVariable: env.PATH,
  });
  return {
    home,
    dirs,
    headless,
    ...(debugPort !== undefined ? { debugPort } : {}),
    hostMap,
    ...(rules ? { resolverRules: rules } : {}),
    spkiHashes: parseSpkiList(env.HARROWDECK_SPKI_HASH),
    executablePath,
    browserSnap: snapOf(browserCommandFacts(executablePath)),
  };
}
