// The shell's own self-updater behind the updater port: it reads "latest-linux.yml"
// from the feed folder, takes only a strictly newer version, downloads the artifact
// over HTTPS from allow-listed hosts, checks its SHA-512 and the package's own fields
// before keeping it, and installs the package through the administrator prompt after
// checking both once more: at once for "Restart to Update", otherwise when the app
// quits. A staged file that fails that second check is removed, and said so, now or
// on the next start.
import {
  FEED_WITHOUT_FILE_MESSAGE,
  feedStatusMessage,
  NO_UPDATE_TO_DOWNLOAD_MESSAGE,
  STAGED_UPDATE_CHANGED_REASON,
  stagedUpdateRemovedMessage,
  updateChecksumMismatchMessage,
} from '../../../shared/messages';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { HttpClient } from '../../core/net/https-client';
import { checkDownloadUrl, type DownloadAllowlist } from '../../core/net/allowlist';
import { transferFile } from '../../core/net/download-engine';
import type { OpenGet } from '../../core/net/https-client';
import type { UpdateInfoRecord, UpdaterFeed, UpdaterPort, UpdaterProgress } from '../../port';
import type { PackageInstallOutcome, PackageInstaller } from '../linux/deb-installer';
import { FEED_FILE, MAX_FEED_BYTES, readFeed, type UpdateFeed } from './updater-feed';
import { isNewerRelease } from './updater-version';

export const FEED_TIMEOUT_MS = 30_000;
const STAGED_RECORD = 'staged.json';
/** What the next start tells the user about an update that did not install. */
const NOTICE_RECORD = 'notice.json';

export interface ChromiumUpdaterDeps {
  appVersion: string;
  /** The stable feed the shell ships with; the beta switch replaces it through setFeed. */
  defaultFeed: UpdaterFeed;
  allowlist: DownloadAllowlist;
  http: HttpClient;
  openGet: OpenGet;
  /** A folder of our own in the cache folder where a verified download waits for the quit. */
  stagingDir: string;
  /** Installs the app's package; null when this copy was not installed from one (a checkout). */
  installer: PackageInstaller | null;
  /**
   * Throws, with the reason, unless the file is the announced, newer build for this
   * machine; null where nothing is installed from the download (a checkout).
   */
  checkPackage: ((file: string, announcedVersion: string) => void) | null;
  /** A newer version of the package installed underneath this run; null where none can be. */
  installedUnderneath?: () => string | null;
  quit(): void;
  now?(): number;
}

type StagedState =
  { kind: 'none' } | { kind: 'ready'; staged: Staged; path: string } | { kind: 'removed'; message: string };

export interface ChromiumUpdater extends UpdaterPort {
  /** Installs a staged update when install-on-quit is on; call from the quit path. Never throws. */
  installStagedOnQuit(): boolean;
  /** Installs the staged update now; on success the app quits and starts the new version. */
  quitAndInstall(): Promise<void>;
  startNotice(): string | null;
  installedUnderneath(): string | null;
}

interface Staged {
  version: string;
  file: string;
  sha512: string;
}

async function sha512Of(path: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(path), hash);
  return hash.digest('base64');
}

function sha512OfSync(path: string): string {
  return createHash('sha512').update(readFileSync(path)).digest('base64');
}

function infoOf(feed: UpdateFeed): UpdateInfoRecord {
  return {
    version: feed.version,
    ...(feed.releaseNotes !== undefined ? { releaseNotes: feed.releaseNotes } : {}),
    releaseDate: feed.releaseDate ?? '',
  };
}

export function createChromiumUpdater(deps: ChromiumUpdaterDeps): ChromiumUpdater {
  const now = deps.now ?? Date.now;
  let feed = deps.defaultFeed;
  let found: { feed: UpdateFeed; from: string } | null = null;
  let installOnQuit = false;

  async function fetchFeed(folder: string): Promise<UpdateFeed> {
    const url = checkDownloadUrl(`${folder.replace(/\/+$/, '')}/${FEED_FILE}`, deps.allowlist);
    const response = await deps.http.request(url.href, {
      timeoutMs: FEED_TIMEOUT_MS,
      maxBodyBytes: MAX_FEED_BYTES,
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(feedStatusMessage(response.status));
    }
    return readFeed(response.text());
  }

  function readStaged(): Staged | null {
    try {
      const record = JSON.parse(
        readFileSync(join(deps.stagingDir, STAGED_RECORD), 'utf8'),
      ) as Partial<Staged>;
      if (
        typeof record.version !== 'string' ||
        typeof record.file !== 'string' ||
        typeof record.sha512 !== 'string'
      ) {
        return null;
      }
      return { version: record.version, file: record.file, sha512: record.sha512 };
    } catch {
      return null;
    }
  }

  function leaveNotice(message: string): void {
    try {
      mkdirSync(deps.stagingDir, { recursive: true, mode: 0o700 });
      writeFileSync(join(deps.stagingDir, NOTICE_RECORD), JSON.stringify({ message }), { mode: 0o600 });
    } catch {
      // the message was also given to whoever asked for the install
    }
  }

  /** The package and its record go; a notice for the next start stays. */
  function removeStaged(staged: Staged): void {
    rmSync(join(deps.stagingDir, basename(staged.file)), { force: true });
    rmSync(join(deps.stagingDir, STAGED_RECORD), { force: true });
  }

  /** The staged package, checked again right before it is installed. */
  function verifiedStaged(): StagedState {
    const staged = readStaged();
    if (!staged) return { kind: 'none' };
    // Already running that version or a later one (apt may have put it in place): nothing to do.
    if (!isNewerRelease(staged.version, deps.appVersion)) {
      removeStaged(staged);
      return { kind: 'none' };
    }
    const path = join(deps.stagingDir, basename(staged.file));
    let reason: string | null = null;
    if (!existsSync(path) || sha512OfSync(path) !== staged.sha512) reason = STAGED_UPDATE_CHANGED_REASON;
    else {
      try {
        deps.checkPackage?.(path, staged.version);
      } catch (error) {
        reason = error instanceof Error ? error.message : String(error);
      }
    }
    if (reason === null) return { kind: 'ready', staged, path };
    removeStaged(staged);
    const message = stagedUpdateRemovedMessage(staged.version, reason);
    leaveNotice(message);
    return { kind: 'removed', message };
  }

  function settle(outcome: PackageInstallOutcome): boolean {
    if (!outcome.ok) return false;
    rmSync(deps.stagingDir, { recursive: true, force: true });
    return true;
  }

  return {
    setFeed(next) {
      feed = next;
      found = null;
    },

    async checkForUpdates() {
      const from = feed.url;
      const latest = await fetchFeed(from);
      // Never offer the same or an older build, whatever the feed says.
      if (!isNewerRelease(latest.version, deps.appVersion)) {
        found = null;
        return null;
      }
      found = { feed: latest, from };
      return infoOf(latest);
    },

    async downloadUpdate(onProgress: (progress: UpdaterProgress) => void) {
      if (!found) throw new Error(NO_UPDATE_TO_DOWNLOAD_MESSAGE);
      const { feed: latest, from } = found;
      const file = latest.files.find((entry) => entry.url === latest.path) ?? latest.files[0];
      if (!file) throw new Error(FEED_WITHOUT_FILE_MESSAGE);
      const url = checkDownloadUrl(new URL(file.url, `${from.replace(/\/+$/, '')}/`).href, deps.allowlist);
      await mkdir(deps.stagingDir, { recursive: true, mode: 0o700 });
      const name = basename(url.pathname);
      const part = join(deps.stagingDir, `${name}.part`);
      const started = now();
      try {
        await transferFile(url.href, part, {
          openGet: deps.openGet,
          checkRedirect: (target) => checkDownloadUrl(target, deps.allowlist),
          // The feed says how large the package is: a body past that is not it, length or none.
          ...(file.size !== undefined ? { maxBodyBytes: file.size } : {}),
          onProgress: (received, total) => {
            const seconds = Math.max((now() - started) / 1000, 0.001);
            const size = total > 0 ? total : (file.size ?? 0);
            onProgress({
              percent: size > 0 ? Math.min(100, (received / size) * 100) : 0,
              bytesPerSecond: Math.round(received / seconds),
              transferred: received,
              total: size,
            });
          },
        });
        const actual = await sha512Of(part);
        if (actual !== file.sha512) throw new Error(updateChecksumMismatchMessage(file.sha512, actual));
        deps.checkPackage?.(part, latest.version);
        await rename(part, join(deps.stagingDir, name));
        const staged: Staged = { version: latest.version, file: name, sha512: file.sha512 };
        await writeFile(join(deps.stagingDir, STAGED_RECORD), JSON.stringify(staged), { mode: 0o600 });
      } catch (error) {
        await rm(part, { force: true });
        throw error;
      }
      return infoOf(latest);
    },

    async quitAndInstall() {
      const state = deps.installer ? verifiedStaged() : ({ kind: 'none' } as const);
      // Nothing quits without a word: the user hears why, and this version keeps running.
      if (state.kind === 'removed') throw new Error(state.message);
      if (!deps.installer || state.kind === 'none') {
        // Nothing to install here: a restart, and the next start reports what is pending.
        installOnQuit = true;
        deps.installer?.relaunchAfterExit();
        deps.quit();
        return;
      }
      const outcome = await deps.installer.install(state.path);
      if (!settle(outcome)) throw new Error(outcome.ok ? '' : outcome.message);
      installOnQuit = false;
      deps.installer.relaunchAfterExit();
      deps.quit();
    },

    installedUnderneath() {
      try {
        return deps.installedUnderneath?.() ?? null;
      } catch {
        return null;
      }
    },

    startNotice() {
      const path = join(deps.stagingDir, NOTICE_RECORD);
      try {
        const record = JSON.parse(readFileSync(path, 'utf8')) as { message?: unknown };
        return typeof record.message === 'string' && record.message !== '' ? record.message : null;
      } catch {
        return null;
      } finally {
        rmSync(path, { force: true });
      }
    },

    installOnQuit(enabled) {
      installOnQuit = enabled;
    },

    installStagedOnQuit() {
      if (!installOnQuit || !deps.installer) return false;
      try {
        const state = verifiedStaged();
        if (state.kind !== 'ready') return false;
        const outcome = deps.installer.installSync(state.path);
        if (!outcome.ok) leaveNotice(outcome.message);
        return settle(outcome);
      } catch {
        return false;
      }
    },
  };
}
