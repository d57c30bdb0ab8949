// Starts the real app as a child process against the local services, attaches
// over the remote-debugging port and finds the app's page. Every run has its own
// HOME, userData and port; stop() ends what it started, by pid, and removes it all.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import { startDevServices, type DevServices } from '../dev-services';
import { SHELL_NODE_ENV, SHELL_NODE_FLAGS } from '../host/platform/chromium/node-flags';
import { isRunning } from '../host/platform/chromium/stale-browser';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
// Hang guards only, set for a machine whose every core is busy: an app start there can take
// several times its idle second, and a page action as long.
const ATTACH_TIMEOUT_MS = 120_000;
const PAGE_ACTION_TIMEOUT_MS = 60_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export function isAlive(pid: number | undefined): boolean {
  return pid ? isRunning(pid) : false;
}

export async function waitFor<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs: number,
  what: string,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves once a request to that URL has been answered or refused, so a check after it sees the outcome. */
export function requestEnded(page: Page, url: string): Promise<void> {
  const matches = (request: Request) => request.url() === url;
  // Only one of the two comes; the other ends with the page, which must not count as a failure.
  const outcomes = [
    page.waitForEvent('requestfinished', { predicate: matches, timeout: 0 }),
    page.waitForEvent('requestfailed', { predicate: matches, timeout: 0 }),
  ];
  for (const outcome of outcomes) outcome.catch(() => undefined);
  return Promise.race(outcomes).then(() => undefined);
}

export interface AppFolders {
  root: string;
  home: string;
  userData: string;
  openerLog: string;
  opener: string;
}

/** A run's folders, with an opener that records what the app asked the desktop to open. */
export async function createAppFolders(): Promise<AppFolders> {
  const root = await mkdtemp(join(tmpdir(), 'hdk-e2e-'));
  const folders = {
    root,
    home: join(root, 'home'),
    userData: join(root, 'user-data'),
    openerLog: join(root, 'opened.log'),
    opener: join(root, 'record-open'),
  };
  await mkdir(folders.home, { recursive: true });
  await mkdir(folders.userData, { recursive: true });
  await writeFile(folders.opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${folders.openerLog}'\n`);
  await chmod(folders.opener, 0o755);
  return folders;
}

export interface AppProcess {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

/** The bundled host, as `npm run app` starts it; e2e/global-setup.ts builds it before the journeys. */
export const APP_ENTRY = join(REPO_ROOT, 'dist', 'shell', 'main.mjs');

/** The app from this checkout's bundle, or the given command (an installed launcher, say). */
export function spawnApp(
  env: NodeJS.ProcessEnv,
  args: string[] = [],
  command?: readonly string[],
): AppProcess {
  const [file, ...leading] = command ?? [process.execPath, ...SHELL_NODE_FLAGS, APP_ENTRY];
  const child = spawn(file as string, [...leading, ...args], {
    cwd: REPO_ROOT,
    // What the installed launcher sets; an installed launcher given as the command sets it itself.
    env: command ? env : { ...SHELL_NODE_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, exited, output: () => output };
}

export interface RunningApp {
  folders: AppFolders;
  env: NodeJS.ProcessEnv;
  host: AppProcess;
  browser: Browser;
  page: Page;
  debugPort: number;
  /** The pid of the app's Chromium, from its profile lock. */
  browserPid(): Promise<number | null>;
  openedUrls(): Promise<string[]>;
  /** Runs a second copy with the same environment and waits for it to end. */
  runSecond(args: string[]): Promise<{ code: number | null; output: string }>;
  stop(): Promise<void>;
}

export interface LaunchOptions {
  services?: DevServices;
  folders?: AppFolders;
  /** Settings written before the start, as a user's earlier run would have left them. */
  settings?: Record<string, unknown>;
  env?: Record<string, string>;
  args?: string[];
  /** Where the app page is expected (default: the packaged files). */
  pageUrlPrefix?: string;
  /** What starts the app instead of this checkout's bundle; second copies start the same way. */
  command?: readonly string[];
  /**
   * No HARROWDECK_USER_DATA: the app chooses its folders under HOME as a user's install
   * does (with a private runtime folder of the run's own); folders.userData is not used.
   */
  baseDirs?: boolean;
}

/** The browser profile of a run: in the one data folder, or with the caches under HOME. */
export function profileDirOf(folders: AppFolders, baseDirs = false): string {
  return baseDirs
    ? join(folders.home, '.cache', 'harrowdeck', 'shell-profile')
    : join(folders.userData, 'shell-profile');
}

export function appEnv(
  folders: AppFolders,
  debugPort: number,
  services?: DevServices,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: folders.home,
    TMPDIR: join(folders.root, 'tmp'),
    HARROWDECK_USER_DATA: folders.userData,
    // Headless unless asked for a real window on the display the tests run on (xvfb-run -a npm run e2e).
    ...(process.env.HARROWDECK_E2E_HEADED === '1' && process.env.DISPLAY
      ? { DISPLAY: process.env.DISPLAY, XAUTHORITY: process.env.XAUTHORITY }
      : { HARROWDECK_HEADLESS: '1' }),
    HARROWDECK_DEBUG_PORT: String(debugPort),
    HARROWDECK_OPENER: folders.opener,
    HARROWDECK_BUILD_PROFILE: 'local',
    ...extra,
  };
  if (services) {
    env.HARROWDECK_HOST_MAP = services.info.hostMapJson;
    env.HARROWDECK_SPKI_HASH = services.info.spkiHash;
    env.NODE_EXTRA_CA_CERTS = services.info.caFile;
  }
  return env;
}

async function profileOwner(profileDir: string): Promise<number | null> {
  const target = await readlink(join(profileDir, 'SingletonLock')).catch(() => null);
  const match = target ? /-(\d+)$/.exec(target) : null;
  return match ? Number(match[1]) : null;
}

async function findAppPage(browser: Browser, urlPrefix: string): Promise<Page | undefined> {
  for (const context of browser.contexts()) {
    for (const page of context.pages()) {
      const ready = await page.evaluate("typeof window.harrowdeck === 'object'").catch(() => false);
      if (ready && page.url().startsWith(urlPrefix)) return page;
    }
  }
  return undefined;
}

/** The app page is the one with the bridge, at the packaged files unless told otherwise (development mode). */
export async function attach(
  port: number,
  host: AppProcess,
  urlPrefix = 'file:',
): Promise<{ browser: Browser; page: Page }> {
  const browser = await waitFor(
    async () => {
      if (host.child.exitCode !== null)
        throw new Error(`The app ended before its window opened:\n${host.output()}`);
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    },
    ATTACH_TIMEOUT_MS,
    'the app window',
  );
  const page = await waitFor(() => findAppPage(browser, urlPrefix), ATTACH_TIMEOUT_MS, 'the app page');
  page.setDefaultTimeout(PAGE_ACTION_TIMEOUT_MS);
  return { browser, page };
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  const folders = options.folders ?? (await createAppFolders());
  await mkdir(join(folders.root, 'tmp'), { recursive: true });
  if (options.settings)
    await writeFile(join(folders.userData, 'config.json'), JSON.stringify(options.settings));
  // Chromium picks its own debugging port: one chosen here could be taken by a parallel
  // journey before Chromium binds it, and the test would drive someone else's app.
  const profileDir = profileDirOf(folders, options.baseDirs);
  const portFile = join(profileDir, 'DevToolsActivePort');
  await rm(portFile, { force: true });
  const env = appEnv(folders, 0, options.services, options.env);
  if (options.baseDirs) {
    delete env.HARROWDECK_USER_DATA;
    env.XDG_RUNTIME_DIR = join(folders.root, 'run');
    await mkdir(env.XDG_RUNTIME_DIR, { recursive: true, mode: 0o700 });
  }
  const host = spawnApp(env, options.args, options.command);
  let attached: { browser: Browser; page: Page };
  let debugPort = 0;
  try {
    debugPort = await waitFor(
      async () => {
        if (host.child.exitCode !== null)
          throw new Error(`The app ended before its window opened:\n${host.output()}`);
        const port = Number((await readFile(portFile, 'utf8').catch(() => '')).split('\n')[0]);
        return port > 0 ? port : undefined;
      },
      ATTACH_TIMEOUT_MS,
      'the debugging port',
    );
    attached = await attach(debugPort, host, options.pageUrlPrefix);
  } catch (error) {
    await endProcess(host);
    throw error;
  }
  const app: RunningApp = {
    folders,
    env,
    host,
    debugPort,
    ...attached,
    browserPid: () => profileOwner(profileDir),
    openedUrls: async () =>
      (await readFile(folders.openerLog, 'utf8').catch(() => '')).split('\n').filter(Boolean),
    async runSecond(args) {
      const second = spawnApp(env, args, options.command);
      const { code } = await second.exited;
      return { code, output: second.output() };
    },
    async stop() {
      const browserPid = await app.browserPid();
      await app.browser.close().catch(() => undefined);
      await endProcess(host);
      if (browserPid !== null && isAlive(browserPid)) {
        try {
          process.kill(browserPid, 'SIGKILL');
        } catch {
          // gone in the meantime
        }
      }
    },
  };
  return app;
}

/** SIGTERM (the app's orderly quit), then SIGKILL if it does not end in time. */
export async function endProcess(host: AppProcess, graceMs = 30_000): Promise<void> {
  if (host.child.exitCode !== null || host.child.signalCode !== null) return;
  host.child.kill('SIGTERM');
  const ended = await Promise.race([
    host.exited.then(() => true),
    new Promise((r) => setTimeout(() => r(false), graceMs)),
  ]);
  if (!ended) {
    host.child.kill('SIGKILL');
    await host.exited;
  }
}

export async function removeFolders(folders: AppFolders): Promise<void> {
  // A browser's helper processes can still be writing to the profile for a moment after it ended.
  await rm(folders.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

export { startDevServices, type DevServices };

export interface VirtualDisplay {
  /** The environment that puts an app's window on this display. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * A private X server for journeys that need a desktop window rather than a headless one.
 * It picks its own free display number and reports it on a pipe, so parallel files never collide.
 */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x900x24'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const display = await new Promise<string>((resolve, reject) => {
    let answer = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8');
    pipe.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) resolve(answer.trim());
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready: ${errors}`)));
  });
  return {
    env: { DISPLAY: `:${display}`, HARROWDECK_HEADLESS: '0' },
    async stop() {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
