// A hundred products queued at once and run through the real queue runner of the
// page, two at a time, against the real host handlers (downloads, installer,
// stores) over the contract's bridge, in this one process and without a window.
// Downloads come from the local delivery network in a process of its own, each
// spread over about a second so that progress flows all along. Reports the
// host's peak resident memory, how often the queue was written to the settings
// file and the longest stall of the event loop; then runs the same queue in the
// real app and reports the longest task its page had to run meanwhile.
import { silentLogger } from '../host/core/log/logger';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { listNotifications, listOperations, operationChannel } from '../shared/contract';
import type { Notifier } from '../host/core/bridge/handler-types';
import { registerBridge } from '../host/core/bridge/register';
import { mergeHandlerTables } from '../host/app/composition';
import { loadBuildSettings } from '../host/core/build-settings';
import { createHostConfig } from '../host/core/config';
import type { HostContext } from '../host/core/context/host-context';
import { parseHostMap } from '../host/core/net/host-map';
import { createHostStores } from '../host/core/stores/host-stores';
import { createSystemHandlers } from '../host/app/system-handlers';
import { createDownloadsHandlers } from '../host/install/downloads-handlers';
import { createInstallHandlers } from '../host/install/install-handlers';
import { createFakePlatform } from '../host/platform/fake/fake-platform';
import { FAKE_APP_ROOT } from '../host/platform/fake/fake-bridge';
import { startServicesChild } from './support/services-child';

const PRODUCTS = Math.max(2, Number(process.env.HDK_BENCH_QUEUE_PRODUCTS ?? 100));
const TRANSFER_MS = Number(process.env.HDK_BENCH_QUEUE_TRANSFER_MS ?? 600);
const RUN_LIMIT_MS = 170_000;
const WINDOW_MS = 2000;
const MB = 1024 * 1024;

type Listener = (...args: unknown[]) => void;

/** What the bench needs of the page's harness; the page's own types belong to the page's build. */
interface QueueLoadHarness {
  addToQueue(requests: unknown[]): Promise<{ queuedProductIds: string[] }>;
  queue(): ReadonlyArray<{ status: string; error?: { message: string } }>;
  dispose(): void;
}
const HARNESS = pathToFileURL(
  join(dirname(fileURLToPath(import.meta.url)), '..', 'ui', 'queue', 'fixtures', 'load-harness.ts'),
);
const { startQueueLoadHarness } = (await import(HARNESS.href)) as {
  startQueueLoadHarness(raw: unknown): Promise<QueueLoadHarness>;
};

const services = await startServicesChild();
const root = await mkdtemp(join(tmpdir(), 'hdk-bench-queue-'));
const loop = monitorEventLoopDelay({ resolution: 5 });
let sampler: NodeJS.Timeout | undefined;
let runner: QueueLoadHarness | undefined;
try {
  const folders = { home: join(root, 'home'), userData: join(root, 'user-data'), temp: join(root, 'tmp') };
  for (const folder of Object.values(folders)) await mkdir(folder, { recursive: true });
  const platform = createFakePlatform({ folders });
  const config = createHostConfig(loadBuildSettings('local'), {});
  const stores = createHostStores(platform, config);

  // Host → page pushes go straight to the page's subscribers, as the window would deliver them.
  const listeners = new Map<string, Set<Listener>>();
  let progressPushes = 0;
  const notifier: Notifier = {
    send: (group, event, args) => {
      if (group === 'downloads' && event === 'onProgress') progressPushes += 1;
      for (const listener of listeners.get(`${group}.${String(event)}`) ?? [])
        listener(...(args as unknown[]));
    },
  };
  const ctx: HostContext = {
    platform: platform as unknown as HostContext['platform'],
    config,
    stores,
    notifier,
    hostMap: parseHostMap(services.info.hostMapJson),
    log: silentLogger,
    now: Date.now,
  };
  registerBridge({
    transport: platform.bridge,
    handlers: mergeHandlerTables([
      createSystemHandlers(ctx),
      createDownloadsHandlers(ctx, { ca: services.info.caPem }),
      createInstallHandlers(ctx),
    ]),
    isDevelopment: () => false,
    devServerOrigin: 'http://localhost:5173',
    appFilesRoot: FAKE_APP_ROOT,
  });

  const saves: number[] = [];
  const raw: Record<string, Record<string, unknown>> = {};
  for (const [group, method] of listOperations()) {
    (raw[group] ??= {})[method] = (...args: unknown[]) => {
      if (group === 'downloads' && method === 'saveQueue') saves.push(performance.now());
      return platform.bridge.invoke(operationChannel(group, method), args);
    };
  }
  for (const [group, event] of listNotifications()) {
    (raw[group] ??= {})[event] = (listener: Listener) => {
      const key = `${group}.${event}`;
      const set = listeners.get(key) ?? new Set<Listener>();
      listeners.set(key, set);
      set.add(listener);
      return () => set.delete(listener);
    };
  }
  runner = await startQueueLoadHarness(raw);

  global.gc?.();
  const startRss = process.memoryUsage.rss();
  let peakRss = startRss;
  sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 50);
  loop.enable();
  const started = performance.now();
  const requests = Array.from({ length: PRODUCTS }, (_, i) => {
    const productId = `HdkLoad${i + 1}`;
    return {
      productId,
      productName: `Load ${i + 1}`,
      slug: `load-${i + 1}`,
      downloadUrl: `${services.info.urls.cdn}/test/load/${productId}.zip?ms=${TRANSFER_MS}`,
      requestedFormats: ['vst3', 'clap'] as Array<'vst3' | 'clap'>,
    };
  });
  const outcome = await runner.addToQueue(requests);
  if (outcome.queuedProductIds.length !== PRODUCTS)
    throw new Error(`queued only ${outcome.queuedProductIds.length}`);

  const queue = () => (runner as QueueLoadHarness).queue();
  const settled = () => queue().every((item) => ['completed', 'failed', 'cancelled'].includes(item.status));
  let maxActive = 0;
  while (!settled()) {
    if (performance.now() - started > RUN_LIMIT_MS) throw new Error('the queue did not finish in time');
    maxActive = Math.max(
      maxActive,
      queue().filter((item) => ['downloading', 'extracting', 'installing'].includes(item.status)).length,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const seconds = (performance.now() - started) / 1000;
  loop.disable();
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
  // Let the saver's last, delayed write land, so that it is counted too.
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 500));

  const failed = queue().filter((item) => item.status !== 'completed');
  let worstWindow = 0;
  for (let i = 0; i < saves.length; i += 1) {
    const from = saves[i] as number;
    worstWindow = Math.max(worstWindow, saves.filter((t) => t >= from && t < from + WINDOW_MS).length);
  }
  process.stdout.write(
    `${PRODUCTS} products in ${seconds.toFixed(1)} s, at most ${maxActive} running at once, ` +
      `${failed.length} not completed${failed[0] ? ` (first: ${failed[0].error?.message ?? failed[0].status})` : ''}; ` +
      `${progressPushes} progress pushes (${(progressPushes / seconds).toFixed(1)}/s); ` +
      `queue saved ${saves.length} times; rss ${(startRss / MB).toFixed(0)} MB at the start; event loop delay p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms\n`,
  );
  if (failed.length > 0) throw new Error('not every product was installed');
  process.stdout.write(`bench queue-load host_rss_mb=${(peakRss / MB).toFixed(0)}MB target=<=250MB\n`);
  process.stdout.write(`bench queue-load queue_writes_per_2s=${worstWindow} target=<=1\n`);
  process.stdout.write(
    `bench queue-load host_loop_stall_max_ms=${(loop.max / 1e6).toFixed(1)}ms target=<=50ms\n`,
  );
} finally {
  runner?.dispose();
  loop.disable();
  clearInterval(sampler);
  await rm(root, { recursive: true, force: true });
  await services.stop();
}

// The window run needs the system Chromium; without one there is no figure, and no failure either.
if (process.env.HDK_BENCH_QUEUE_WINDOW !== '0')
  try {
    // Loaded only now: the browser driver is no part of the host whose memory was measured above.
    const { measureQueueInWindow } = await import('./support/queue-window');
    const run = await measureQueueInWindow(PRODUCTS, TRANSFER_MS, RUN_LIMIT_MS);
    process.stdout.write(
      `window: ${PRODUCTS} products in ${run.seconds.toFixed(1)} s with ${run.rowsShown} rows on screen; ` +
        `${run.longTasks} long tasks from the first moment (before the steady run's longest: ${run.startupLongTaskMaxMs.toFixed(0)} ms); ` +
        `the app's host peaked at ${run.hostRssMb === null ? 'an unknown' : run.hostRssMb.toFixed(0)} MB resident\n`,
    );
    process.stdout.write(
      `bench queue-load long_task_max_ms=${run.longTaskMaxMs.toFixed(0)}ms target=<=50ms\n`,
    );
  } catch (error) {
    process.stderr.write(`window run skipped: ${(error as Error).message}\n`);
  }
