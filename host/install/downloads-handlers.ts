// Bridge handlers of the downloads group (the queue's own two excepted) and of the
// system checks. The allowlist is built once, when the handlers are made at start.
import { defineHandlers } from '../core/bridge/handler-types';
import type { HostContext } from '../core/context/host-context';
import { buildAllowlist } from '../core/net/allowlist';
import { checkRequirements, currentMachine } from './download/requirements';
import { getFreeDiskSpace } from './download/disk-space';
import {
  cleanup,
  clearAllCaches,
  clearCache,
  ensureDownloadsFolder,
  getCacheSize,
  sweepDownloads,
} from './download/download-cache';
import { idleTimeoutFrom, maxBodyBytesFrom } from '../core/net/download-engine';
import { registryFor } from './download/download-registry';
import {
  createDownloadService,
  type DownloadService,
  type DownloadServiceDeps,
  type ProgressNotice,
} from './download/download-service';
import { createHttpsClient, type HttpsClientOptions } from '../core/net/https-client';
import { timed } from '../core/log/timed';

export interface DownloadsHandlerOptions {
  /** Extra trust for tests (the local services' CA); production relies on NODE_EXTRA_CA_CERTS. */
  ca?: HttpsClientOptions['ca'];
  /** Shorter time-outs and delays for tests. */
  tuning?: Pick<DownloadServiceDeps, 'limits' | 'checksum' | 'sleep'>;
  service?: DownloadService;
  /** The clean-up of what a killed run left; the folder's operations wait for it once it has begun. */
  startSweep?: StartSweep;
}

export interface StartSweep {
  /** Begins the clean-up (the running instance's start only; never a second copy's). */
  start(): void;
  /** Settles when a begun clean-up is over; at once when none was begun. */
  settled(): Promise<void>;
}

export function createStartSweep(ctx: Pick<HostContext, 'platform' | 'log'>): StartSweep {
  let done: Promise<void> = Promise.resolve();
  return {
    start() {
      const log = ctx.log.child('download');
      done = sweepDownloads(ctx.platform.os.cache()).then(
        (removed) => {
          if (removed.length > 0)
            log.info('removed what an interrupted run left in the downloads', { removed });
        },
        (error: unknown) => log.warn('the downloads folder could not be cleaned', { err: error }),
      );
    },
    settled: () => done,
  };
}

export function createDownloadsHandlers(
  ctx: Pick<HostContext, 'platform' | 'config' | 'hostMap' | 'notifier' | 'log'>,
  options: DownloadsHandlerOptions = {},
) {
  const cacheDir = () => ctx.platform.os.cache();
  const log = ctx.log.child('download');
  const swept = () => options.startSweep?.settled() ?? Promise.resolve();
  const service =
    options.service ??
    createDownloadService({
      cacheDir,
      allowlist: buildAllowlist(ctx.config),
      openGet: createHttpsClient({
        hostMap: ctx.hostMap,
        ...(options.ca !== undefined ? { ca: options.ca } : {}),
      }).openGet,
      registry: registryFor(ctx.platform),
      log,
      ...options.tuning,
      limits: {
        maxBodyBytes: maxBodyBytesFrom(ctx.platform.os.env('HARROWDECK_MAX_DOWNLOAD_MB')),
        socketTimeout: idleTimeoutFrom(ctx.platform.os.env('HARROWDECK_DOWNLOAD_IDLE_SECONDS')),
        ...options.tuning?.limits,
      },
    });
  /** Forwards progress to the asking window and keeps the byte count for the record. */
  const progressTo =
    (windowId: number | undefined, bytes: { received: number }): ProgressNotice =>
    (productId, percent, received, total) => {
      bytes.received = received;
      ctx.notifier.send('downloads', 'onProgress', [productId, percent, received, total], { windowId });
    };

  return defineHandlers({
    downloads: {
      getDownloadsDirectory: () => ensureDownloadsFolder(cacheDir()),
      downloadFile: ([productId, url, fileName], call) => {
        const bytes = { received: 0 };
        return timed(
          log,
          'download',
          { product: productId, url },
          async () => {
            await swept();
            return service.downloadFile(productId, url, fileName, progressTo(call.windowId, bytes));
          },
          () => ({ bytes: bytes.received }),
        );
      },
      downloadAndExtract: ([productId, url], call) => {
        const bytes = { received: 0 };
        return timed(
          log,
          'download and extract',
          { product: productId, url },
          async () => {
            await swept();
            return service.downloadAndExtract(productId, url, progressTo(call.windowId, bytes));
          },
          (result) => ({ bytes: bytes.received, formats: result.bundles.map((bundle) => bundle.format) }),
        );
      },
      cancelDownload: ([productId]) => service.cancelDownload(productId),
      pauseDownload: ([productId]) => service.pauseDownload(productId),
      cleanup: ([productId]) => cleanup(cacheDir(), productId),
      clearCache: ([productId]) => clearCache(cacheDir(), productId),
      clearAllCaches: () => clearAllCaches(cacheDir()),
      getCacheSize: () => getCacheSize(cacheDir()),
    },
    system: {
      checkRequirements: ([productId]) => checkRequirements(productId, currentMachine(ctx.platform.os.id)),
      getFreeDiskSpace: () => getFreeDiskSpace(cacheDir()),
    },
  });
}
