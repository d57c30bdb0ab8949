// Starting the app's browser is the longest single step of a start, and it needs
// nothing but the launch settings and the first window's bounds; so the entry can
// begin it while the rest of the host is still loading, and the first window then
// takes the browser that is already on its way.
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { WindowBoundsRecord } from '../port';
import { loadDriver } from './driver';
import { chromiumArgs, crashReportsEnv, sandboxOptions } from './launch-args';
import { endStaleBrowser } from './stale-browser';

export interface ChromiumLaunchSettings {
  executablePath: string;
  profileDir: string;
  /** Chromium's config home, where its crash handler keeps its reports. */
  crashConfigHome?: string;
  headless: boolean;
  resolverRules?: string;
  spkiHashes: string[];
  debugPort?: number;
}

export interface ShellLaunchInput {
  userData: string;
  executablePath: string;
  headless: boolean;
  resolverRules?: string;
  spkiHashes: string[];
  debugPort?: number;
}

/** The browser's profile in userData; its crash reports beside the app's logs, so a support request can bring both. */
export function shellLaunchSettings(input: ShellLaunchInput): ChromiumLaunchSettings {
  return {
    executablePath: input.executablePath,
    profileDir: join(input.userData, 'shell-profile'),
    // Chromium adds chromium/Crash Reports below it.
    crashConfigHome: join(input.userData, 'crash-reports'),
    headless: input.headless,
    resolverRules: input.resolverRules,
    spkiHashes: input.spkiHashes,
    debugPort: input.debugPort,
  };
}

/** Launches over the driver's own pipe; a debugging port is opened only when the settings ask for one. */
export async function launchBrowser(
  settings: ChromiumLaunchSettings,
  bounds: WindowBoundsRecord,
): Promise<BrowserContext> {
  await endStaleBrowser(settings.profileDir);
  return loadDriver().chromium.launchPersistentContext(settings.profileDir, {
    executablePath: settings.executablePath,
    headless: settings.headless,
    viewport: null,
    args: chromiumArgs({
      bounds,
      resolverRules: settings.resolverRules,
      spkiHashes: settings.spkiHashes,
      debugPort: settings.debugPort,
      fileAccess: true,
    }),
    ...sandboxOptions(process.getuid?.()),
    ...(settings.crashConfigHome
      ? { env: { ...process.env, ...crashReportsEnv(settings.crashConfigHome) } }
      : {}),
    // The host decides what a signal means (an orderly quit), not the driver.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

export interface EarlyBrowser {
  bounds: WindowBoundsRecord;
  context: Promise<BrowserContext>;
}

/** One browser launched ahead of its window, handed to the first window that asks; later windows launch their own. */
export function earlyBrowserSlot(early: EarlyBrowser | null): () => EarlyBrowser | null {
  let left = early;
  if (left) left.context.catch(() => undefined);
  return () => {
    const taken = left;
    left = null;
    return taken;
  };
}
