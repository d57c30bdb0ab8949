// The updater port over electron-updater's generic provider. The beta channel is a
// folder of its own, so the adapter only ever changes the feed URL: it never sets
// the updater's `channel`, which would quietly turn downgrades on. Downgrades are
// allowed only when the feed record says the user left beta on purpose.
import { NO_UPDATE_TO_DOWNLOAD_MESSAGE } from '../../../shared/messages';
import type { ProgressInfo, UpdateInfo } from 'electron-updater';
import type { UpdateInfoRecord, UpdaterPort } from '../../port';

/** The part of electron-updater's AppUpdater this adapter touches; tests pass a fake. */
export interface AutoUpdaterLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<{ isUpdateAvailable: boolean; updateInfo: UpdateInfo } | null>;
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'download-progress', listener: (progress: ProgressInfo) => void): unknown;
  removeListener(event: 'download-progress', listener: (progress: ProgressInfo) => void): unknown;
}

function notesText(notes: UpdateInfo['releaseNotes']): string | undefined {
  if (typeof notes === 'string') return notes;
  if (Array.isArray(notes)) return notes.map((entry) => entry.note ?? '').join('\n');
  return undefined;
}

function record(info: UpdateInfo): UpdateInfoRecord {
  const notes = notesText(info.releaseNotes);
  return {
    version: info.version,
    ...(notes !== undefined ? { releaseNotes: notes } : {}),
    releaseDate: typeof info.releaseDate === 'string' ? info.releaseDate : '',
  };
}

/** `load` is called on first use, so nothing touches Electron until the updater is needed. */
export function createElectronUpdater(load: () => AutoUpdaterLike): UpdaterPort {
  let instance: AutoUpdaterLike | null = null;
  let latest: UpdateInfo | null = null;

  const updater = (): AutoUpdaterLike => {
    if (!instance) {
      instance = load();
      // Downloads start only when the page asks; nothing older than what runs is taken.
      instance.autoDownload = false;
      instance.allowDowngrade = false;
    }
    return instance;
  };

  return {
    setFeed(feed) {
      const u = updater();
      u.setFeedURL({ provider: 'generic', url: feed.url });
      u.allowDowngrade = feed.allowDowngrade;
    },

    async checkForUpdates() {
      const result = await updater().checkForUpdates();
      if (!result || !result.isUpdateAvailable) return null;
      latest = result.updateInfo;
      return record(result.updateInfo);
    },

    async downloadUpdate(onProgress) {
      const u = updater();
      const found = latest;
      if (!found) throw new Error(NO_UPDATE_TO_DOWNLOAD_MESSAGE);
      const forward = (progress: ProgressInfo) =>
        onProgress({
          percent: progress.percent,
          bytesPerSecond: progress.bytesPerSecond,
          transferred: progress.transferred,
          total: progress.total,
        });
      u.on('download-progress', forward);
      try {
        await u.downloadUpdate();
      } finally {
        u.removeListener('download-progress', forward);
      }
      return record(found);
    },

    quitAndInstall() {
      updater().quitAndInstall(false, true);
    },

    installOnQuit(enabled) {
      updater().autoInstallOnAppQuit = enabled;
    },
  };
}
