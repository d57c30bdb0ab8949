// The two download operations: the plain downloadFile, and downloadAndExtract, the
// first half of every install: fetch the archive (checksum alongside), verify it,
// unpack it into the product's folder and report the bundles found.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ExtractResult } from '../../shared/records/installed';
import { checkDownloadUrl, type DownloadAllowlist } from './allowlist';
import { fetchChecksum, mismatchMessage, sha256File, type ChecksumFetchOptions } from './checksum';
import { findBundles } from './bundle-search';
import { archiveNameOf, ensureDownloadsFolder, lastPathComponent } from './download-cache';
import {
  CANCELLED_MESSAGE,
  DOWNLOAD_LIMITS,
  transferFile,
  type DownloadLimits,
  type TransferOptions,
} from './download-engine';
import { createProgressReporter } from './download-progress';
import type { CancellationRegistry } from './download-registry';
import { removeFileQuietly, type OpenGet } from './https-get';
import type { ExtractOptions } from './extract';

export type ProgressNotice = (productId: string, percent: number, received: number, total: number) => void;

export interface DownloadServiceDeps {
  userData(): string;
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
}

export interface DownloadService {
  downloadFile(productId: string, url: string, fileName: string, progress?: ProgressNotice): Promise<string>;
  downloadAndExtract(productId: string, url: string, progress?: ProgressNotice): Promise<ExtractResult>;
  cancelDownload(productId: string): void;
}

async function defaultExtract(zipPath: string, destination: string, options?: ExtractOptions): Promise<void> {
  // The extraction module loads on the first unpack, not with this one; the import of
  // ExtractOptions above is type-only. A service given its own extract never loads it here.
  const { extractArchive } = await import('./extract');
  await extractArchive(zipPath, destination, options);
}

export function createDownloadService(deps: DownloadServiceDeps): DownloadService {
  // Limits left out keep their defaults: with { retryDelay: 5 } there are still 3 retries, 10
  // redirects and a 60000 ms time-out.
  const limits = { ...DOWNLOAD_LIMITS, ...deps.limits };
  const checkRedirect = (target: string) => checkDownloadUrl(target, deps.allowlist);
  const extract = deps.extract ?? defaultExtract;

  // Both operations build on this, so archive redirects meet the same allow-list as the first
  // address. Each call gets its own progress reporter; sleep and now are added only when supplied,
  // which leaves transferFile its defaults.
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
      ...(deps.sleep ? { sleep: deps.sleep } : {}),
      ...(deps.now ? { now: deps.now } : {}),
    };
  }

  return {
    async downloadFile(productId, url, fileName, progress) {
      checkDownloadUrl(url, deps.allowlist);
      const destination = join(await ensureDownloadsFolder(deps.userData()), lastPathComponent(fileName));
      const signal = deps.registry.begin(productId);
      try {
        // With the default limits a transient failure is retried after 1000, 2000 and 3000 ms, so
        // a fourth failure in a row is the one that reaches the catch.
        await transferFile(url, destination, transferOptions(productId, signal, progress));
        return destination;
      } catch (error) {
        await removeFileQuietly(destination);
        throw error;
      } finally {
        deps.registry.end(productId, signal);
      }
    },

    // The checksum request starts first and runs beside the archive transfer; unpacking waits for
    // both to settle. A failure removes the unpacked folder, success leaves it to the caller.
    async downloadAndExtract(productId, url, progress) {
      const parsed = checkDownloadUrl(url, deps.allowlist);
      const dir = await ensureDownloadsFolder(deps.userData());
      const zipPath = join(dir, archiveNameOf(parsed));
      const extractedPath = join(dir, productId);
      // No earlier download is ever reused.
      await rm(extractedPath, { recursive: true, force: true });
      await removeFileQuietly(zipPath);
      const signal = deps.registry.begin(productId);
      const checksumStop = new AbortController();
      // The checksum fetch has its own controller because it must stop in two cases: when the
      // download is cancelled, and when the transfer fails while the registry's signal is still
      // unaborted. The finally block covers the second.
      const stopChecksum = () => checksumStop.abort();
      signal.addEventListener('abort', stopChecksum, { once: true });
      try {
        // The catch is attached at once because a failed transfer leaves this promise unawaited,
        // and its rejection would then go unhandled.
        const expectedPromise = fetchChecksum(url, {
          openGet: deps.openGet,
          checkRedirect,
          signal: checksumStop.signal,
          ...deps.checksum,
        }).catch(() => null);
        const hashWhileReceiving = deps.hashWhileReceiving ?? true;
        // maxRetries has to follow the spread, or the retry count from the limits would win; here
        // the first failure is final.
        const transfer = await transferFile(url, zipPath, {
          ...transferOptions(productId, signal, progress),
          maxRetries: 0,
          hash: hashWhileReceiving,
        });
        const expected = await expectedPromise;
        // A cancellation can arrive when the archive is complete but the checksum is still
        // awaited. transferFile no longer sees it, so without this check unpacking would start.
        if (signal.aborted) throw new Error(CANCELLED_MESSAGE);
        if (expected !== null) {
          // sha256 is undefined when hashWhileReceiving is false; only then is the archive read
          // again from disk.
          const actual = transfer.sha256 ?? (await sha256File(zipPath));
          if (actual !== expected) throw new Error(mismatchMessage(expected, actual));
        }
        await mkdir(extractedPath, { recursive: true });
        await extract(zipPath, extractedPath);
        // extract is not given the signal, so a cancellation during unpacking is noticed only
        // here; throwing leads to the catch, which deletes the unpacked files.
        if (signal.aborted) throw new Error(CANCELLED_MESSAGE);
        const bundles = await findBundles(extractedPath);
        return { zipPath, extractedPath, bundles };
      } catch (error) {
        await rm(extractedPath, { recursive: true, force: true });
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
  };
}
