// UI start-up: from the moment the app process is spawned to a typed search
// filtering the catalog in the real window (median of several warm runs), at 50
// and at 500 products, beside a bare Chromium app window on a static page reaching
// typed text on the same display in the same run (the floor), and the size
// of the JavaScript the page must load before anything can show (gzip: the entry
// script of dist/ui/index.html, its modulepreload links and every static import,
// not the screens that are loaded on demand).
//
// Each run is a real app process with its own HOME and userData, first run already
// completed, signed out (the free products keep the catalog frame up without an
// account), against local services started once for the whole benchmark. The window
// is headed on a virtual display of our own when Xvfb is there, headless otherwise.
// The phases of the start are printed beside the figure, to show where a miss comes from.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { adminCall } from '../dev-services/test-client';
import { SETTINGS_FILE } from '../host/core/stores/settings-store';
import { findChromium } from '../host/platform/chromium/find-chromium';
import { appWindowSwitches, QUIET_FLAGS, RENDERER_HEAP_FLAGS } from '../host/platform/chromium/launch-args';
import { isRunning } from '../host/platform/chromium/stale-browser';
import {
  appEnv,
  attach,
  createAppFolders,
  endProcess,
  freePort,
  REPO_ROOT,
  removeFolders,
  spawnApp,
  startDevServices,
  type AppFolders,
  type AppProcess,
  type DevServices,
} from '../e2e/harness';
import { buildApp } from '../e2e/global-setup';

const RUNS = Math.max(1, Number(process.env.HDK_BENCH_ROUNDS ?? 5));
const INTERACTIVE_TARGET_MS = 1500;
const RATIO_TARGET = 1.5;
const CATALOG_SIZES = [50, 500] as const;
const INITIAL_JS_TARGET_KB = 200;
const RUN_LIMIT_MS = 20_000;
const UI_DIR = join(REPO_ROOT, 'dist', 'ui');

// ---------------------------------------------------------------- initial bundle

interface ScriptSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

function htmlReferences(html: string): string[] {
  const refs: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag) && attr('type') === 'module' && attr('src')) refs.push(attr('src') as string);
    if (/^<link/i.test(tag) && attr('rel') === 'modulepreload' && attr('href'))
      refs.push(attr('href') as string);
  }
  return refs;
}

/** The built files that static imports reach from the entries; dynamic imports are where the walk stops. */
async function staticGraph(entries: string[]): Promise<string[]> {
  const result = await build({
    entryPoints: entries,
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    splitting: true,
    outdir: join(tmpdir(), 'hdk-ui-startup-unused'),
    logLevel: 'silent',
  });
  const inputs = result.metafile.inputs;
  const seen = new Set<string>();
  const queue = entries.map((entry) => relativeToCwd(entry));
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of inputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' && !imported.external && imported.path.endsWith('.js'))
        queue.push(imported.path);
    }
  }
  return [...seen].map((file) => resolve(file));
}

function relativeToCwd(path: string): string {
  // esbuild names metafile inputs relative to the working directory.
  const cwd = process.cwd();
  return path.startsWith(`${cwd}/`) ? path.slice(cwd.length + 1) : path;
}

async function initialScripts(): Promise<ScriptSize[]> {
  const html = await readFile(join(UI_DIR, 'index.html'), 'utf8');
  const entries = htmlReferences(html)
    .filter((ref) => !/^[a-z]+:/i.test(ref))
    .map((ref) => resolve(UI_DIR, ref.split(/[?#]/)[0] as string));
  if (entries.length === 0) throw new Error('dist/ui/index.html references no module script');
  const files = await staticGraph(entries);
  return Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      return { file: file.slice(UI_DIR.length + 1), bytes: bytes.length, gzipBytes: gzipSync(bytes).length };
    }),
  );
}

// ---------------------------------------------------------------- display

interface Display {
  mode: string;
  env: Record<string, string>;
  stop(): Promise<void>;
}

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** A virtual X display of the benchmark's own, so the window is a real headed one without touching the user's desktop. */
async function startDisplay(): Promise<Display> {
  const headless: Display = {
    mode: 'headless',
    env: { HARROWDECK_HEADLESS: '1' },
    stop: async () => undefined,
  };
  if (process.env.HDK_BENCH_HEADLESS === '1' || !onPath('Xvfb')) return headless;
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((done) => xvfb.once('exit', () => done()));
  let log = '';
  xvfb.stderr?.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
  const stop = async () => {
    if (xvfb.exitCode === null && xvfb.signalCode === null) xvfb.kill('SIGTERM');
    await exited;
  };
  const number = await new Promise<string | null>((done) => {
    let text = '';
    const timer = setTimeout(() => done(null), 10_000);
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream | null;
    fd3?.setEncoding('utf8');
    fd3?.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) {
        clearTimeout(timer);
        done(text.trim());
      }
    });
    void exited.then(() => done(null));
  });
  if (number === null) {
    await stop();
    console.log(`Xvfb did not start (${log.trim().split('\n').pop() ?? 'no output'}); running headless`);
    return headless;
  }
  return { mode: `headed, Xvfb :${number}`, env: { DISPLAY: `:${number}`, HARROWDECK_HEADLESS: '0' }, stop };
}

// ---------------------------------------------------------------- one run

interface PageTimes {
  timeOrigin: number;
  domContentLoaded: number;
  firstImage: number | null;
  filesFetched: number;
}

interface RunResult {
  interactiveMs: number;
  /** Each relative to the spawn, in ms; null where it could not be seen. */
  chromiumStart: number | null;
  cdpAttached: number;
  navigationStart: number;
  filesFetched: number;
  domContentLoaded: number;
  catalogRequest: number | null;
  firstCard: number;
  cardsAlreadyUp: boolean;
  /** The steps of the input check: the page saw the cards, the benchmark heard of it, typing began, the page got the input, the grid was filtered. */
  cardsUpInPage: number;
  cardsUpInNode: number;
  typeStart: number;
  inputEvent: number | null;
  filteredInPage: number;
}

const CARD = '.hd-product-card';
const SEARCH = 'input.hd-catalog__search';

interface CardsUp {
  seenAt: number;
  alreadyUp: boolean;
  names: string[];
  /** The middle of the search box, in the viewport's coordinates. */
  search: { x: number; y: number };
}

// Waits, frame by frame, for a visible card and an enabled, visible search box; answers when it
// first saw them, one frame later (the cards are painted and the main thread is free again).
// It also stamps the first input event the search box gets, before the page's own handlers run.
// Plain DOM calls only: the driver's own helpers would inject a large script on first use and
// bill that to the app.
const CARDS_UP = `new Promise((done) => {
  document.addEventListener('input', (event) => {
    if (event.target.matches('${SEARCH}') && window.__hdkBenchInputAt === undefined) window.__hdkBenchInputAt = Date.now();
  }, { capture: true });
  let first = true;
  const check = () => {
    const card = [...document.querySelectorAll('${CARD}')].find((el) => el.getClientRects().length > 0);
    const search = document.querySelector('${SEARCH}');
    const box = search ? search.getBoundingClientRect() : null;
    if (card && search && !search.disabled && box.width > 0 && box.height > 0) {
      const seenAt = Date.now();
      requestAnimationFrame(() => done({
        seenAt,
        alreadyUp: first,
        names: [...document.querySelectorAll('${CARD} .hd-product-card__name')].map((el) => el.textContent || ''),
        search: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
      }));
      return;
    }
    first = false;
    requestAnimationFrame(check);
  };
  check();
})`;

/**
 * Resolves, frame by frame, once the grid shows only what the typed query leaves (the
 * grid holds the rows in view, so the cards shown are checked, not counted); answers
 * the time it saw that.
 */
function filteredProbe(query: string, none: boolean): string {
  return `new Promise((done) => {
    const check = () => {
      const search = document.querySelector('${SEARCH}');
      const names = [...document.querySelectorAll('${CARD} .hd-product-card__name')].map((el) => (el.textContent || '').toLowerCase());
      if (search && search.value === ${JSON.stringify(query)} && (${none} ? names.length === 0 : names.length > 0 && names.every((name) => name.includes(${JSON.stringify(query)})))) {
        done(Date.now());
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  })`;
}

const PAGE_TIMES = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const images = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/images/plugins/'));
  return {
    timeOrigin: performance.timeOrigin,
    domContentLoaded: nav ? nav.domContentLoadedEventEnd : -1,
    firstImage: images.length > 0 ? Math.min(...images.map((entry) => entry.startTime)) : null,
    // index.html and the scripts and styles it starts with, all served through the host's file route.
    filesFetched: Math.max(nav ? nav.responseEnd : 0, ...performance.getEntriesByType('resource')
      .filter((entry) => /[.](js|css)$/.test(new URL(entry.name).pathname) && nav && entry.startTime < nav.domContentLoadedEventEnd)
      .map((entry) => entry.responseEnd)),
  };
})()`;

/** The start time of a process, as a wall-clock time, from /proc (10 ms resolution). */
async function processStartEpoch(pid: number): Promise<number | null> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const startTicks = Number(fields[19]);
    const uptime = Number((await readFile('/proc/uptime', 'utf8')).split(' ')[0]);
    const ticksPerSecond = 100;
    return Date.now() - (uptime - startTicks / ticksPerSecond) * 1000;
  } catch {
    return null;
  }
}

async function browserPid(userData: string): Promise<number | null> {
  const target = await readlink(join(userData, 'shell-profile', 'SingletonLock')).catch(() => null);
  const match = target ? /-(\d+)$/.exec(target) : null;
  return match ? Number(match[1]) : null;
}

function withLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), RUN_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** A query that matches some of the cards on screen and not all, so the grid must change when it is typed. */
function filteringQuery(names: string[]): { query: string; expected: number } {
  const lower = names.map((name) => name.toLowerCase());
  for (const name of lower) {
    for (let length = 3; length <= name.length; length += 1) {
      const query = name.slice(name.length - length);
      const expected = lower.filter((other) => other.includes(query)).length;
      if (expected < lower.length) return { query, expected };
    }
  }
  return { query: 'no plugin has this name', expected: 0 };
}

async function oneRun(services: DevServices, display: Display, tmp: string): Promise<RunResult> {
  const folders: AppFolders = await createAppFolders();
  await writeFile(join(folders.userData, SETTINGS_FILE), JSON.stringify({ firstRunCompleted: true }));
  const debugPort = await freePort();
  const extra: Record<string, string> = { ...display.env, TMPDIR: tmp };
  if (process.env.HARROWDECK_CHROMIUM) extra.HARROWDECK_CHROMIUM = process.env.HARROWDECK_CHROMIUM;
  const env = appEnv(folders, debugPort, services, extra);
  const mark = services.ctx.log.mark();

  let host: AppProcess | undefined;
  let browser: Browser | undefined;
  try {
    const spawnedAt = Date.now();
    const started = performance.now();
    host = spawnApp(env);
    const attached = await withLimit(attach(debugPort, host), 'the app window');
    browser = attached.browser;
    const attachedAt = Date.now();
    const page: Page = attached.page;
    const up = (await withLimit(page.evaluate(CARDS_UP), 'the catalog cards')) as CardsUp;
    const upInNode = Date.now();
    // A real click into the search box and real text input, each acknowledged by the page.
    const { query, expected } = filteringQuery(up.names);
    const typedAt = Date.now();
    await withLimit(page.mouse.click(up.search.x, up.search.y), 'the click into the search box');
    await withLimit(page.keyboard.insertText(query), 'the typed query');
    const filteredAt = (await withLimit(
      page.evaluate(filteredProbe(query, expected === 0)),
      'the search to filter the cards',
    )) as number;
    const interactiveMs = performance.now() - started;

    const times = (await page.evaluate(PAGE_TIMES)) as PageTimes;
    const inputAt = (await page.evaluate('window.__hdkBenchInputAt ?? null')) as number | null;
    const pid = await browserPid(folders.userData);
    const chromiumEpoch = pid !== null ? await processStartEpoch(pid) : null;
    const catalog = services.ctx.log.list({ path: '/api/catalog', sinceSeq: mark })[0];
    const since = (epoch: number) => epoch - spawnedAt;
    return {
      interactiveMs,
      chromiumStart: chromiumEpoch !== null ? since(chromiumEpoch) : null,
      cdpAttached: since(attachedAt),
      navigationStart: since(times.timeOrigin),
      filesFetched: since(times.timeOrigin + times.filesFetched),
      domContentLoaded: since(times.timeOrigin + times.domContentLoaded),
      catalogRequest: catalog ? since(catalog.time) : null,
      // Seen by the frame loop when it was running before the cards came; otherwise the first picture request is the mark.
      firstCard:
        up.alreadyUp && times.firstImage !== null
          ? since(times.timeOrigin + times.firstImage)
          : since(up.seenAt),
      cardsAlreadyUp: up.alreadyUp,
      cardsUpInPage: since(up.seenAt),
      cardsUpInNode: since(upInNode),
      typeStart: since(typedAt),
      inputEvent: inputAt !== null ? since(inputAt) : null,
      filteredInPage: since(filteredAt),
    };
  } finally {
    await stopApp(folders, host, browser);
  }
}

async function stopApp(
  folders: AppFolders,
  host: AppProcess | undefined,
  browser: Browser | undefined,
): Promise<void> {
  const pid = await browserPid(folders.userData);
  await browser?.close().catch(() => undefined);
  if (host) await endProcess(host);
  if (pid !== null && isRunning(pid)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended in the meantime
    }
  }
  await removeFolders(folders);
}

// ---------------------------------------------------------------- report

// ---------------------------------------------------------------- the floor

const STATIC_PAGE = `<!doctype html><title>Floor</title>
<input id="q" autofocus style="font-size:20px"><p id="out"></p>
<script>q.addEventListener('input', () => { out.textContent = q.value; });</script>`;

// Frame by frame, as CARDS_UP does for the app: the input is visible, then one more frame.
const FLOOR_INPUT_UP = `new Promise((done) => {
  const check = () => {
    const input = document.getElementById('q');
    const box = input ? input.getBoundingClientRect() : null;
    if (box && box.width > 0 && box.height > 0) {
      requestAnimationFrame(() => done({ x: box.left + box.width / 2, y: box.top + box.height / 2 }));
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})`;

// Frame by frame, as filteredProbe does for the app.
const FLOOR_TYPED = `new Promise((done) => {
  const check = () => {
    const out = document.getElementById('out');
    if (out && out.textContent === 'anvil') return done(Date.now());
    requestAnimationFrame(check);
  };
  check();
})`;

/** Spawn → typed text shown, for a bare Chromium app window on a static page with the app's quiet flags. */
async function bareRun(display: Display, tmp: string): Promise<number> {
  const dir = await mkdtemp(join(tmp, 'floor-'));
  const profile = join(dir, 'profile');
  const pagePath = join(dir, 'index.html');
  await writeFile(pagePath, STATIC_PAGE);
  const executable = findChromium({
    envPath: process.env.HARROWDECK_CHROMIUM,
    pathVariable: process.env.PATH ?? '',
  });
  // The app window's own switches, so the floor is the same browser the app starts.
  const args = [
    ...appWindowSwitches({
      headless: display.env.HARROWDECK_HEADLESS === '1',
      sandbox: process.getuid?.() !== 0,
    }),
    ...QUIET_FLAGS,
    ...RENDERER_HEAP_FLAGS,
    `--user-data-dir=${profile}`,
    `--app=file://${pagePath}`,
    '--window-size=1280,800',
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
  ];
  const started = performance.now();
  const child = spawn(executable, args, {
    env: { ...process.env, ...(display.env.DISPLAY ? { DISPLAY: display.env.DISPLAY } : {}) },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let browser: Browser | undefined;
  try {
    const port = await withLimit(
      (async () => {
        for (;;) {
          const text = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
          const value = Number(text.split('\n')[0]);
          if (value > 0) return value;
          await new Promise((done) => setTimeout(done, 5));
        }
      })(),
      'the floor window',
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await withLimit(
      (async () => {
        for (;;) {
          const found = browser
            ?.contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().startsWith('file:'));
          if (found) return found;
          await new Promise((done) => setTimeout(done, 5));
        }
      })(),
      'the floor page',
    );
    // The same plain probes and input calls as the app's run, so neither side pays for the
    // driver's own helpers (their first use injects a large script).
    const box = (await withLimit(page.evaluate(FLOOR_INPUT_UP), 'the floor input')) as {
      x: number;
      y: number;
    };
    await withLimit(page.mouse.click(box.x, box.y), 'the click into the floor input');
    await withLimit(page.keyboard.insertText('anvil'), 'the floor text');
    await withLimit(page.evaluate(FLOOR_TYPED), 'the floor text to show');
    return performance.now() - started;
  } finally {
    await browser?.close().catch(() => undefined);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    // Chromium's helper processes can still be writing into the profile as the browser exits.
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const ms = (value: number | null) => (value === null ? '?' : String(Math.round(value)));

function printRuns(runs: RunResult[]): void {
  console.log(
    '\n| run | chromium start | cdp attached | page navigation | DOMContentLoaded | catalog request | first card | interactive |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  runs.forEach((run, index) => {
    const card = `${ms(run.firstCard)}${run.cardsAlreadyUp ? '*' : ''}`;
    console.log(
      `| ${index + 1} | ${ms(run.chromiumStart)} | ${ms(run.cdpAttached)} | ${ms(run.navigationStart)} | ${ms(run.domContentLoaded)} | ${ms(run.catalogRequest)} | ${card} | ${ms(run.interactiveMs)} |`,
    );
  });
  console.log(
    '(ms after spawn; * first card taken from the first picture request, the cards were up before the benchmark attached)',
  );
  console.log(
    '\n| run | cards seen in page | benchmark told | typing sent | input event | grid filtered | benchmark told |',
  );
  console.log('|---|---|---|---|---|---|---|');
  runs.forEach((run, index) => {
    console.log(
      `| ${index + 1} | ${ms(run.cardsUpInPage)} | ${ms(run.cardsUpInNode)} | ${ms(run.typeStart)} | ${ms(run.inputEvent)} | ${ms(run.filteredInPage)} | ${ms(run.interactiveMs)} |`,
    );
  });
}

function printPhases(runs: RunResult[]): void {
  const med = (pick: (run: RunResult) => number | null) => {
    const values = runs.map(pick).filter((value): value is number => value !== null);
    return values.length > 0 ? median(values) : null;
  };
  const at = {
    chromium: med((r) => r.chromiumStart),
    navigation: med((r) => r.navigationStart),
    files: med((r) => r.filesFetched),
    dcl: med((r) => r.domContentLoaded),
    catalog: med((r) => r.catalogRequest),
    card: med((r) => r.firstCard),
    interactive: med((r) => r.interactiveMs),
    upInNode: med((r) => r.cardsUpInNode),
    typeStart: med((r) => r.typeStart),
    input: med((r) => r.inputEvent),
    filtered: med((r) => r.filteredInPage),
  };
  const gap = (from: number | null, to: number | null) => (from === null || to === null ? null : to - from);
  console.log('\nWhere the time goes (medians, ms):');
  console.log('| phase | from → to | ms |\n|---|---|---|');
  const rows: Array<[string, string, number | null]> = [
    ['host start', 'spawn → Chromium process started', at.chromium],
    ['Chromium launch', 'Chromium started → app page navigation', gap(at.chromium, at.navigation)],
    ['page files', 'navigation → index.html, scripts and styles fetched', gap(at.navigation, at.files)],
    ['page scripts', 'files fetched → DOMContentLoaded (initial scripts run)', gap(at.files, at.dcl)],
    ['bootstrap', 'DOMContentLoaded → catalog request at the service', gap(at.dcl, at.catalog)],
    ['first catalog fetch', 'catalog request → first card in the DOM', gap(at.catalog, at.card)],
    ['painted', 'first card → next frame, benchmark told', gap(at.card, at.upInNode)],
    ['typing', 'typing sent → input event in the page', gap(at.typeStart, at.input)],
    ['filtering', 'input event → filtered grid in the page', gap(at.input, at.filtered)],
    ['reporting', 'filtered grid → benchmark told (interactive)', gap(at.filtered, at.interactive)],
  ];
  for (const [phase, span, value] of rows) console.log(`| ${phase} | ${span} | ${ms(value)} |`);
}

async function main(): Promise<void> {
  buildApp();
  const scripts = await initialScripts();
  const gzipTotal = scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
  console.log('| initial script | bytes | gzip |\n|---|---|---|');
  for (const script of scripts) console.log(`| ${script.file} | ${script.bytes} | ${script.gzipBytes} |`);

  const display = await startDisplay();
  const services = await startDevServices();
  // One shared temp folder for the runs, so the loader's compile cache is as warm as on a user's machine.
  const tmp = await mkdtemp(join(tmpdir(), 'hdk-ui-startup-'));
  await mkdir(tmp, { recursive: true });
  const results: Array<{ products: number; runs: RunResult[]; floor: number[]; warmUp: RunResult }> = [];
  try {
    const load = loadavg()
      .map((value) => value.toFixed(1))
      .join(' ');
    console.log(
      `\nwindow: ${display.mode}; ${RUNS} runs after one warm-up at each size; load average ${load} on ${cpus().length} CPUs`,
    );
    for (const products of CATALOG_SIZES) {
      await adminCall(services, 'POST', '/catalog/size', { count: products });
      const warmUp = await oneRun(services, display, tmp);
      await bareRun(display, tmp);
      const runs: RunResult[] = [];
      const floor: number[] = [];
      // Turn about, so that a change in the machine's load falls on both alike.
      for (let run = 0; run < RUNS; run += 1) {
        runs.push(await oneRun(services, display, tmp));
        floor.push(await bareRun(display, tmp));
      }
      results.push({ products, runs, floor, warmUp });
    }
  } finally {
    await services.stop();
    await display.stop();
    await rm(tmp, { recursive: true, force: true });
  }

  const figures: string[] = [];
  for (const { products, runs, floor, warmUp } of results) {
    console.log(`\n### ${products} products`);
    printRuns(runs);
    console.log(`warm-up run (cold caches): interactive after ${ms(warmUp.interactiveMs)} ms`);
    printPhases(runs);
    const interactive = median(runs.map((run) => run.interactiveMs));
    const bare = median(floor);
    console.log(
      `\n${products} products: app ${ms(interactive)} ms (runs ${runs.map((r) => ms(r.interactiveMs)).join(', ')}); ` +
        `bare Chromium window, static page: ${ms(bare)} ms (runs ${floor.map(ms).join(', ')})`,
    );
    figures.push(
      `bench ui-startup ratio_${products}=${(interactive / bare).toFixed(2)}x target=<=${RATIO_TARGET.toFixed(1)}x`,
    );
    if (products === CATALOG_SIZES[0])
      figures.push(
        `bench ui-startup interactive_ms=${Math.round(interactive)}ms target=<=${INTERACTIVE_TARGET_MS}ms`,
      );
  }
  console.log('');
  for (const line of figures) console.log(line);
  console.log(
    `bench ui-startup initial_js_kb=${(gzipTotal / 1024).toFixed(1)}KB target=<=${INITIAL_JS_TARGET_KB}KB`,
  );
}

await main();
// The services' sockets and the driver's connection would keep the loop alive for a while after the last run.
process.exit(process.exitCode ?? 0);
