// The platform of the desktop shell that runs on Linux: a Node host driving one
// system Chromium window. Everything environment-specific is decided here, once.
import type { AppDirs } from '../../core/folders/app-dirs';
import { tmpdir, hostname, userInfo } from 'node:os';
import type { MachinePort, Platform, SecretsPort, UpdaterPort } from '../../port';
import { createChromiumApp, type ChromiumApp } from './chromium-app';
import { createChromiumBridge } from './bridge-transport';
import { shellLaunchSettings } from './browser-launch';
import { createChromiumMenu } from './chromium-menu';
import { createChromiumWindowPort, type ChromiumWindowPort } from './chromium-window-port';
import {
  createLinuxDialog,
  createLinuxNet,
  createProcessPort,
  linuxPrivileged,
} from '../linux/linux-services';
import { createOpenerShell } from '../linux/opener';
import { chromiumPageScript } from './page-bridge-script';
import { instanceSocketPath } from './single-instance';
import type { EarlyShell } from './early-start';
import type { StartTrace } from './start-trace';

/**
 * Everything the platform needs from its surroundings comes in through these options, apart from
 * the temporary directory fallback, host name and user name, which are asked of Node.
 */
export interface ChromiumPlatformOptions {
  env: NodeJS.ProcessEnv;
  home: string;
  dirs: AppDirs;
  version: string;
  executablePath: string;
  /** Set when the browser runs confined as a snap. */
  browserSnap?: string | null;
  headless: boolean;
  resolverRules?: string;
  spkiHashes: string[];
  debugPort?: number;
  secrets: SecretsPort;
  machine: MachinePort;
  updater: UpdaterPort;
  argv: string[];
  execArgv: string[];
  execPath: string;
  cwd: string;
  packaged: boolean;
  registerScheme: boolean;
  exit(code: number): void;
  onLaunchFailed(error: Error): void;
  /** The browser the entry launched ahead of the window, and the instance lock it took to be allowed to. */
  early?: EarlyShell;
  /**
   * Without a trace, bridge calls are passed on untimed and phase marks are dropped.
   */
  trace?: StartTrace;
}

/**
 * Narrows two ports to their Chromium types, so that callers also reach onCommand,
 * notifyAllWindowsClosed and closeAll.
 */
export type ChromiumPlatform = Platform & { app: ChromiumApp; window: ChromiumWindowPort };

/**
 * The menu, the windows and the app refer to each other, so they are wired through callbacks that
 * look the others up when they run. The order of construction matters: the menu comes first and
 * the app last.
 */
export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  const bridge = createChromiumBridge();
  // Stays null until the windows exist. Callbacks that fire earlier use ?. and do nothing.
  let app: ChromiumApp | null = null;
  // This callback names windows, which is declared further down. That works because it runs on a
  // trigger, and running it before that declaration would throw.
  const menu = createChromiumMenu((action) => {
    if (action === 'quit') app?.quit();
    else for (const window of windows.all()) window.reload();
  });
  const windows = createChromiumWindowPort(
    shellLaunchSettings(options),
    {
      // Built on each call, so the script carries the accelerators of the menu set at that moment.
      pageScript: () => chromiumPageScript(menu.accelerators()),
      invoke: (frameUrl, channel, payload, windowId) => {
        const trace = options.trace;
        if (!trace) return bridge.invokeText(frameUrl, channel, payload, windowId);
        const started = trace.now();
        const answer = bridge.invokeText(frameUrl, channel, payload, windowId);
        // The mark hangs off the answer as a side branch and the original promise is returned, so
        // the caller does not wait for the trace. A call started at 1200.4 and answered at 1216.1
        // is marked with calledAtMs 1200 and tookMs 16.
        void answer.then(() =>
          trace.mark('bridge call answered', {
            channel: String(channel),
            calledAtMs: Math.round(started),
            tookMs: Math.round(trace.now() - started),
          }),
        );
        return answer;
      },
      refusal: (frameUrl, callChars) => bridge.refusal(frameUrl, callChars),
      menu: (accelerator) => menu.trigger(accelerator),
      mark: (phase) => options.trace?.mark(phase),
      onLaunchFailed: options.onLaunchFailed,
      // The app ignores this notice once it is quitting, so closing the windows during a quit does
      // not set off the all-closed listeners.
      onAllClosed: () => app?.notifyAllWindowsClosed(),
    },
    options.early?.browser ?? null,
  );
  app = createChromiumApp({
    version: options.version,
    lockPath: instanceSocketPath(options.dirs),
    argv: options.argv,
    cwd: options.cwd,
    execArgv: options.execArgv,
    execPath: options.execPath,
    scheme: { home: options.home, env: options.env, workingDirectory: options.cwd },
    packaged: options.packaged,
    registerScheme: options.registerScheme,
    // The quit waits for this promise before it releases the instance lock, so the next copy
    // cannot get the lock while this one's browsers are still closing.
    closeWindows: () => windows.closeAll(),
    ...(options.early ? { earlyLock: options.early.lock } : {}),
    exit: options.exit,
  });
  const env = options.env;
  return {
    os: {
      id: 'linux',
      home: () => options.home,
      // With || an empty TMPDIR falls back too, not just an unset one.
      temp: () => env.TMPDIR || tmpdir(),
      userData: () => options.dirs.config,
      cache: () => options.dirs.cache,
      state: () => options.dirs.state,
      // Reads the environment object that was passed in at the time of the call, not process.env
      // directly.
      env: (name) => env[name],
      hostname: () => hostname(),
      // Asked on each call. Node throws when the system has no entry for the user, and that
      // failure then reaches the caller instead of stopping the platform from being built.
      username: () => userInfo().username,
    },
    app,
    window: windows,
    menu,
    dialog: createLinuxDialog(env, options.home),
    shell: createOpenerShell(env),
    secrets: options.secrets,
    net: createLinuxNet(),
    machine: options.machine,
    updater: options.updater,
    processes: createProcessPort(),
    privileged: linuxPrivileged,
    bridge,
  };
}
