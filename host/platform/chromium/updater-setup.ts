// Builds the shell's updater from the launch facts. The updater exists before the
// platform does, so the app is attached afterwards: its quit ends the run for
// "Restart to Update", and its before-quit swaps a staged update in.
import { join } from 'node:path';
import type { HostConfig } from '../../core/config';
import type { HostMap } from '../../core/net/host-map';
import { createHttpsClient } from '../../core/net/https-client';
import { buildAllowlist } from '../../core/net/allowlist';
import type { AppPort } from '../port';
import { createChromiumUpdater, type ChromiumUpdater } from './updater';

export interface ShellUpdaterOptions {
  env: NodeJS.ProcessEnv;
  userData: string;
  version: string;
  config: HostConfig;
  hostMap: HostMap;
  /** The stable feed the shell ships with; the update feature owns how that URL is formed. */
  defaultFeedUrl: string;
}

export interface ShellUpdater {
  updater: ChromiumUpdater;
  attach(app: Pick<AppPort, 'quit' | 'onBeforeQuit'>): void;
}

export function pendingUpdateDir(userData: string): string {
  return join(userData, 'pending-update');
}

export function createShellUpdater(options: ShellUpdaterOptions): ShellUpdater {
  let quit: () => void = () => undefined;
  const appImage = options.env.APPIMAGE;
  const client = createHttpsClient({ hostMap: options.hostMap });
  const updater = createChromiumUpdater({
    appVersion: options.version,
    defaultFeed: { url: options.defaultFeedUrl, channel: 'latest', allowDowngrade: false },
    allowlist: buildAllowlist(options.config),
    http: client,
    openGet: client.openGet,
    stagingDir: pendingUpdateDir(options.userData),
    // Only a packaged AppImage can replace itself; a copy run from source never installs.
    installTarget: appImage !== undefined && appImage !== '' ? appImage : null,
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
