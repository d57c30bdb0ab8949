// The host's spine, from process start to quit. Everything outside talks through
// the platform port, so the same sequence drives the Electron product and the
// Chromium shell.
import type { MainWindow, Platform } from '../port';
import type { Notifier } from '../core/bridge/handler-types';
import type { HostConfig } from '../core/config';
import { createCspRewrite } from './csp';
import { silentLogger, type Logger } from '../core/log/logger';
import { createCallbackDispatcher, firstCallbackUrl, type CallbackDispatcher } from './lifecycle-callbacks';
import { registerUrlScheme } from './lifecycle-scheme';
import { createMainWindow, guardNavigation, realTimers, type Timers } from './main-window';
import { createWindowNotifier } from './main-window-notifier';
import { buildApplicationMenu } from './menu';
import type { SelfUpdateHooks } from '../core/host-module';
import type { HostStores } from '../core/stores/types';

export const FIRST_UPDATE_CHECK_DELAY_MS = 5000;

export interface HostServices {
  registerBridge(): void;
  handleAuthCallback(url: string): unknown;
  /** Restores interrupted installs from their manifests before removing what is left. */
  cleanStaleBackups(tempDir: string): Promise<unknown>;
  /** Begins what the first screen will ask for (the catalog) while the window opens; never for a second instance. */
  warmUp?(): void;
  selfUpdate?: SelfUpdateHooks;
}

export interface ProcessEvents {
  on(
    event: 'uncaughtException' | 'unhandledRejection' | 'SIGTERM' | 'SIGINT',
    listener: (reason?: unknown) => void,
  ): unknown;
}

export interface StartUpFlags {
  initialised: boolean;
  bridgeRegistered: boolean;
}

const processFlags: StartUpFlags = { initialised: false, bridgeRegistered: false };

export interface StartUpDeps {
  platform: Platform;
  config: HostConfig;
  /** Opens the settings store with its defaults and migrates it; the other stores open on first use. */
  openStores(): HostStores;
  createServices(stores: HostStores, notifier: Notifier): HostServices;
  /** The packaged page, shown outside development mode. */
  indexFile: string;
  processEvents?: ProcessEvents;
  timers?: Timers;
  flags?: StartUpFlags;
  /** Start-up phases with their times, and every error the process absorbs. */
  log?: Logger;
  /** Milliseconds since the process started, for the phase times. */
  uptimeMs?: () => number;
}

export interface HostRuntime {
  /** False when another instance holds the lock; this process is quitting. */
  primary: boolean;
  stores: HostStores;
  notifier: Notifier;
  callbacks: CallbackDispatcher;
  mainWindow(): MainWindow | null;
  /** Settles when the ready sequence has run (never, for a secondary instance). */
  ready: Promise<void>;
}

function attachProcessHandlers(events: ProcessEvents, quit: () => void, log: Logger): void {
  // A host that dies on a stray rejection loses the user's downloads; record, absorb and keep going.
  events.on('uncaughtException', (error) => log.error('uncaught exception (absorbed)', { err: error }));
  events.on('unhandledRejection', (reason) => log.error('unhandled rejection (absorbed)', { err: reason }));
  events.on('SIGTERM', () => {
    log.info('quitting on SIGTERM');
    quit();
  });
  events.on('SIGINT', () => {
    log.info('quitting on SIGINT');
    quit();
  });
}

/** Logs each phase with the time since process start and since the previous phase. */
function phaseClock(log: Logger, uptimeMs: () => number) {
  let last = 0;
  return (phase: string) => {
    const at = uptimeMs();
    log.info(`start-up: ${phase}`, { phase, atMs: Math.round(at), tookMs: Math.round(at - last) });
    last = at;
  };
}

export async function startHost(deps: StartUpDeps): Promise<HostRuntime> {
  const { platform, config } = deps;
  const { app } = platform;
  const flags = deps.flags ?? processFlags;
  const timers = deps.timers ?? realTimers;

  const log = deps.log ?? silentLogger;
  const phase = phaseClock(log, deps.uptimeMs ?? (() => performance.now()));
  phase('process started');
  const stores = deps.openStores();
  phase('settings opened');
  attachProcessHandlers(deps.processEvents ?? process, () => app.quit(), log);

  let main: MainWindow | null = null;
  const mainWindow = () => (main && !main.isDestroyed() ? main : null);
  const notifier = createWindowNotifier(mainWindow, platform.window);
  const services = deps.createServices(stores, notifier);
  const callbacks = createCallbackDispatcher((url) =>
    Promise.resolve(services.handleAuthCallback(url)).catch((error: unknown) => {
      log.warn('sign-in callback could not be handled', { err: error, url });
    }),
  );
  const runtime = (primary: boolean, ready: Promise<void>): HostRuntime => ({
    primary,
    stores,
    notifier,
    callbacks,
    mainWindow,
    ready,
  });

  const locked = await app.requestSingleInstanceLock(app.argv());
  phase(locked ? 'single-instance lock taken' : 'another instance is running; handing over');
  if (!locked) {
    // The running instance has the arguments; opening anything here would race it.
    app.quit();
    return runtime(false, new Promise<void>(() => undefined));
  }

  app.onOpenUrl((url) => callbacks.dispatch(url));
  const fromArgs = firstCallbackUrl(app.argv());
  if (fromArgs) callbacks.dispatch(fromArgs);

  const openMainWindow = (): MainWindow => {
    const existing = mainWindow();
    if (existing) {
      existing.focus();
      return existing;
    }
    const devServerUrl = config.devServerUrl();
    const created = createMainWindow({
      windows: platform.window,
      shell: platform.shell,
      settings: stores.settings,
      page: config.isDevelopment() ? { devServerUrl: devServerUrl ?? '' } : { indexFile: deps.indexFile },
      timers,
      onClosed: () => {
        if (main === created) main = null;
      },
    });
    main = created;
    return created;
  };

  const readySequence = async () => {
    phase('platform ready');
    try {
      services.warmUp?.();
    } catch (error) {
      log.warn('start-up work could not be begun early', { err: error });
    }
    registerUrlScheme(app);
    platform.menu.setApplicationMenu(buildApplicationMenu(platform.os.id, config, platform.shell));
    platform.window.onResponseHeaders(createCspRewrite(config));
    const kept = await services
      .cleanStaleBackups(platform.os.temp())
      .catch((error: unknown) => log.warn('stale install backups could not be cleaned', { err: error }));
    // Folders left behind hold a user's plugin that could not be put back; support needs to know.
    if (Array.isArray(kept) && kept.length > 0) log.warn('install backups kept for the next start', { kept });
    phase('stale backups cleaned');
    if (!flags.bridgeRegistered) {
      flags.bridgeRegistered = true;
      services.registerBridge();
    }
    const window = openMainWindow();
    phase('main window opened');
    callbacks.drain();
    if (services.selfUpdate) {
      await Promise.resolve(services.selfUpdate.checkPendingInstall(window)).catch((error: unknown) =>
        log.warn('pending update check failed', { err: error }),
      );
      if (!config.isDevelopment()) services.selfUpdate.scheduleFirstCheck(FIRST_UPDATE_CHECK_DELAY_MS);
    }
    app.onBeforeQuit(() => {
      log.info('quitting');
      log.flush();
      notifier.send('app', 'onBeforeQuit', []);
      const downloaded = stores.settings.get('updateDownloadedVersion');
      if (downloaded) stores.settings.set('updatePendingInstallVersion', downloaded);
    });
    app.onActivate(() => {
      if (platform.window.all().length === 0) openMainWindow();
    });
    phase('ready');
  };

  if (flags.initialised) return runtime(true, Promise.resolve());
  flags.initialised = true;
  // Before any window exists, so no page the host opens is ever without it.
  platform.window.onWindowCreated(guardNavigation);
  const ready = app.whenReady().then(readySequence);
  app.onWindowAllClosed(() => {
    if (platform.os.id !== 'darwin') app.quit();
  });
  app.onSecondInstance(({ argv }) => {
    const window = mainWindow();
    if (window) {
      if (window.isMinimized()) window.restore();
      window.focus();
    }
    const url = firstCallbackUrl(argv);
    if (url) callbacks.dispatch(url);
  });
  return runtime(true, ready);
}
