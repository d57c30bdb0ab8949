// Builds the shell's updater from the launch facts. The updater exists before the
// platform does, so the app is attached afterwards: its quit ends the run for
// "Restart to Update", and its before-quit swaps a staged update in.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { HostConfig } from '../../core/config';
import { CACHE_ENTRIES } from '../../core/folders/app-entries';
import type { HostMap } from '../../core/net/host-map';
import { createHttpsClient } from '../../core/net/https-client';
import { buildAllowlist } from '../../core/net/allowlist';
import type { AppPort } from '../../port';
import { createDebInstaller, UPDATE_HELPER } from '../linux/deb-installer';
import { checkPackage, systemDebTools } from '../linux/deb-package';
import { installedPackageVersion, newerInstalled } from '../linux/installed-package';
import type { PackagedInstall } from '../linux/install-kind';
import { createChromiumUpdater, type ChromiumUpdater } from './updater';

export interface ShellUpdaterOptions {
  env: NodeJS.ProcessEnv;
  cacheDir: string;
  version: string;
  config: HostConfig;
  hostMap: HostMap;
  /** The stable feed the shell ships with; the update feature owns how that URL is formed. */
  defaultFeedUrl: string;
  /** Set when this copy runs from the installed package, which is what an update replaces. */
  packaged: PackagedInstall | null;
}

/**
 * The administrator prompt; HARROWDECK_PKEXEC (an absolute path) lets a test put a
 * stand-in in its place, which is handed the same command line pkexec would be.
 */
export function pkexecPath(env: NodeJS.ProcessEnv): string {
  const chosen = env.HARROWDECK_PKEXEC;
  return chosen !== undefined && chosen.startsWith('/') ? chosen : '/usr/bin/pkexec';
}

export interface ShellUpdater {
  updater: ChromiumUpdater;
  attach(app: Pick<AppPort, 'quit' | 'onBeforeQuit'>): void;
}

export function pendingUpdateDir(cacheDir: string): string {
  return join(cacheDir, CACHE_ENTRIES.pendingUpdate);
}

export function createShellUpdater(options: ShellUpdaterOptions): ShellUpdater {
  let quit: () => void = () => undefined;
  const packaged = options.packaged;
  const tools = systemDebTools();
  const client = createHttpsClient({ hostMap: options.hostMap });
  const updater = createChromiumUpdater({
    appVersion: options.version,
    defaultFeed: { url: options.defaultFeedUrl, channel: 'latest', allowDowngrade: false },
    allowlist: buildAllowlist(options.config),
    http: client,
    openGet: client.openGet,
    stagingDir: pendingUpdateDir(options.cacheDir),
    // Only the installed package updates itself; a copy run from a checkout never installs.
    installer: packaged
      ? createDebInstaller({
          pkexecPath: pkexecPath(options.env),
          ...(existsSync(UPDATE_HELPER) ? { helper: UPDATE_HELPER } : {}),
          launcher: packaged.launcher,
          env: options.env,
        })
      : null,
    checkPackage: packaged
      ? (file: string, announced: string) => void checkPackage(tools, file, announced, options.version)
      : null,
    ...(packaged
      ? {
          installedUnderneath: () =>
            newerInstalled(options.version, installedPackageVersion(), tools.isNewer),
        }
      : {}),
    quit: () => quit(),
  });
  return {
    updater,
    attach(app) {
      quit = () => app.quit();
      app.onBeforeQuit(() => {
        updater.installStagedOnQuit();
      });
    },
  };
}
