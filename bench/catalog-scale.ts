// The catalog at scale in the real window: 50, 500 and 5,000 products from the
// local content service. For each: spawn → the first card on screen with the search
// box ready (interactive), then a search typed into the box until the grid shows only
// what matches (filter) and the box cleared until the grid shows everything again
// (clear), each timed in the page up to the frame that shows it, the longest task the
// page ran from its start to the cleared search, and the resident memory of the page's
// renderer process afterwards. The figure at 50 products is the
// baseline the larger catalogs are held to. Beside the memory, two floors measured in the
// same run in a Chromium launched with the app's own flags: a bare app window on a static
// page, and the app's own page with no host behind it, showing only its failure screen.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../e2e/global-setup';
import { REPO_ROOT, launchApp, removeFolders, startDevServices } from '../e2e/harness';
import { adminCall } from '../dev-services/test-client';
import { findChromium } from '../host/platform/chromium/find-chromium';
import { launchBrowser, type AttachedPage } from '../host/platform/chromium/browser-launch';
import { runInStartPage } from '../host/platform/chromium/fixtures/start-page';
import { rendererRssMb } from './support/renderer-memory';

const SIZES = [50, 500, 5000] as const;
const ROUNDS = Math.max(1, Number(process.env.HDK_BENCH_ROUNDS ?? 3));
const CARD = '.hd-product-card';
const SEARCH = 'input.hd-catalog__search';

const UP = `new Promise((done) => {
  const check = () => {
    const card = [...document.querySelectorAll('${CARD}')].find((el) => el.getClientRects().length > 0);
    const search = document.querySelector('${SEARCH}');
    if (card && search && !search.disabled) return requestAnimationFrame(() => done(true));
    requestAnimationFrame(check);
  };
  check();
})`;

/** The longest task the page has run since it started: the buffered entries include the start. */
const LONGEST_TASK = `new Promise((done) => {
  new PerformanceObserver((list, observer) => {
    observer.disconnect();
    done(Math.max(0, ...list.getEntries().map((entry) => entry.duration)));
  }).observe({ type: 'longtask', buffered: true });
  setTimeout(() => done(0), 500);
})`;

/** Types into the search box as an input event would and resolves after the frame that shows the result. */
const SEARCH_FOR = (query: string, done: string) => `new Promise((resolve) => {
  const input = document.querySelector('${SEARCH}');
  const names = () => [...document.querySelectorAll('${CARD} .hd-product-card__name')].map((el) => (el.textContent || '').toLowerCase());
  const start = performance.now();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(query)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const check = () => {
    const shown = names();
    if (${done}) return requestAnimationFrame(() => resolve(performance.now() - start));
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/**
 * A floor under the page's memory, in a Chromium launched as the app launches its window, with
 * the same command line: a static page with an input, or (given the app's page) that page with
 * no host behind it, which shows only its failure screen: the engine and the page's own code
 * with nothing to show.
 */
async function floorRendererMb(appPage?: string): Promise<number | null> {
  const profile = await mkdtemp(join(tmpdir(), 'hdk-bare-'));
  const executablePath = findChromium({
    envPath: process.env.HARROWDECK_CHROMIUM,
    pathVariable: process.env.PATH ?? '',
  });
  const browser = await launchBrowser(
    { executablePath, profileDir: profile, headless: true, spkiHashes: [] },
    { width: 1200, height: 800 },
  );
  try {
    const page = await new Promise<AttachedPage>((resolve) => browser.onPage(resolve));
    if (page.waiting) await page.session.send('Runtime.runIfWaitingForDebugger');
    if (appPage) {
      await page.session.send('Page.navigate', { url: appPage });
      // Once the failure screen is in the page, two frames for it to be painted, as the app's
      // grid is when its memory is read.
      await runInStartPage(
        page,
        `if (!location.href.startsWith('file:') || !document.getElementById('root')?.firstElementChild)
          throw new Error('not yet');
        return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));`,
      );
    } else {
      await runInStartPage(
        page,
        `document.title = 'bare'; document.body.innerHTML = '<input autofocus placeholder="Search">';
          document.querySelector('input').focus();`,
      );
      await page.session.send('Input.insertText', { text: 'anvil' });
    }
    return await rendererRssMb(browser.pid ?? null);
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

buildApp();
const services = await startDevServices();
try {
  const load = (await readFile('/proc/loadavg', 'utf8')).split(' ').slice(0, 3).join(' ');
  console.log(`catalog-scale: ${ROUNDS} rounds per size, medians; load average ${load}`);
  console.log(
    '| products | interactive (ms) | filter (ms) | clear (ms) | cards in the page | renderer RSS (MB) |',
  );
  console.log('|---|---|---|---|---|---|');
  const results = new Map<
    number,
    { longestTask: number; interactive: number; filter: number; clear: number; rss: number }
  >();
  for (const count of SIZES) {
    await adminCall(services, 'POST', '/catalog/size', { count });
    const interactive: number[] = [];
    const filter: number[] = [];
    const clear: number[] = [];
    const rss: number[] = [];
    const longest: number[] = [];
    let inPage = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      const app = await launchApp({ services, settings: { firstRunCompleted: true } });
      try {
        await app.page.evaluate(UP);
        interactive.push(performance.now() - started);
        // Anvil is one of the twelve demo products; its numbered copies are a twelfth of the catalog.
        filter.push(
          (await app.page.evaluate(
            SEARCH_FOR('anvil', "shown.length > 0 && shown.every((name) => name.includes('anvil'))"),
          )) as number,
        );
        clear.push(
          (await app.page.evaluate(
            SEARCH_FOR('', "shown.some((name) => !name.includes('anvil'))"),
          )) as number,
        );
        inPage = (await app.page.evaluate(`document.querySelectorAll('${CARD}').length`)) as number;
        longest.push((await app.page.evaluate(LONGEST_TASK)) as number);
        const mb = await rendererRssMb(await app.browserPid());
        if (mb !== null) rss.push(mb);
      } finally {
        await app.stop();
        await removeFolders(app.folders);
      }
    }
    const r = {
      longestTask: Math.max(0, ...longest),
      interactive: median(interactive),
      filter: median(filter),
      clear: median(clear),
      rss: median(rss),
    };
    results.set(count, r);
    console.log(
      `| ${count} | ${r.interactive.toFixed(0)} | ${r.filter.toFixed(0)} | ${r.clear.toFixed(0)} | ${inPage} | ${r.rss.toFixed(0)} |`,
    );
  }
  const base = results.get(50);
  const top = results.get(5000);
  if (base && top) {
    console.log(
      `bench catalog-scale interactive_5000_vs_50=${(top.interactive / base.interactive).toFixed(2)}x target=<=1.5x`,
    );
    console.log(`bench catalog-scale filter_5000_ms=${top.filter.toFixed(0)}ms target=<=100ms`);
    console.log(`bench catalog-scale clear_5000_ms=${top.clear.toFixed(0)}ms target=<=100ms`);
    const bare = await floorRendererMb();
    if (bare !== null) console.log(`bare Chromium app window, static page: renderer ${bare.toFixed(0)} MB`);
    const empty = await floorRendererMb(pathToFileURL(join(REPO_ROOT, 'dist', 'ui', 'index.html')).href);
    if (empty !== null)
      console.log(
        `the app's page with no host behind it (its failure screen only): renderer ${empty.toFixed(0)} MB`,
      );
    console.log(`bench catalog-scale longest_task_5000_ms=${top.longestTask.toFixed(0)}ms target=<=50ms`);
    // An absolute figure depends on the Chromium build (a bare window alone takes about 120 MB of
    // this one); what the app controls is how much more a large catalog costs than a small one.
    console.log(
      `bench catalog-scale renderer_5000_vs_50=${(top.rss / base.rss).toFixed(2)}x target=<=1.15x (${top.rss.toFixed(0)} MB against ${base.rss.toFixed(0)} MB)`,
    );
  }
} finally {
  await services.stop();
}
