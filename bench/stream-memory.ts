// Streams an endless body from the local delivery network into the downloads
// folder until 2 GB have arrived, then cancels, and reports how far the host's
// resident memory grew meanwhile: the body must go to disk, never into memory.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadBuildSettings } from '../host/core/build-settings';
import { createHostConfig } from '../host/core/config';
import { parseHostMap } from '../host/core/net/host-map';
import { buildAllowlist } from '../host/core/net/allowlist';
import { createCancellationRegistry } from '../host/install/download/download-registry';
import { createDownloadService } from '../host/install/download/download-service';
import { createHttpsGet } from '../host/core/net/https-client';
import { startServicesChild } from './support/services-child';

/**
 * Counted in binary megabytes: the default 2048 gives 2,147,483,648 bytes, and a setting of 256
 * gives 268,435,456.
 */
const STREAM_BYTES = Number(process.env.HDK_BENCH_STREAM_MB ?? 2048) * 1024 * 1024;
const TARGET_MB = 64;
const MB = 1024 * 1024;

const services = await startServicesChild();
const root = await mkdtemp(join(tmpdir(), 'hdk-bench-stream-'));
/**
 * Declared outside the try so that the finally block can clear it; it is still undefined if setup
 * fails before sampling begins.
 */
let sampler: NodeJS.Timeout | undefined;
try {
  const downloads = createDownloadService({
    cacheDir: () => join(root, 'user-data'),
    allowlist: buildAllowlist(createHostConfig(loadBuildSettings('local'), {})),
    openGet: createHttpsGet({ hostMap: parseHostMap(services.info.hostMapJson), ca: services.info.caPem }),
    registry: createCancellationRegistry(),
  });
  // A short warm-up run, so that the TLS and stream machinery is in place before the baseline.
  const run = async (bytes: number): Promise<{ received: number; seconds: number; message: string }> => {
    let received = 0;
    const started = performance.now();
    // Both endings become a string, because the body never ends by itself and a cancelled download
    // is the expected result. The caller compares this text instead of catching an error.
    const message = await downloads
      .downloadFile(
        'HdkAnvil',
        `${services.info.urls.cdn}/test/hostile-server/endless/HdkAnvil.zip`,
        'HdkAnvil.zip',
        (_id, _p, got) => {
          // The third argument is taken as a running total, so it replaces the earlier value and
          // is not added to it.
          received = got;
          if (got >= bytes) downloads.cancelDownload('HdkAnvil');
        },
      )
      .then(
        () => 'completed',
        (error: Error) => error.message,
      );
    return { received, seconds: (performance.now() - started) / 1000, message };
  };
  await run(64 * MB);
  // Node defines this function only when started with --expose-gc. Without it, leftovers of the
  // warm-up stay in the baseline.
  global.gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  // The peak starts at the baseline and only rises, so the growth cannot be negative.
  sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 20);
  const result = await run(STREAM_BYTES);
  clearInterval(sampler);
  // One last reading covers the time since the final 20 ms tick.
  peak = Math.max(peak, process.memoryUsage.rss());
  const left = await readdir(join(root, 'user-data', 'downloads'));
  const growth = (peak - baseline) / MB;
  process.stdout.write(
    `streamed ${(result.received / MB).toFixed(0)} MB in ${result.seconds.toFixed(1)} s ` +
      `(${(result.received / MB / result.seconds).toFixed(0)} MB/s), ended with "${result.message}", ` +
      `files left: ${left.length}; rss ${(baseline / MB).toFixed(0)} → peak ${(peak / MB).toFixed(0)} MB\n`,
  );
  // Checked before the figure is printed, so a stream that stopped early cannot report a low
  // growth. Growth above the target does not throw here.
  if (result.received < STREAM_BYTES || result.message !== 'Download cancelled' || left.length > 0)
    throw new Error('the stream did not run to its length, or left a file behind');
  process.stdout.write(`bench stream-memory rss_growth_mb=${growth.toFixed(1)}MB target=<=${TARGET_MB}MB\n`);
} finally {
  // Clearing again is harmless after a normal run; when the measured run throws, this is what ends
  // the sampling.
  clearInterval(sampler);
  await rm(root, { recursive: true, force: true });
  await services.stop();
}
