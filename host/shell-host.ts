// The host of the desktop shell that runs on Linux, loaded by the entry (main.ts)
// once the browser is on its way: reads the launch contract from the environment,
// builds the Chromium platform around what the entry started and hands it to the
// host's start-up.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadBuildSettings, profileFromEnv } from './core/build-settings';
import { composeServices } from './app/composition';
import { hostModules } from './app/composition-modules';
import { registerBridge } from './core/bridge/register';
import { createHostConfig } from './core/config';
import { startHost } from './app/start-up';
import { logDirFor } from './core/log/log-dir';
import { logLevelFromEnv, openLogFile, silentLogger, type Logger } from './core/log/logger';
import { createHostStores } from './core/stores/host-stores';
import { settleStoreWrites } from './core/stores/json-store';
import { cleanStaleBackups } from './install/installer/backup-cleanup';
import { createChromiumPlatform } from './platform/chromium/chromium-platform';
import { readLaunchEnv, type LaunchEnv } from './platform/chromium/launch-env';
import { ChromiumNotFoundError } from './platform/chromium/find-chromium';
import { alertWithoutWindow } from './platform/linux/desktop-alert';
import { EXIT } from './cli/exit-codes';
import { NO_BROWSER_TITLE } from '../shared/messages';
import type { EarlyShell } from './platform/chromium/early-start';
import type { StartTrace } from './platform/chromium/start-trace';
import { InstanceLockError } from './platform/chromium/single-instance';
import type { LayoutMoveResult } from './core/folders/layout-move';
import { createProcessPort } from './platform/linux/linux-services';
import { createLinuxMachine } from './platform/linux/machine-linux';
import { createLinuxSecrets } from './platform/linux/secrets-linux';
import { readPackagedInstall } from './platform/linux/install-kind';
import { createShellUpdater } from './platform/chromium/updater-setup';
import { feedUrlFor } from './update/feed-validation';
import { createCommandServer } from './cli/hand-over-server';
import { createCommandHost, createProgressTap } from './cli/host-session';

/** The folder with the app's package.json: host/ when run from source, dist/shell/ when bundled. */
function findAppRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'config'))) return dir;
    if (dirname(dir) === dir) return from;
  }
}

const QUIT_WRITE_WAIT_MS = 2000;
const APP_ROOT = findAppRoot(dirname(fileURLToPath(import.meta.url)));

function uiIndexFile(root: string = APP_ROOT): string {
  const built = join(root, 'dist', 'ui', 'index.html');
  if (!existsSync(built))
    fail(`the interface is not built (${built} is missing); run "npm run build:ui" first`);
  return built;
}

function fail(message: string): never {
  process.stderr.write(`Harrowdeck: ${message}\n`);
  process.exit(1);
}

/**
 * Started from a launcher, the terminal is not seen: the desktop says it too, and the code
 * is its own. A headless start asked for no window, so it gets no dialog either.
 */
async function noBrowser(error: ChromiumNotFoundError): Promise<never> {
  const env = process.env;
  await alertWithoutWindow(
    NO_BROWSER_TITLE,
    error.summary,
    {
      env: env.HARROWDECK_HEADLESS === '1' ? { ...env, DISPLAY: '', WAYLAND_DISPLAY: '' } : env,
      writeTerminal: (text) => process.stderr.write(text),
    },
    error.message,
  );
  process.exit(EXIT.noBrowser);
}

export interface EntryStart {
  /** Absent when the entry could not read the launch contract; this file then reports why. */
  early?: EarlyShell;
  /** The steps of this start, from the entry's first line on. */
  trace: StartTrace;
  /** What the entry moved from the single-folder layout, for the log. */
  moved?: LayoutMoveResult;
}

function logLayoutMove(log: Logger, moved: LayoutMoveResult | undefined): void {
  if (moved && moved.moved.length > 0)
    log.info('moved files to the cache and state folders', { moved: moved.moved });
  for (const kept of moved?.keptInPlace ?? [])
    log.warn('a file of the old layout was left in place', { path: kept.path, reason: kept.reason });
}

export function runShell(entry: EntryStart): Promise<void> {
  return main(entry).catch((error: unknown) =>
    // A lock that cannot be had is the user's to mend and says how; anything else is ours.
    fail(
      error instanceof InstanceLockError
        ? error.message
        : error instanceof Error
          ? (error.stack ?? error.message)
          : String(error),
    ),
  );
}

async function main(entry: EntryStart): Promise<void> {
  const env = process.env;
  let launch: LaunchEnv;
  let config;
  try {
    launch = readLaunchEnv(env);
    config = createHostConfig(loadBuildSettings(profileFromEnv(env)), env);
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) await noBrowser(error);
    fail(error instanceof Error ? error.message : String(error));
  }
  const indexFile = uiIndexFile();
  const version = (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string })
    .version;
  let launchFailed = false;
  const packaged = readPackagedInstall(APP_ROOT);
  let log: Logger = silentLogger;
  const shellUpdater = createShellUpdater({
    env,
    cacheDir: launch.dirs.cache,
    version,
    config,
    hostMap: launch.hostMap,
    defaultFeedUrl: feedUrlFor(config.updateFeedBaseUrl(), 'stable'),
    packaged,
  });
  const platform = createChromiumPlatform({
    env,
    home: launch.home,
    dirs: launch.dirs,
    version,
    executablePath: launch.executablePath,
    browserSnap: launch.browserSnap,
    headless: launch.headless,
    ...(launch.resolverRules ? { resolverRules: launch.resolverRules } : {}),
    spkiHashes: launch.spkiHashes,
    ...(launch.debugPort !== undefined ? { debugPort: launch.debugPort } : {}),
    secrets: await createLinuxSecrets({ processes: createProcessPort() }),
    machine: createLinuxMachine(),
    updater: shellUpdater.updater,
    ...(entry.early ? { early: entry.early } : {}),
    trace: entry.trace,
    argv: process.argv,
    execArgv: process.execArgv,
    execPath: process.execPath,
    cwd: process.cwd(),
    packaged: packaged !== null,
    registerScheme: process.argv.includes('--register-scheme'),
    // The catalog's copy for offline starts may still be on its way to the disk; a disk that
    // hangs does not keep the app from quitting.
    exit: (code) =>
      void settleStoreWrites(QUIT_WRITE_WAIT_MS).finally(() => process.exit(launchFailed ? 1 : code)),
    onLaunchFailed: (error) => {
      launchFailed = true;
      log.error('the window could not be opened', { err: error });
      log.flush();
      process.stderr.write(`Harrowdeck: the window could not be opened: ${error.message}\n`);
    },
  });
  shellUpdater.attach(platform.app);
  // Without a writable log folder the app still runs; it only loses its record.
  log = await openLogFile({
    dir: logDirFor(platform.os.id, platform.os),
    module: 'app',
    level: logLevelFromEnv(env),
  }).catch(() => silentLogger);
  log.info('Harrowdeck starting', { version, shell: 'chromium', platform: platform.os.id });
  logLayoutMove(log, entry.moved);
  const traceLog = log.child('start-up');
  entry.trace.attach((phase, atMs, fields) =>
    traceLog.debug(`start-up: ${phase}`, { phase, atMs, ...fields }),
  );
  const hostConfig = config;
  await startHost({
    platform,
    config: hostConfig,
    openStores: () => createHostStores(platform, hostConfig),
    createServices: (stores, notifier) => {
      // The command line's commands run here while the app is open; they need the download progress too.
      const tap = createProgressTap(notifier);
      const services = composeServices(
        {
          platform,
          config: hostConfig,
          hostMap: launch.hostMap,
          modules: hostModules,
          registerBridge,
          appFilesRoot: dirname(indexFile),
          cleanStaleBackups: (tempDir) => cleanStaleBackups(tempDir),
          log,
          shell: 'chromium',
        },
        stores,
        tap.notifier,
      );
      platform.app.onCommand(
        createCommandServer({
          host: createCommandHost(services.context, services.handlers, tap.onProgress),
          onCommandDone: () => notifier.send('install', 'onInstalledChanged', []),
        }),
      );
      return services;
    },
    indexFile,
    log: log.child('start-up'),
  });
}
