// The shell's own self-updater behind the updater port: it reads "latest-linux.yml"
// from the feed folder, takes only a strictly newer version, downloads the artifact
// over HTTPS from allow-listed hosts, checks its SHA-512 before keeping it, and
// installs the package through the administrator prompt after checking the digest
// once more: at once for "Restart to Update", otherwise when the app quits.
import {
  FEED_WITHOUT_FILE_MESSAGE,
  feedStatusMessage,
  NO_UPDATE_TO_DOWNLOAD_MESSAGE,
  updateChecksumMismatchMessage,
} from '../../../shared/messages';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { existsSync, readFileSync, rmSync } from 'node:fs';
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

export interface ChromiumUpdaterDeps {
  appVersion: string;
  /** The stable feed the shell ships with; the beta switch replaces it through setFeed. */
  defaultFeed: UpdaterFeed;
  allowlist: DownloadAllowlist;
  http: HttpClient;
  openGet: OpenGet;
  /** A folder of our own in userData where a verified download waits for the quit. */
  stagingDir: string;
  /** Installs the app's package; null when this copy was not installed from one (a checkout). */
  installer: PackageInstaller | null;
  quit(): void;
  now?(): number;
}

export interface ChromiumUpdater extends UpdaterPort {
  /** Installs a staged update when install-on-quit is on; call from the quit path. Never throws. */
  installStagedOnQuit(): boolean;
  /** Installs the staged update now; on success the app quits and starts the new version. */
  quitAndInstall(): Promise<void>;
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

  /** The staged package, checked again right before it is installed; null when there is none to install. */
  function verifiedStaged(): { staged: Staged; path: string } | null {
    const staged = readStaged();
    if (!staged || !isNewerRelease(staged.version, deps.appVersion)) return null;
    const path = join(deps.stagingDir, basename(staged.file));
    if (!existsSync(path) || sha512OfSync(path) !== staged.sha512) {
      rmSync(deps.stagingDir, { recursive: true, force: true });
      return null;
    }
    return { staged, path };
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
      const ready = deps.installer ? verifiedStaged() : null;
      if (!deps.installer || !ready) {
        // Nothing this copy can install itself: quit, and the next start reports what is pending.
        installOnQuit = true;
        deps.quit();
        return;
      }
      const outcome = await deps.installer.install(ready.path);
      if (!settle(outcome)) throw new Error(outcome.ok ? '' : outcome.message);
      installOnQuit = false;
      deps.installer.relaunchAfterExit();
      deps.quit();
    },

    installOnQuit(enabled) {
      installOnQuit = enabled;
    },

    installStagedOnQuit() {
      if (!installOnQuit || !deps.installer) return false;
      try {
        const ready = verifiedStaged();
        return ready !== null && settle(deps.installer.installSync(ready.path));
      } catch {
        return false;
      }
    },
  };
}
