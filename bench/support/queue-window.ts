// The real app in its real window, with a queue of products restored at start
// (as a user's earlier run would have left it), measured from inside the page:
// a PerformanceObserver collects every long task while the queue runs, and the
// run ends when every bundle (or the number asked for) is in its plugin folder.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from '../../e2e/global-setup';
import { launchApp, removeFolders, startDevServices, waitFor } from '../../e2e/harness';
import { rendererRssMb, rssMbOf } from './renderer-memory';

export interface WindowRun {
  /** Longest task from the page's first moment: the queue's restore, the Downloads screen and the run. */
  longTaskMaxMs: number;
  longTasks: number;
  /** The longest task before the settled run began (the restore and the first render), shown apart. */
  startupLongTaskMaxMs: number;
  /** Peak resident memory of the app's host process during the run (Linux /proc), or null. */
  hostRssMb: number | null;
  /** Peak resident memory of the page's renderer process during the run, or null. */
  rendererRssMb: number | null;
  /** Bundles in the plugin folder when the run ended. */
  installed: number;
  /** Rows of the queue the Downloads screen showed when the measurement began. */
  rowsShown: number;
  seconds: number;
}

/** Lets the restored rows draw before the steady part of the run is timed. */
const SETTLE_MS = 1000;

const OBSERVE = `(() => {
  window.__hdkLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__hdkLongTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  return true;
})()`;

async function hostRssMbOf(pid: number | undefined): Promise<number | null> {
  return pid === undefined ? null : rssMbOf(pid);
}

export async function measureQueueInWindow(
  products: number,
  transferMs: number,
  limitMs: number,
  /** End once this many are installed (all of them by default). */
  enough = products,
): Promise<WindowRun> {
  buildApp();
  const services = await startDevServices();
  const now = Date.now();
  const queue = Array.from({ length: products }, (_, i) => ({
    id: `window-load-${i + 1}`,
    productId: `HdkLoad${i + 1}`,
    productName: `Load ${i + 1}`,
    slug: `load-${i + 1}`,
    downloadUrl: `${services.info.urls.cdn}/test/load/HdkLoad${i + 1}.zip?ms=${transferMs}`,
    status: 'queued',
    progress: 0,
    bytesDownloaded: 0,
    totalBytes: 0,
    retryCount: 0,
    addedAt: now,
  }));
  let app: Awaited<ReturnType<typeof launchApp>> | undefined;
  try {
    app = await launchApp({ services, settings: { downloadQueue: queue, firstRunCompleted: true } });
    const page = app.page;
    await page.evaluate(OBSERVE);
    // The list of rows with their progress is what the page has to keep drawing.
    await page
      .getByRole('button', { name: 'Downloads' })
      .first()
      .click({ timeout: 10_000 })
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const from = (await page.evaluate('performance.now()')) as number;
    const rowsShown = await page.getByText(/^Load \d+$/).count();
    const started = performance.now();
    let hostRssMb: number | null = null;
    let rendererMb: number | null = null;
    const hostPid = app.host.child.pid;
    const browserPid = await app.browserPid();
    const sampler = setInterval(() => {
      void hostRssMbOf(hostPid).then((mb) => {
        if (mb !== null) hostRssMb = Math.max(hostRssMb ?? 0, mb);
      });
      void rendererRssMb(browserPid).then((mb) => {
        if (mb !== null) rendererMb = Math.max(rendererMb ?? 0, mb);
      });
    }, 500);
    const vst3 = join(app.folders.home, '.vst3');
    let installed = 0;
    try {
      await waitFor(
        async () => {
          const names = await readdir(vst3).catch(() => [] as string[]);
          installed = names.filter((n) => n.startsWith('HdkLoad')).length;
          return installed >= enough ? true : undefined;
        },
        limitMs,
        'every product installed in the window run',
      );
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - started) / 1000;
    const tasks = (await page.evaluate('window.__hdkLongTasks')) as Array<{ at: number; ms: number }>;
    const before = tasks.filter((task) => task.at < from).map((task) => task.ms);
    return {
      longTaskMaxMs: Math.max(0, ...tasks.map((task) => task.ms)),
      longTasks: tasks.length,
      startupLongTaskMaxMs: Math.max(0, ...before),
      hostRssMb,
      rendererRssMb: rendererMb,
      installed,
      rowsShown,
      seconds,
    };
  } finally {
    if (app) {
      await app.stop();
      await removeFolders(app.folders);
    }
    await services.stop();
  }
}
