// The host side of the application's self-update: the updater operations of the
// bridge, the beta switch that moves the feed, the start-up set-up with its first
// check, and the pending-install check that reports an update that did not take.
import { UPDATE_DOWNLOAD_IN_PROGRESS_MESSAGE, updateInstallFailedMessage } from '../../shared/messages';
import type { CompleteHandlerTable, Notifier } from '../core/bridge/handler-types';
import type { SelfUpdateHooks } from '../core/host-module';
import { silentLogger, type Logger } from '../core/log/logger';
import type { SettingsStore } from '../core/stores/types';
import type { MainWindow, UpdateInfoRecord, UpdaterPort } from '../port';
import { feedUrlFor, validateFeedUrl, type UpdateChannel } from './feed-validation';
import { realUpdateTimers, withLimit, type UpdateTimers } from './limited-wait';
import { normaliseReleaseNotes } from './release-notes';

export const CHECK_LIMIT_MS = 30_000;
export const DOWNLOAD_LIMIT_MS = 300_000;
/** How often the running app looks whether the system installed a newer version underneath it. */
export const INSTALLED_POLL_MS = 120_000;

export interface SelfUpdateDeps {
  updater: UpdaterPort;
  settings: SettingsStore;
  notifier: Notifier;
  feedBaseUrl(): string;
  isDevelopment(): boolean;
  appVersion(): string;
  timers?: UpdateTimers;
  log?: Logger;
}

/** The operations this module answers. */
export interface SelfUpdateHandlers {
  updater: CompleteHandlerTable['updater'];
  settings: Pick<CompleteHandlerTable['settings'], 'getBetaChannel' | 'setBetaChannel'>;
}

export interface SelfUpdateService {
  handlers: SelfUpdateHandlers;
  hooks: SelfUpdateHooks;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function plainInfo(info: UpdateInfoRecord): UpdateInfoRecord {
  const notes = normaliseReleaseNotes(info.releaseNotes);
  return {
    version: info.version,
    ...(notes !== undefined ? { releaseNotes: notes } : {}),
    releaseDate: typeof info.releaseDate === 'string' ? info.releaseDate : '',
  };
}

export function createSelfUpdateService(deps: SelfUpdateDeps): SelfUpdateService {
  const { updater, settings, notifier } = deps;
  const timers = deps.timers ?? realUpdateTimers;
  const log = deps.log ?? silentLogger;
  // The download marker: one object per download the page asked for, so a late
  // answer of a download that timed out cannot touch the next one.
  let marker: object | null = null;
  let setUp = false;

  const sendError = (message: string) => {
    log.warn('self-update failed', { error: message });
    notifier.send('updater', 'onError', [{ message }]);
  };

  function setFeed(channel: UpdateChannel, allowDowngrade: boolean): void {
    const base = deps.feedBaseUrl();
    const url = feedUrlFor(base, channel);
    validateFeedUrl(url, base);
    updater.setFeed({ url, channel: channel === 'beta' ? 'beta' : 'latest', allowDowngrade });
    log.info('update feed set', { url, channel, allowDowngrade });
  }

  let installedSeen: string | null = null;
  /**
   * A newer version the package manager put in place while this one runs: the update is
   * done but for a restart, so the feed is not asked. Told on every look, so a page
   * that loaded since hears it too.
   */
  function announceInstalled(): boolean {
    const version = updater.installedUnderneath?.() ?? null;
    if (version === null) return false;
    if (installedSeen !== version) log.info(`app ${version} was installed underneath this run`, { version });
    installedSeen = version;
    notifier.send('updater', 'onInstalled', [{ version }]);
    return true;
  }

  function watchInstalled(): void {
    timers.setTimeout(() => {
      announceInstalled();
      watchInstalled();
    }, INSTALLED_POLL_MS);
  }

  /** The updater's outcome becomes the same notifications whoever asked for the check. */
  function runCheck(): Promise<UpdateInfoRecord | null> {
    if (announceInstalled()) return Promise.resolve(null);
    log.info('checking for an app update', { current: deps.appVersion() });
    return updater.checkForUpdates().then(
      (info) => {
        if (!info) {
          log.info('the app is up to date');
          notifier.send('updater', 'onUpToDate', []);
          return null;
        }
        const plain = plainInfo(info);
        log.info(`app update ${plain.version} available`, { version: plain.version });
        notifier.send('updater', 'onUpdateAvailable', [plain]);
        return plain;
      },
      (error: unknown) => {
        // The updater reports a failed check as its one error event, which ends a download it runs.
        marker = null;
        sendError(messageOf(error));
        throw error;
      },
    );
  }

  async function download(): Promise<void> {
    if (marker !== null) throw new Error(UPDATE_DOWNLOAD_IN_PROGRESS_MESSAGE);
    const token = {};
    marker = token;
    log.info('downloading the app update');
    const work = updater
      .downloadUpdate((progress) => {
        if (marker === token) notifier.send('updater', 'onProgress', [progress]);
      })
      .then(
        (info) => {
          if (marker !== token) return;
          marker = null;
          settings.set('updateDownloadedVersion', info.version);
          log.info(`app update ${info.version} downloaded`, { version: info.version });
          notifier.send('updater', 'onDownloaded', [{ version: info.version }]);
        },
        (error: unknown) => {
          if (marker === token) marker = null;
          sendError(messageOf(error));
          throw error;
        },
      );
    try {
      await withLimit(work, DOWNLOAD_LIMIT_MS, 'Update download', timers);
    } catch (error) {
      if (marker === token) marker = null;
      throw new Error(messageOf(error));
    }
  }

  const handlers: SelfUpdateHandlers = {
    updater: {
      check: async () => {
        try {
          return await withLimit(runCheck(), CHECK_LIMIT_MS, 'Update check', timers);
        } catch {
          return null;
        }
      },
      download,
      install: async () => {
        log.info('quitting to install the app update');
        log.flush();
        try {
          await updater.quitAndInstall();
        } catch (error) {
          log.error('the app update could not be installed', { error: messageOf(error) });
          sendError(messageOf(error));
        }
      },
    },
    settings: {
      getBetaChannel: () => settings.get('betaChannelEnabled'),
      setBetaChannel: ([enabled]) => {
        const previous = settings.get('betaChannelEnabled');
        settings.set('betaChannelEnabled', enabled);
        if (!deps.isDevelopment()) {
          try {
            // Leaving beta on purpose is the one case where an older build may come next.
            setFeed(enabled ? 'beta' : 'stable', previous && !enabled);
          } catch (error) {
            log.warn('the update feed was not changed; the previous one stays', { err: error });
          }
        }
        return { success: true as const };
      },
    },
  };

  const hooks: SelfUpdateHooks = {
    checkPendingInstall(window: MainWindow) {
      const pending = settings.get('updatePendingInstallVersion');
      // The updater's own words (a removed download, the tool's failure) say more than the generic line.
      const notice = updater.startNotice?.() ?? null;
      if (!pending && notice === null) return;
      settings.delete('updatePendingInstallVersion');
      settings.delete('updateDownloadedVersion');
      if (pending === deps.appVersion()) {
        log.info(`app updated to ${pending}`);
        return;
      }
      const message = notice ?? updateInstallFailedMessage(pending ?? '');
      log.warn('an app update did not install', { pending, running: deps.appVersion(), message });
      window.onReadyToShow(() => {
        if (!window.isDestroyed()) {
          notifier.send('updater', 'onError', [{ message }], { windowId: window.id });
        }
      });
    },
    scheduleFirstCheck(delayMs: number) {
      if (setUp || deps.isDevelopment()) return;
      setUp = true;
      updater.installOnQuit(true);
      if (settings.get('betaChannelEnabled')) {
        try {
          setFeed('beta', false);
        } catch (error) {
          log.warn('the beta feed was refused; updates stay off until the next start', { err: error });
          updater.installOnQuit(false);
        }
      }
      timers.setTimeout(() => {
        runCheck().catch(() => undefined);
      }, delayMs);
      if (updater.installedUnderneath) watchInstalled();
    },
  };

  return { handlers, hooks };
}
