// Entry of the shipped product (macOS, Windows): the real electron module and
// updater, handed to the same start-up the Chromium shell runs. The bundler of
// the product build starts here; host/electron-main.test.ts runs it on the fake electron.
import * as electron from 'electron';
import { join } from 'node:path';
import { registerBridge } from './core/bridge/register';
import { loadBuildSettings, profileFromEnv } from './core/build-settings';
import { composeServices } from './app/composition';
import { hostModules } from './app/composition-modules';
import { createHostConfig } from './core/config';
import { logDirFor } from './core/log/log-dir';
import { logLevelFromEnv, openLogFile, silentLogger } from './core/log/logger';
import { hostMapFromEnv } from './core/net/host-map';
import { startHost } from './app/start-up';
import { createHostStores } from './core/stores/host-stores';
import { cleanStaleBackups } from './install/installer/backup-cleanup';
import { createElectronPlatform } from './platform/electron/electron-platform';
import { createElectronUpdater } from './platform/electron/updater';
import { productEnv } from './platform/electron/launch-env';
import { loadAutoUpdater } from './platform/electron/updater-load';
import { machineIdSource } from './platform/electron/machine-id';

const appDir = electron.app.getAppPath();
// Crash reports beside the logs in the app's own folder, set before the app is ready.
electron.app.setPath('crashDumps', join(electron.app.getPath('userData'), 'Crashpad'));
const env = productEnv(process.env, electron.app.isPackaged);
const config = createHostConfig(
  loadBuildSettings(profileFromEnv(env, { packaged: electron.app.isPackaged })),
  env,
);
const updater = createElectronUpdater(loadAutoUpdater);
const platform = createElectronPlatform(electron, {
  platformId: process.platform,
  preloadPath: join(appDir, 'dist', 'electron', 'preload.cjs'),
  argv: () => process.argv,
  env,
  updater,
  rawMachineId: () => machineIdSource(process.platform, platform.processes)(),
});
const hostMap = hostMapFromEnv(env);
const log = await openLogFile({
  dir: logDirFor(platform.os.id, platform.os),
  module: 'app',
  level: logLevelFromEnv(env),
}).catch(() => silentLogger);
log.info('Harrowdeck starting', {
  version: platform.app.version(),
  shell: 'electron',
  platform: platform.os.id,
});

await startHost({
  platform,
  config,
  openStores: () => createHostStores(platform, config),
  createServices: (stores, notifier) =>
    composeServices(
      {
        platform,
        config,
        hostMap,
        modules: hostModules,
        registerBridge,
        appFilesRoot: join(appDir, 'dist', 'ui'),
        cleanStaleBackups: (dir) => cleanStaleBackups(dir),
        log,
        shell: 'electron',
      },
      stores,
      notifier,
    ),
  indexFile: join(appDir, 'dist', 'ui', 'index.html'),
  log: log.child('start-up'),
});
