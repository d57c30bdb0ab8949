// Every concern of the page has one controller, created once by the root. Controllers
// that belong to other areas are built through these small factories, so the root
// does not care whether it got the real one or a stand-in, and tests can swap any.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { InventoryController } from '../catalog/inventory-controller';
import { createInventoryController } from '../catalog/inventory-controller';
import { seedProducts, startInventoryRefreshTimers } from '../catalog/inventory-timers';
import { createKeptController, type KeptController } from '../catalog/kept-controller';
import type { OwnershipController } from '../catalog/ownership-controller';
import { createOwnershipController } from '../catalog/ownership-controller';
import type { PluginRecord } from '../catalog/plugin-record';
import type { ProductActions } from '../catalog/product-actions-port';
import type { UiConfig } from './config';
import { createProductActions } from '../queue/product-actions';
import type { QueueRunner } from '../queue/runner';
import { createQueueRunner } from '../queue/runner';
import { createQueueWatcher } from '../queue/watcher';
import type { AppStore } from '../store';
import type { LarkspireClient } from '../news/larkspire-client';
import { createLarkspireClient } from '../news/larkspire-client';
import type { NewsController } from '../news/news-controller';
import { createNewsController } from '../news/news-controller';
import type { UpdatesController } from '../updates/updates-controller';
import { createUpdatesController } from '../updates/updates-controller';
import type { AuthController } from '../account/auth-controller';
import { createAuthController } from '../account/auth-controller';
import type { ConnectivityProbe } from './connectivity-probe';
import { createConnectivityProbe } from './connectivity-probe';

/**
 * The common input of the factories. The bridge comes as a getter, so code can ask for it at the
 * moment of use, as the queue notifier below does.
 */
export interface ControllerDeps {
  readonly store: AppStore;
  readonly bridge: () => HarrowdeckBridge;
  readonly config: UiConfig;
}

export type QueuePort = QueueRunner;
/**
 * Narrows the controller to the five members the page relies on here, so a fake in a test has to
 * provide no more than these.
 */
export type InventoryPort = Pick<
  InventoryController,
  'beginCatalog' | 'initInventory' | 'refreshCatalog' | 'refreshInstalledPlugins' | 'updatePluginStatus'
>;

/**
 * The parameter types spell out the build order: a factory whose deps name another controller can
 * run only once that one exists. createControllers calls six of these. It leaves seedProducts,
 * inventoryTimers and queueOutcomeNotifier to whoever holds the factories, and the last two return
 * a stop function that the caller has to keep.
 */
export interface ControllerFactories {
  queue(deps: ControllerDeps): QueuePort;
  inventory(deps: ControllerDeps): InventoryPort;
  seedProducts(): PluginRecord[];
  /** Starts the periodic and focus refreshes; answers their stop function. */
  inventoryTimers(inventory: InventoryPort): () => void;
  /** The page's own client of the content service: the one network edge besides the bridge. */
  larkspire(deps: ControllerDeps): LarkspireClient;
  news(deps: ControllerDeps & { larkspire: LarkspireClient }): NewsController;
  updates(
    deps: ControllerDeps & { larkspire: LarkspireClient; news: NewsController; inventory: InventoryPort },
  ): UpdatesController;
  productActions(deps: ControllerDeps & { queue: QueuePort; inventory: InventoryPort }): ProductActions;
  /** Toasts and follow-up refreshes when queue items end; answers its stop function. */
  queueOutcomeNotifier(deps: ControllerDeps & { inventory: InventoryPort }): () => void;
}

/**
 * The real wiring. Entries pick named fields out of the deps instead of passing the whole record
 * on, so a controller receives just what is listed for it. A test can spread this object and
 * replace single entries.
 */
export const defaultFactories: ControllerFactories = {
  queue: ({ store, bridge }) => createQueueRunner({ store, bridge }),
  inventory: ({ store, bridge }) => createInventoryController({ store, bridge }),
  seedProducts,
  inventoryTimers: (inventory) => startInventoryRefreshTimers({ controller: inventory }),
  // The one default that reads the config: the client is built from the service's address alone,
  // without store or bridge.
  larkspire: ({ config }) => createLarkspireClient(config.VITE_LARKSPIRE_URL),
  news: ({ store, bridge, larkspire }) => createNewsController({ store, bridge, larkspire }),
  // The deps offer the inventory as well, for factories that want it; this one builds the
  // controller without it.
  updates: ({ store, bridge, news, larkspire }) =>
    createUpdatesController({ store, bridge, news, larkspire }),
  // Product actions receive one function for adding requests rather than the whole runner. The
  // arrow also keeps the call on the queue object, so its `this` stays bound.
  productActions: ({ store, bridge, queue }) =>
    createProductActions({ store, bridge, addToQueue: (requests) => queue.addToQueue(requests) }),
  // Joins two sources that call for a new installed scan: the watcher on the queue, and the host's
  // announcement that the installed set changed. Both are set up as soon as this is called, and
  // the returned function has to end both, or the remaining one would go on triggering scans.
  queueOutcomeNotifier: ({ store, bridge, inventory }) => {
    const watcher = createQueueWatcher({
      store,
      // Hands the scan's promise back to the watcher, whereas the host listener below drops it and
      // swallows a failed scan, since nothing waits for it there.
      refreshInventory: () => inventory.refreshInstalledPlugins(),
    });
    // The command line installed or removed something through the app: show it as it now is.
    const stop = bridge().install.onInstalledChanged(
      () => void inventory.refreshInstalledPlugins().catch(() => undefined),
    );
    return () => {
      watcher.dispose();
      stop();
    };
  },
};

/**
 * The finished set that handlers and screens work with. The content service client is not part of
 * it; it is passed to the news and updates factories during building.
 */
export interface Controllers {
  readonly queue: QueuePort;
  readonly inventory: InventoryPort;
  readonly auth: AuthController;
  readonly probe: ConnectivityProbe;
  readonly news: NewsController;
  readonly updates: UpdatesController;
  readonly productActions: ProductActions;
  readonly ownership: OwnershipController;
  readonly kept: KeptController;
}

/**
 * Builds in dependency order: queue, inventory and client first, then news, which needs the
 * client, then the rest. The first four are held in constants so that all their consumers share
 * one instance; calling a factory again for a second consumer could give it a different object.
 * Auth, probe, ownership and kept have no factory, so swapping factories does not replace them,
 * and a test steers them through the store and the bridge.
 */
export function createControllers(deps: ControllerDeps, factories: ControllerFactories): Controllers {
  const queue = factories.queue(deps);
  const inventory = factories.inventory(deps);
  const larkspire = factories.larkspire(deps);
  const news = factories.news({ ...deps, larkspire });
  return {
    queue,
    inventory,
    auth: createAuthController(deps.store, deps.bridge),
    probe: createConnectivityProbe(deps.store, deps.bridge),
    news,
    updates: factories.updates({ ...deps, larkspire, news, inventory }),
    productActions: factories.productActions({ ...deps, queue, inventory }),
    ownership: createOwnershipController({ store: deps.store, bridge: deps.bridge }),
    kept: createKeptController({
      store: deps.store,
      bridge: deps.bridge,
      // Passes this one refresh instead of the inventory controller, so the kept controller
      // depends on nothing else of it.
      refreshInventory: () => inventory.refreshInstalledPlugins(),
    }),
  };
}
