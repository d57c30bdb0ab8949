// Starting the app's browser is the longest single step of a start, and it needs
// nothing but the launch settings and the first window's bounds; so the entry can
// begin it while the rest of the host is still loading, and the first window then
// takes the browser that is already on its way. The host starts Chromium itself and
// speaks to it over the debugging pipe: nothing has to load before the spawn.
import { spawn, type ChildProcess } from 'node:child_process';
import type { AppDirs } from '../../core/folders/app-dirs';
import type { Readable, Writable } from 'node:stream';
import { displayUnreachableMessage, NO_DISPLAY_MESSAGE } from '../../../shared/messages';
import type { WindowBoundsRecord } from '../../port';
import { CdpConnection, type CdpSession } from './cdp-connection';
import { appWindowSwitches, chromiumArgs, crashReportsEnv } from './launch-args';
import { browserFolders } from './snap-browser';
import { endStaleBrowser, isRunning } from './stale-browser';

export interface ChromiumLaunchSettings {
  executablePath: string;
  profileDir: string;
  /** Chromium's config home, where its crash handler keeps its reports. */
  crashConfigHome?: string;
  headless: boolean;
  resolverRules?: string;
  spkiHashes: string[];
  debugPort?: number;
}

/** The launch settings with the app's folders in place of the folders inside them. */
export type ShellLaunchInput = Omit<ChromiumLaunchSettings, 'profileDir' | 'crashConfigHome'> & {
  dirs: Pick<AppDirs, 'config' | 'cache' | 'state'>;
  /** The user's home, and the browser's snap when it runs confined as one. */
  home?: string;
  browserSnap?: string | null;
};

/**
 * The browser's profile with the caches; its crash reports beside the app's logs, so a
 * support request can bring both. A snap browser gets both in its own folder.
 */
export function shellLaunchSettings(input: ShellLaunchInput): ChromiumLaunchSettings {
  const folders = browserFolders({
    dirs: input.dirs,
    home: input.home ?? input.dirs.config,
    snap: input.browserSnap ?? null,
  });
  return {
    executablePath: input.executablePath,
    profileDir: folders.profileDir,
    // Chromium adds chromium/Crash Reports below it.
    crashConfigHome: folders.crashConfigHome,
    headless: input.headless,
    resolverRules: input.resolverRules,
    spkiHashes: input.spkiHashes,
    debugPort: input.debugPort,
  };
}

export interface PageTargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/** A page of the browser as it attached: its session, and whether it waits to be let run. */
export interface AttachedPage {
  session: CdpSession;
  info: PageTargetInfo;
  waiting: boolean;
}

export interface ShellBrowser {
  readonly connection: CdpConnection;
  readonly pid: number | undefined;
  /** Every page in the order it attached, the app window's first; those before the call are replayed. */
  onPage(listener: (page: AttachedPage) => void): void;
  /** Called once when the browser has gone (closed, crashed or its pipe broke). */
  onGone(listener: () => void): void;
  close(): Promise<void>;
}

/** What is kept of the browser's own error output, for a launch that fails. */
const STDERR_KEPT = 8192;
const CLOSE_WAIT_MS = 5000;
/** Chromium answers its first command once it is up; this long without an answer is a failed launch. */
export const LAUNCH_TIMEOUT_MS = 30_000;

const EXIT_REASON_WAIT_MS = 1000;

const delay = (ms: number) =>
  new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms).unref());

/** What Chromium prints when the display it was given cannot be reached. */
const DISPLAY_UNREACHABLE =
  /Missing X server or \$DISPLAY|cannot open display|Failed to connect to Wayland display/i;

/** A window needs a display unless it is headless; without one, say how to run instead of failing inside the browser. */
export function displayProblem(headless: boolean, env: NodeJS.ProcessEnv): string | null {
  return headless || env.DISPLAY || env.WAYLAND_DISPLAY ? null : NO_DISPLAY_MESSAGE;
}

/** A launch that failed on the display says so, and how to run without one; others keep their own words. */
export function launchFailure(error: unknown, stderr: string, env: NodeJS.ProcessEnv): Error {
  if (DISPLAY_UNREACHABLE.test(stderr))
    return new Error(displayUnreachableMessage(env.WAYLAND_DISPLAY || env.DISPLAY || '(none)'));
  return error instanceof Error ? error : new Error(String(error));
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The browser and its helpers: it was started detached, as the leader of its own process group. */
function killBrowser(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    // Helpers still ending after the browser itself has gone go too.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    if (!isRunning(child.pid)) return;
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

/** Every browser this host started, ended when the host exits however it exits, so no window outlives it. */
const running = new Set<ChildProcess>();
let exitHookSet = false;
function endOnExit(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHookSet) return;
  exitHookSet = true;
  process.on('exit', () => {
    for (const browser of running) killBrowser(browser);
  });
}

export function browserCommandLine(settings: ChromiumLaunchSettings, bounds: WindowBoundsRecord): string[] {
  return [
    ...appWindowSwitches({ headless: settings.headless, sandbox: process.getuid?.() !== 0 }),
    ...chromiumArgs({
      bounds,
      resolverRules: settings.resolverRules,
      spkiHashes: settings.spkiHashes,
      debugPort: settings.debugPort,
      fileAccess: true,
    }),
    `--user-data-dir=${settings.profileDir}`,
    '--remote-debugging-pipe',
  ];
}

/** Starts the browser on the profile, ending one a killed host left there first. */
export async function launchBrowser(
  settings: ChromiumLaunchSettings,
  bounds: WindowBoundsRecord,
): Promise<ShellBrowser> {
  const noDisplay = displayProblem(settings.headless, process.env);
  if (noDisplay) throw new Error(noDisplay);
  await endStaleBrowser(settings.profileDir);
  const child = spawn(settings.executablePath, browserCommandLine(settings, bounds), {
    // Detached: a Ctrl+C in the terminal is the host's to turn into an orderly quit, and the
    // page must still be there to save its queue when it does.
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: settings.crashConfigHome
      ? { ...process.env, ...crashReportsEnv(settings.crashConfigHome) }
      : process.env,
  });
  endOnExit(child);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEPT);
  });
  const stderrEnded = new Promise<void>((resolve) => {
    if (!child.stderr) resolve();
    child.stderr?.once('close', () => resolve());
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const gone: Array<() => void> = [];
  let isGone = false;
  const markGone = () => {
    if (isGone) return;
    isGone = true;
    connection.close();
    for (const listener of gone.splice(0)) listener();
  };
  connection.onClose(markGone);
  child.once('exit', markGone);

  const failure = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new Error(`Chromium could not be started: ${error.message}`)));
    child.once('exit', (code, signal) =>
      reject(
        new Error(
          `Chromium exited before its window opened (${signal ?? `code ${code}`})${stderr.trim() ? `: ${stderr.trim().slice(-2000)}` : ''}`,
        ),
      ),
    );
  });
  failure.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Chromium did not answer within 30 s')), LAUNCH_TIMEOUT_MS);
  });

  const pages: AttachedPage[] = [];
  const pageListeners: Array<(page: AttachedPage) => void> = [];
  connection.browser.on(
    'Target.attachedToTarget',
    (event: { sessionId: string; targetInfo: PageTargetInfo; waitingForDebugger: boolean }) => {
      const page = {
        session: connection.session(event.sessionId),
        info: event.targetInfo,
        waiting: event.waitingForDebugger,
      };
      pages.push(page);
      for (const listener of pageListeners) listener(page);
    },
  );
  try {
    await Promise.race([
      failure,
      timeout,
      // All three wait in the pipe until the browser reads it, and it answers them in order:
      // asking for the set-up only after the first answer would add a round trip to every start.
      Promise.all([
        connection.browser.send('Browser.getVersion'),
        // The app never downloads through its window; the host saves what the user exports.
        connection.browser.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
        // Pages only: every new one waits until the host has put its guards on it.
        connection.browser.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page' }],
        }),
      ]),
    ]);
  } catch (error) {
    // The pipe closes a moment before the exit that says why, and the last of what the
    // browser printed can come after both: wait for them briefly.
    const why = await Promise.race([failure.catch((exit: unknown) => exit), delay(EXIT_REASON_WAIT_MS)]);
    await Promise.race([stderrEnded, delay(EXIT_REASON_WAIT_MS)]);
    killBrowser(child);
    throw launchFailure(why instanceof Error ? why : error, stderr, process.env);
  } finally {
    clearTimeout(timer);
  }

  let closing: Promise<void> | null = null;
  return {
    connection,
    pid: child.pid,
    onPage(listener) {
      for (const page of pages) listener(page);
      pageListeners.push(listener);
    },
    onGone(listener) {
      if (isGone) listener();
      else gone.push(listener);
    },
    close() {
      closing ??= (async () => {
        if (!isGone) {
          await connection.browser.send('Browser.close').catch(() => undefined);
          let timer: NodeJS.Timeout | undefined;
          await Promise.race([
            exited(child),
            new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS))),
          ]);
          clearTimeout(timer);
        }
        killBrowser(child);
        markGone();
      })();
      return closing;
    },
  };
}

export interface EarlyBrowser {
  bounds: WindowBoundsRecord;
  launched: Promise<ShellBrowser>;
}

/** One browser launched ahead of its window, handed to the first window that asks; later windows launch their own. */
export function earlyBrowserSlot(early: EarlyBrowser | null): () => EarlyBrowser | null {
  let left = early;
  if (left) left.launched.catch(() => undefined);
  return () => {
    const taken = left;
    left = null;
    return taken;
  };
}
