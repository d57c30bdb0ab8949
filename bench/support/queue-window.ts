// The real app in its real window, with a queue of products restored at start
// (as a user's earlier run would have left it), measured from inside the page:
// a PerformanceObserver collects every long task while the queue runs, and the
// run ends when every bundle is in its plugin folder.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from '../../e2e/global-setup';
import { launchApp, removeFolders, startDevServices, waitFor } from '../../e2e/harness';

export interface WindowRun {
  /** Longest task while the queue ran, once the page had started and shown the Downloads screen. */
  longTaskMaxMs: number;
  longTasks: number;
  /** The longest task of the start-up itself, for comparison. */
  startupLongTaskMaxMs: number;
  /** Peak resident memory of the app's host process during the run (Linux /proc), or null. */
  hostRssMb: number | null;
  /** Rows of the queue the Downloads screen showed when the measurement began. */
  rowsShown: number;
  seconds: number;
}

/** Start-up work (first render, the lazily loaded screen) is not what this run measures. */
const SETTLE_MS = 1000;

const OBSERVE = `(() => {
  window.__hdkLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__hdkLongTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  return true;
})()`;

async function rssMbOf(pid: number | undefined): Promise<number | null> {
  if (pid === undefined) return null;
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  return kb === undefined ? null : Number(kb) / 1024;
}

export async function measureQueueInWindow(
  products: number,
  transferMs: number,
  limitMs: number,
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
    const hostPid = app.host.child.pid;
    const sampler = setInterval(() => {
      void rssMbOf(hostPid).then((mb) => {
        if (mb !== null) hostRssMb = Math.max(hostRssMb ?? 0, mb);
      });
    }, 200);
    const vst3 = join(app.folders.home, '.vst3');
    try {
      await waitFor(
        async () => {
          const names = await readdir(vst3).catch(() => [] as string[]);
          return names.filter((n) => n.startsWith('HdkLoad')).length >= products ? true : undefined;
        },
        limitMs,
        'every product installed in the window run',
      );
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - started) / 1000;
    const tasks = (await page.evaluate('window.__hdkLongTasks')) as Array<{ at: number; ms: number }>;
    const during = tasks.filter((task) => task.at >= from).map((task) => task.ms);
    const before = tasks.filter((task) => task.at < from).map((task) => task.ms);
    return {
      longTaskMaxMs: Math.max(0, ...during),
      longTasks: during.length,
      startupLongTaskMaxMs: Math.max(0, ...before),
      hostRssMb,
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
