// playwright-core is CommonJS. Imported through the ESM loader, each of its two large
// bundles is also scanned for named exports, which costs about a third of its load
// time; required, they are only compiled, and with a code cache not even that. The
// window is the first thing start-up needs of the host, so the entry requires the
// driver before anything else.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type * as Playwright from 'playwright-core';
import { requireWithCodeCache } from './code-cache';

type Driver = typeof Playwright;

const requireHere = createRequire(import.meta.url);
const BUNDLES = ['playwright-core/lib/utilsBundle', 'playwright-core/lib/coreBundle'];
/** This user's own folder under the temp folder; a reboot empties it, as it does Node's own. */
export function codeCacheFolder(temp: string, uid: number | undefined = process.getuid?.()): string {
  return join(temp, `harrowdeck-${uid ?? 'user'}`, 'code-cache');
}
/**
 * Long after the window is up, so writing it slows nothing; a run that ends sooner
 * writes it as it quits. Either way it then holds the code of the launch too.
 */
export const CODE_CACHE_SAVE_DELAY_MS = 10_000;

let driver: Driver | null = null;
let saveCache: () => Promise<void> = () => Promise.resolve();

/** Writes the driver's code for the next start, once; nothing when it came from the cache. */
export function saveDriverCodeCache(): Promise<void> {
  return saveCache();
}

/** The driver, its bundles compiled through the code cache in cacheDir when one is given. */
export function loadDriver(cacheDir?: string): Driver {
  if (driver) return driver;
  if (cacheDir === undefined) {
    driver = requireHere('playwright-core') as Driver;
    return driver;
  }
  let files: string[] = [];
  try {
    files = BUNDLES.map((bundle) => requireHere.resolve(bundle));
  } catch {
    // Another layout of the package: it loads as it is, without the cache.
  }
  const loaded = requireWithCodeCache<Driver>(requireHere, 'playwright-core', files, cacheDir);
  driver = loaded.value;
  saveCache = () => loaded.save();
  setTimeout(() => void loaded.save(), CODE_CACHE_SAVE_DELAY_MS).unref();
  return driver;
}
