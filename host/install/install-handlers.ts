// Bridge handlers of the install group, app.openPath and the helper group. One
// inventory (with its scan cache) serves them all, and the install roots are
// taken once, when the handlers are made at start.
import { defineHandlers } from '../core/bridge/handler-types';
import { silentLogger } from '../core/log/logger';
import { timed } from '../core/log/timed';
import type { HostContext } from '../core/context/host-context';
import { downloadsFolder } from './download/download-cache';
import { registryFor } from './download/download-registry';
import { isUnverifiedSource } from './download/unverified-mark';
import {
  getFormatDirectories,
  getInstallDirectory,
  installRoots,
  type FolderSource,
} from './formats/formats';
import { openAllowedPath } from './formats/formats-open-path';
import { installPlugin, type InstallerDeps } from './installer/installer';
import { createPluginSetExport } from './inventory/plugin-set-export';
import type { TreeOps } from './installer/installer-tree-ops';
import { createInventory, type Inventory } from './inventory/inventory';
import { createManagedRecord } from './inventory/managed-record';
import { runWithAdministratorPrivileges } from './privileged/admin-prompt';
import { createHelperClient, type HelperClient } from './privileged/helper-client';
import { getHelperInfo, unregisterHelper } from './privileged/helper-status';
import { uninstallPlugin, type UninstallerDeps } from './installer/uninstaller';
import { createHolds } from './inventory/holds';
import { createReplacedKeeper } from './kept/keep-replaced';
import { createKeptHandlers, type KeptServices } from './kept/kept-handlers';
import { createKeptStore, keptVersionsFolder } from './kept/kept-store';
import { recoverKeptVersions } from './kept/kept-recovery';
import { createTreeOps } from './installer/installer-tree-ops';

/**
 * Every field may be left out. createInstallServices then makes a helper client for the platform's
 * socket path and its own tree operations, and sets no systemRoot on the folder source.
 */
export interface InstallHandlerOptions {
  /** Re-roots the fixed machine-wide folders (tests). */
  systemRoot?: string;
  /**
   * Given here, the same operations serve the installer, the uninstaller, the kept store and the
   * versions services, so a test has to replace them in one place only.
   */
  tree?: TreeOps;
  helper?: HelperClient;
}

/**
 * createInstallHandlers passes this object on whole to createKeptHandlers, so the kept versions
 * and the install group work on the same store, record and scan cache.
 */
export interface InstallServices extends KeptServices {
  inventory: Inventory;
  installer: InstallerDeps;
  uninstaller: UninstallerDeps;
}

/**
 * Used by the handlers and by the start-up repair, so both look in the same folder. The folder is
 * passed as a function and derives from the user data path, while the downloads themselves sit
 * under the cache path.
 */
function keptStoreFor(platform: Pick<HostContext['platform'], 'os'>, tree: TreeOps) {
  return createKeptStore(() => keptVersionsFolder(downloadsFolder(platform.os.userData())), tree);
}

/**
 * Wires the services together without starting an install. The inventory has to be made first,
 * because its clearScanCache goes to the versions, the installer and the uninstaller: a change
 * made by one of them must drop the one cache that the lists are read from.
 */
export function createInstallServices(
  ctx: Pick<HostContext, 'platform' | 'stores' | 'now'>,
  options: InstallHandlerOptions = {},
): InstallServices {
  const { platform } = ctx;
  const settings = ctx.stores.settings;
  // home and env are asked on demand, while id is read once. The spread leaves the systemRoot key
  // out altogether when no option is given, instead of setting it to undefined.
  const folders: FolderSource = {
    id: platform.os.id,
    home: () => platform.os.home(),
    env: (name) => platform.os.env(name),
    ...(options.systemRoot !== undefined ? { systemRoot: options.systemRoot } : {}),
  };
  const managed = createManagedRecord(settings);
  // A function, so a format preference changed in the settings counts from the next call without
  // rebuilding the services. The limit of kept versions below works the same way.
  const preferences = () => settings.get('pluginFormatPreferences');
  const inventory = createInventory({ folders, managed, preferences, shell: platform.shell });
  const helper = options.helper ?? createHelperClient({ socketPath: platform.privileged.helperSocketPath() });
  // One prompt function for installs, uninstalls and the unregistering of the helper. The
  // osascript path is looked up at each call.
  const runAsAdmin = (commandLine: string) =>
    runWithAdministratorPrivileges(commandLine, {
      processes: platform.processes,
      osascriptPath: platform.privileged.osascriptPath(),
    });
  const roots = installRoots(folders);
  // Without an option this is an empty object, so spreading it adds no tree key to the installer
  // and uninstaller dependencies. The store and the versions services need a value in any case,
  // hence treeOps on the next line.
  const tree = options.tree ? { tree: options.tree } : {};
  const treeOps = options.tree ?? createTreeOps();
  const store = keptStoreFor(platform, treeOps);
  // The same object goes to the installer's replaced-bundle keeper and out as services.keep, so
  // what an install puts aside lies in the store that a later uninstall empties.
  const keep = {
    store,
    managed,
    limit: () => settings.get('keptVersionsPerFormat'),
    now: ctx.now,
  };
  return {
    keep,
    holds: createHolds(settings),
    versions: {
      kept: store,
      tree: treeOps,
      folders,
      managed,
      clearScanCache: inventory.clearScanCache,
      now: ctx.now,
    },
    inventory,
    installer: {
      folders,
      // A getter, so the cache folder is asked at each read. Spreading the installer object, as
      // the install handler does, turns it into a plain value for that one install.
      get downloadsDir() {
        return downloadsFolder(platform.os.cache());
      },
      get tempDir() {
        return platform.os.temp();
      },
      preferences,
      managed,
      clearScanCache: inventory.clearScanCache,
      processes: platform.processes,
      installRoots: roots,
      helper,
      runAsAdmin,
      now: ctx.now,
      keep: createReplacedKeeper(keep),
      ...tree,
    },
    uninstaller: {
      folders,
      managed,
      findProductBundles: inventory.findProductBundles,
      clearScanCache: inventory.clearScanCache,
      installRoots: roots,
      helper,
      runAsAdmin,
      ...tree,
    },
  };
}

/**
 * The log is the one optional part of the context; without it the handlers write to a silent
 * logger.
 */
export function createInstallHandlers(
  ctx: Pick<HostContext, 'platform' | 'stores' | 'config' | 'now'> & Partial<Pick<HostContext, 'log'>>,
  options: InstallHandlerOptions = {},
) {
  const services = createInstallServices(ctx, options);
  const { inventory, installer, uninstaller } = services;
  const kept = createKeptHandlers(ctx, services);
  const log = (ctx.log ?? silentLogger).child('install');
  const folders = installer.folders;
  const pluginSets = createPluginSetExport({
    inventory,
    preferences: installer.preferences,
    dialog: ctx.platform.dialog,
    shell: ctx.platform.shell,
    hostname: () => ctx.platform.os.hostname(),
    now: ctx.now,
    // Read through services at export time, so the file holds the holds as they are then and not
    // as they were at start.
    holds: () => services.holds.read(),
  });
  return defineHandlers({
    install: {
      installPlugin: ([sourcePath, productId, version]) =>
        timed(
          log,
          'install',
          { product: productId },
          async () => {
            // Shared with the downloads, so the page's cancel reaches the copy too.
            const registry = registryFor(ctx.platform);
            // Begun before the source is checked, so a cancel that comes during the check is
            // already on the signal that installPlugin receives.
            const signal = registry.begin(productId);
            try {
              // An unverified archive is not refused: it leaves a warning in the log, and the flag
              // travels on to installPlugin.
              const unverified = await isUnverifiedSource(sourcePath, installer.downloadsDir);
              if (unverified)
                log.warn(
                  'installing an archive that could not be verified: the publisher provides no checksum',
                  {
                    product: productId,
                  },
                );
              // The await matters: with a bare return, the finally block would end the registry
              // entry while the copy is still running, and a cancel could no longer reach it.
              return await installPlugin(
                sourcePath,
                productId,
                { ...installer, signal },
                version,
                unverified,
              );
            } finally {
              registry.end(productId, signal);
            }
          },
          (result) => ({
            outcome: result.success ? 'done' : result.cancelled ? 'cancelled' : 'failed',
            formats: result.installed.map((bundle) => bundle.format),
          }),
        ),
      uninstallPlugin: ([productId]) =>
        timed(
          log,
          'uninstall',
          { product: productId },
          async () => {
            // A cancelled or failed uninstall keeps the kept versions. If removing them fails
            // after a success, the error is swallowed, since the plugin itself is gone and the
            // result must still say so.
            const result = await uninstallPlugin(productId, uninstaller);
            // Nothing to roll back to once the plugin is gone.
            if (result.success) await services.keep.store.removeProduct(productId).catch(() => undefined);
            return result;
          },
          (result) => ({
            outcome: result.success ? 'done' : result.cancelled ? 'cancelled' : 'failed',
            formats: result.removedFormats ?? [],
            error: result.error,
          }),
        ),
      getInstalledPlugins: () => inventory.getInstalledPlugins(),
      getFormatDirectories: () => getFormatDirectories(folders),
      getInstallDirectory: () => getInstallDirectory(folders),
      openLocation: ([productId]) => inventory.openLocation(productId),
      getPluginInfo: ([productId]) => inventory.getPluginInfo(productId),
      isInstalled: ([productId]) => inventory.isInstalled(productId),
      exportPluginSet: () => pluginSets.exportToFile(),
      showPluginSetFile: ([path]) => pluginSets.reveal(path),
      ...kept.install,
    },
    plugins: kept.plugins,
    settings: kept.settings,
    app: {
      openPath: ([path]) => openAllowedPath(path, folders, ctx.platform.os.cache(), ctx.platform.shell),
    },
    helper: {
      // Asks through the same client that installs use, so the answer is about the helper they
      // would talk to.
      getInfo: () => getHelperInfo(folders.id, ctx.config.isDevelopment(), installer.helper),
      unregister: () =>
        unregisterHelper({
          platformId: folders.id,
          client: installer.helper,
          runAsAdmin: installer.runAsAdmin,
        }),
    },
  });
}

/** The start-up repair of the kept versions, on the same folders as the handlers. */
export function createKeptRepair(ctx: Pick<HostContext, 'platform' | 'stores' | 'now'>) {
  const tree = createTreeOps();
  const kept = keptStoreFor(ctx.platform, tree);
  // Nothing is repaired until the returned function is called. Each call makes its own managed
  // record on the same settings store.
  return () =>
    recoverKeptVersions({ kept, tree, managed: createManagedRecord(ctx.stores.settings), now: ctx.now });
}
