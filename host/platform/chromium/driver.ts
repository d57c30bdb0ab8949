// playwright-core is CommonJS. Imported through the ESM loader, each of its two large
// bundles is also scanned for named exports, which costs about a third of its load
// time; required, they are only compiled. The window is the first thing start-up
// needs of the host, so the entry requires the driver before anything else.
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

type Driver = typeof Playwright;

const requireHere = createRequire(import.meta.url);
let driver: Driver | null = null;

export function loadDriver(): Driver {
  driver ??= requireHere('playwright-core') as Driver;
  return driver;
}
