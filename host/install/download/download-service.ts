// The two download operations: the plain downloadFile, and downloadAndExtract, the
// first half of every install: fetch the archive (checksum alongside), verify it,
// unpack it into the product's folder and report the bundles found.
import { mkdir, rename, rm } from 'node:fs/promises';
import {
  DOWNLOAD_CANCELLED_MESSAGE,
  DOWNLOAD_PAUSED_MESSAGE,
  integrityMismatchMessage,
} from '../../../shared/messages';
import { join } from 'node:path';
import type { ExtractResult } from '../../../shared/records/installed';
import { checkDownloadUrl, type DownloadAllowlist } from '../../core/net/allowlist';
import { fetchChecksum, sha256File, type ChecksumFetchOptions } from './checksum';
import { findBundles } from '../extract/bundle-search';
import { archiveNameOf, ensureDownloadsFolder, lastPathComponent, unpackingFolderOf } from './download-cache';
import {
  DOWNLOAD_LIMITS,
  isRetryableMessage,
  isPaused,
  transferFile,
  type DownloadLimits,
  type TransferOptions,
} from '../../core/net/download-engine';
import { createProgressReporter } from './download-progress';
import type { CancellationRegistry } from './download-registry';
import { type OpenGet } from '../../core/net/https-client';
import { removeFileQuietly } from '../../core/net/download-engine';
import type { ExtractOptions } from '../extract/extract';
import { threadedExtractor, threadedStreamUnpack } from '../extract/extract-thread';
import type { StreamUnpacking } from '../extract/stream-unpack';
import type { Logger } from '../../core/log/logger';
import { dropVerificationMark, markVerification } from './unverified-mark';
import {
  discardOtherPartials,
  discardPartial,
  partPathOf,
  readResumePoint,
  writePartialRecord,
} from './partial-download';

export type ProgressNotice = (productId: string, percent: number, received: number, total: number) => void;

export interface DownloadServiceDeps {
  /** The app's cache folder, which holds the downloads folder. */
  cacheDir(): string;
  allowlist: DownloadAllowlist;
  openGet: OpenGet;
  registry: CancellationRegistry;
  /** Time-outs and delays; tests shrink them to milliseconds. */
  limits?: Partial<DownloadLimits>;
  checksum?: Pick<ChecksumFetchOptions, 'attempts' | 'firstWaitMs' | 'timeoutMs' | 'sleep'>;
  sleep?: TransferOptions['sleep'];
  now?(): number;
  /** false: hash by re-reading the file after the download (the benchmark compares both). */
  hashWhileReceiving?: boolean;
  extract?(zipPath: string, destination: string, options?: ExtractOptions): Promise<void>;
  /**
   * Unpacks the archive while it arrives; null turns that off, so the archive is unpacked
   * only once it is whole (the benchmark and the tests of that path compare both).
   */
  streamUnpack?: ((partPath: string, stagingDir: string) => Promise<StreamUnpacking>) | null;
  /** Where what the service throws away on its own, or takes unverified, is recorded. */
  log?: Pick<Logger, 'warn' | 'info'>;
}

export interface DownloadService {
  downloadFile(productId: string, url: string, fileName: string, progress?: ProgressNotice): Promise<string>;
  downloadAndExtract(productId: string, url: string, progress?: ProgressNotice): Promise<ExtractResult>;
  cancelDownload(productId: string): void;
  pauseDownload(productId: string): void;
}

// Built beside the host's bundle; the bundle's own URL is the one this resolves against.
const workerFile = new URL('./extract-worker.mjs', import.meta.url);
const defaultExtract = threadedExtractor(workerFile);
const defaultStreamUnpack = threadedStreamUnpack(workerFile);

export function createDownloadService(deps: DownloadServiceDeps): DownloadService {
  const limits = { ...DOWNLOAD_LIMITS, ...deps.limits };
  const checkRedirect = (target: string) => checkDownloadUrl(target, deps.allowlist);
  const extract = deps.extract ?? defaultExtract;
  const streamUnpack = deps.streamUnpack === undefined ? defaultStreamUnpack : deps.streamUnpack;

  function transferOptions(
    productId: string,
    signal: AbortSignal,
    progress?: ProgressNotice,
  ): TransferOptions {
    const report = createProgressReporter((percent, received, total) =>
      progress?.(productId, percent, received, total),
    );
    return {
      openGet: deps.openGet,
      checkRedirect,
      onProgress: report,
      signal,
      socketTimeout: limits.socketTimeout,
      maxRetries: limits.retryAttempts,
      retryDelay: limits.retryDelay,
      maxRedirects: limits.maxRedirects,
      maxBodyBytes: limits.maxBodyBytes,
      ...(deps.sleep ? { sleep: deps.sleep } : {}),
      ...(deps.now ? { now: deps.now } : {}),
    };
  }

  return {
    async downloadFile(productId, url, fileName, progress) {
      checkDownloadUrl(url, deps.allowlist);
      const destination = join(await ensureDownloadsFolder(deps.cacheDir()), lastPathComponent(fileName));
      const signal = deps.registry.begin(productId);
      try {
        await transferFile(url, destination, transferOptions(productId, signal, progress));
        return destination;
      } catch (error) {
        await removeFileQuietly(destination);
        throw error;
      } finally {
        deps.registry.end(productId, signal);
      }
    },

    async downloadAndExtract(productId, url, progress) {
      const parsed = checkDownloadUrl(url, deps.allowlist);
      // Registered before the first wait, so a cancel or pause never falls between the call and the transfer.
      const signal = deps.registry.begin(productId);
      const dir = await ensureDownloadsFolder(deps.cacheDir()).catch((error: unknown) => {
        deps.registry.end(productId, signal);
        throw error;
      });
      const zipPath = join(dir, archiveNameOf(parsed));
      const partPath = partPathOf(zipPath);
      const extractedPath = join(dir, productId);
      const unpackingPath = unpackingFolderOf(dir, productId);
      let keepPartial = true;
      let unpack: StreamUnpacking | undefined;
      const dropUnpack = async () => {
        const dropped = unpack;
        unpack = undefined;
        await dropped?.discard().catch(() => undefined);
      };
      const checksumStop = new AbortController();
      const stopChecksum = () => checksumStop.abort();
      signal.addEventListener('abort', stopChecksum, { once: true });
      try {
        // No earlier extraction or finished archive is ever reused; only the kept bytes of
        // an interrupted download of this very archive are, and the checksum covers them.
        await rm(extractedPath, { recursive: true, force: true });
        await rm(unpackingPath, { recursive: true, force: true });
        await dropVerificationMark(extractedPath);
        await removeFileQuietly(zipPath);
        await discardOtherPartials(zipPath, productId);
        const resume = await readResumePoint(zipPath, (what) =>
          deps.log?.warn('kept download is not ours; starting over', { product: productId, found: what }),
        );
        if (!resume) await discardPartial(zipPath);
        const checksumHurry = new AbortController();
        const expectedPromise = fetchChecksum(url, {
          openGet: deps.openGet,
          checkRedirect,
          signal: checksumStop.signal,
          hurry: checksumHurry.signal,
          ...deps.checksum,
        }).catch(() => null);
        const hashWhileReceiving = deps.hashWhileReceiving ?? true;
        unpack = streamUnpack ? await streamUnpack(partPath, unpackingPath) : undefined;
        const receive = (from: typeof resume) => {
          const options = transferOptions(productId, signal, progress);
          const report = options.onProgress;
          // The first report comes with the first bytes written after any truncation of a resume.
          const following = unpack;
          return transferFile(url, partPath, {
            ...options,
            onProgress: (received, total) => {
              following?.begin();
              report?.(received, total);
            },
            maxRetries: 0,
            // The unpacking hashes what it reads, off this thread.
            hash: hashWhileReceiving && !following,
            keepPartial: true,
            ...(from ? { resume: from } : {}),
            onValidator: (validator) => writePartialRecord(zipPath, validator),
          });
        };
        const stopped = () =>
          new Error(isPaused(signal) ? DOWNLOAD_PAUSED_MESSAGE : DOWNLOAD_CANCELLED_MESSAGE);
        let transfer = await receive(resume);
        // The archive is here: what is left of the checksum's attempts is made without pausing.
        checksumHurry.abort();
        const streamedDigest = unpack ? await unpack.finish(transfer.bytes).catch(() => null) : null;
        if (streamedDigest === null) await dropUnpack();
        const expected = await expectedPromise;
        if (signal.aborted) throw stopped();
        if (expected !== null) {
          let actual = streamedDigest ?? transfer.sha256 ?? (await sha256File(partPath));
          if (actual !== expected && transfer.resumedFrom > 0) {
            // Kept bytes can be stale in ways no validator shows (a torn write before a crash):
            // one fresh download decides, instead of failing on what we kept.
            await dropUnpack();
            await discardPartial(zipPath);
            transfer = await receive(undefined);
            actual = transfer.sha256 ?? (await sha256File(partPath));
          }
          if (actual !== expected) {
            keepPartial = false;
            throw new Error(integrityMismatchMessage(expected, actual));
          }
        } else {
          deps.log?.warn('archive taken unverified: the publisher provides no checksum', {
            product: productId,
          });
        }
        await rename(partPath, zipPath);
        await mkdir(extractedPath, { recursive: true });
        const committed = unpack ? await unpack.commit(zipPath, extractedPath).catch(() => false) : false;
        unpack = undefined;
        if (!committed) {
          // The signal stops the unpacking too; a pause or cancel then says which it was.
          await extract(zipPath, extractedPath, { signal }).catch((error: unknown) => {
            throw signal.aborted ? stopped() : error;
          });
        }
        if (signal.aborted) throw stopped();
        await markVerification(extractedPath, expected !== null);
        const bundles = await findBundles(extractedPath);
        await discardPartial(zipPath);
        return { zipPath, extractedPath, bundles, verified: expected !== null };
      } catch (error) {
        await dropUnpack();
        await rm(extractedPath, { recursive: true, force: true });
        await dropVerificationMark(extractedPath).catch(() => undefined);
        if (isPaused(signal)) {
          // Paused after the last byte: the whole verified archive waits as the kept part.
          await rename(zipPath, partPath).catch(() => undefined);
          throw error;
        }
        // A cancelled download leaves nothing; one cut short by the network keeps its bytes.
        const passing = error instanceof Error && isRetryableMessage(error.message);
        if (signal.aborted || !keepPartial || !passing) await discardPartial(zipPath);
        throw error;
      } finally {
        checksumStop.abort();
        signal.removeEventListener('abort', stopChecksum);
        deps.registry.end(productId, signal);
        await removeFileQuietly(zipPath);
      }
    },

    cancelDownload(productId) {
      deps.registry.cancel(productId);
    },

    pauseDownload(productId) {
      deps.registry.pause(productId);
    },
  };
}
