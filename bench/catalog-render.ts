// Catalog render cost with 500 products: time to first render (commit, layout and first
// paint) and how many card renders 100 progress ticks of one download cause. Builds the
// bench page with Vite and runs it in headless Chromium.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const PRODUCTS = 500;
const TICKS = 100;
const FIRST_RENDER_TARGET_MS = 250;
/**
 * Unset gives 3 rounds; 0 or a negative number is raised to 1, so the medians below have a sample
 * to pick from.
 */
const ROUNDS = Math.max(1, Number(process.env.HDK_BENCH_ROUNDS ?? 3));

/**
 * Comes back from the page through `evaluate`, so it holds plain numbers that survive
 * serialization. The shape is asserted by a cast and not checked at run time.
 */
interface CatalogBenchResult {
  products: number;
  ticks: number;
  firstRenderMs: number;
  cardsRenderedFirst: number;
  tickedCardRenders: number;
  otherCardRenders: number;
  meanTickMs: number;
}

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the bench page into `outDir` and returns the path of an `index.html` written by hand: the
 * build's input is a `.tsx` module, so Vite emits no HTML of its own.
 */
async function buildPage(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: repo,
    base: './',
    plugins: [react()],
    // Production React, so the figures are what users get; the profiling build keeps onRender alive.
    mode: 'production',
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'chrome120',
      manifest: true,
      modulePreload: false,
      rollupOptions: { input: join(repo, 'ui/catalog/fixtures/render-bench-page.tsx') },
    },
  });
  // Output file names carry a content hash, so the manifest is what tells which script and
  // stylesheets to link.
  const manifest = JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; css?: string[] }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('The bench page build produced no entry chunk');
  const styles = (entry.css ?? []).map((href) => `<link rel="stylesheet" href="./${href}">`).join('\n');
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">${styles}</head>
<body><div id="root"></div><script type="module" src="./${entry.file}"></script></body></html>`;
  const page = join(outDir, 'index.html');
  await writeFile(page, html);
  return page;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper middle
 * value: 10, 20, 30, 40 gives index 2, which is 30. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'hdk-catalog-bench-'));
  // The page is opened from a `file:` URL, where Chromium refuses module scripts as cross-origin
  // unless file access is allowed by the flag.
  const browser = await chromium.launch({
    executablePath: process.env.HARROWDECK_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: ['--allow-file-access-from-files'],
  });
  try {
    const page = pathToFileURL(await buildPage(outDir)).href;
    const results: CatalogBenchResult[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A fresh page each round, so no round warms the next one's caches.
      const tab = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      // An uncaught error in the page does not reject the calls made here, so errors are collected
      // and checked after the run; otherwise a broken page could still report figures.
      const errors: string[] = [];
      tab.on('pageerror', (error) => errors.push(error.message));
      await tab.goto(page);
      await tab.waitForFunction('"hdCatalogBench" in window');
      // The callback runs inside the page and cannot see this module's constants, so the product
      // and tick counts travel as its argument.
      results.push(
        await tab.evaluate(
          ([products, ticks]) =>
            (
              globalThis as unknown as {
                hdCatalogBench: { run(p: number, t: number): Promise<CatalogBenchResult> };
              }
            ).hdCatalogBench.run(products, ticks),
          [PRODUCTS, TICKS] as const,
        ),
      );
      if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
      await tab.close();
    }
    const first = median(results.map((result) => result.firstRenderMs));
    // The worst round counts, not the median: totals of 100, 100 and 103 report 103, so one
    // round's extra renders are not hidden.
    const tickRenders = Math.max(
      ...results.map((result) => result.tickedCardRenders + result.otherCardRenders),
    );
    const others = Math.max(...results.map((result) => result.otherCardRenders));
    const meanTick = median(results.map((result) => result.meanTickMs));
    console.log(
      `${PRODUCTS} products, ${TICKS} ticks, ${ROUNDS} rounds; cards rendered first: ${results[0]?.cardsRenderedFirst}`,
    );
    console.log(`bench catalog-render renders_per_100_ticks=${tickRenders} target=<=100`);
    console.log(`bench catalog-render other_card_renders=${others} target=<=0`);
    console.log(
      `bench catalog-render first_render_ms=${first.toFixed(1)}ms target=<=${FIRST_RENDER_TARGET_MS}ms`,
    );
    console.log(`bench catalog-render tick_ms=${meanTick.toFixed(3)}ms target=<=4ms`);
  } finally {
    // Runs after a failed round too, and closes the browser before deleting the files its page was
    // loaded from.
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
