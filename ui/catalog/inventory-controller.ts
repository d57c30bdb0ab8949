// Owns the product list: fills it from the catalog, joins it with the installed scan, and
// guards status changes. Both refreshes apply through the store's updater form, so each
// lands on the list as it is when its answer arrives and neither undoes the other.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { PageStore } from '../kit/page-store';
import type { PluginRecord, PluginStatus, PluginStatusExtra } from './plugin-record';
import { statusOf } from './plugin-record';
import {
  mapCatalogProduct,
  mergeCatalog,
  reconcileList,
  type ManagedFormats,
  type ScanSnapshot,
} from './reconcile';
import { checkTransition } from './status-transitions';

export const CATALOG_FRESH_MS = 300_000;

export type CatalogAnswer = Awaited<ReturnType<HarrowdeckBridge['catalog']['fetch']>>;

export type StatusChangeResult =
  | { readonly applied: true }
  | { readonly applied: false; readonly reason: 'unknown-product' }
  | { readonly applied: false; readonly reason: 'illegal'; readonly message: string };

export interface InventoryController {
  /**
   * Asks for the catalog at once, while the start-up sequence still loads settings and
   * the sign-in (or takes the answer of a request the page made before it rendered); the
   * catalog phase then waits for this one instead of making its own.
   */
  beginCatalog(answer?: Promise<CatalogAnswer> | null): void;
  initInventory(): Promise<void>;
  /** Never rejects; answers whether the refresh succeeded (a fresh cache counts as success). */
  refreshCatalog(options?: { skipIfFresh?: boolean }): Promise<boolean>;
  refreshInstalledPlugins(): Promise<void>;
  /** Refuses a change the transition table does not allow and says why. */
  updatePluginStatus(productId: string, status: PluginStatus, extra?: PluginStatusExtra): StatusChangeResult;
  readonly plugins: readonly PluginRecord[];
}

export interface InventoryControllerDeps {
  readonly store: PageStore;
  readonly bridge: () => HarrowdeckBridge;
  readonly now?: () => number;
}

export function createInventoryController({
  store,
  bridge,
  now = Date.now,
}: InventoryControllerDeps): InventoryController {
  let lastScan: ScanSnapshot | undefined;
  let begun: Promise<boolean> | null = null;
  const state = () => store.getState();

  async function isCatalogFresh(): Promise<boolean> {
    const cached = await bridge().catalog.getCached();
    return cached.lastFetchedAt !== null && now() - cached.lastFetchedAt < CATALOG_FRESH_MS;
  }

  async function cachedAt(): Promise<number | null> {
    try {
      return (await bridge().catalog.getCached()).lastFetchedAt;
    } catch {
      return null;
    }
  }

  async function refreshCatalog(
    options: { skipIfFresh?: boolean; answer?: Promise<CatalogAnswer> } = {},
  ): Promise<boolean> {
    try {
      if (options.skipIfFresh && (await isCatalogFresh())) return true;
      const answer = await (options.answer ?? bridge().catalog.fetch());
      if (answer.products.length > 0) {
        const incoming = answer.products.map(mapCatalogProduct);
        state().setInventoryPluginsState((current) => mergeCatalog(current, incoming, lastScan));
      }
      // A list from the host's cache is no failure: the screen shows it with a softer note of its age.
      state().setCatalogFetchFailedState(false);
      state().setCatalogCachedAtState(answer.fromCache ? await cachedAt() : null);
      return !answer.fromCache;
    } catch {
      // The frame's banner tells the user; the list keeps what it had.
      state().setCatalogFetchFailedState(true);
      return false;
    }
  }

  /**
   * The first paint shows the catalog saved by the last run while the fresh one is on its
   * way; whichever list has real products first is kept, so a late saved copy never
   * replaces a fresh answer.
   */
  async function showSavedCatalog(): Promise<void> {
    let saved;
    try {
      saved = await bridge().catalog.getCached();
    } catch {
      return; // the fresh request still comes
    }
    if (saved.products.length === 0) return;
    const incoming = saved.products.map(mapCatalogProduct);
    state().setInventoryPluginsState((current) =>
      current.every((record) => record.placeholder) ? mergeCatalog(current, incoming, lastScan) : current,
    );
  }

  async function refreshInstalledPlugins(): Promise<void> {
    const entries = await bridge().install.getInstalledPlugins();
    let managed: ManagedFormats;
    try {
      managed = await bridge().plugins.getManagedPluginFormats();
    } catch {
      // Without the record every copy counts as external, so nothing is offered for removal.
      managed = {};
    }
    const scan: ScanSnapshot = { entries, managed };
    lastScan = scan;
    state().setInventoryPluginsState((current) => reconcileList(current, scan));
  }

  async function initInventory(): Promise<void> {
    const catalog = begun ?? refreshCatalog();
    begun = null;
    const [, scan] = await Promise.allSettled([catalog, refreshInstalledPlugins()]);
    if (scan.status === 'rejected') throw scan.reason;
  }

  function updatePluginStatus(
    productId: string,
    status: PluginStatus,
    extra?: PluginStatusExtra,
  ): StatusChangeResult {
    const record = state().inventory.plugins.find((plugin) => plugin.id === productId);
    if (!record) return { applied: false, reason: 'unknown-product' };
    const message = checkTransition(productId, statusOf(record), status);
    if (message) return { applied: false, reason: 'illegal', message };
    state().updateInventoryPluginStatusState(productId, status, extra);
    return { applied: true };
  }

  return {
    beginCatalog(answer) {
      if (begun) return;
      void showSavedCatalog();
      begun = refreshCatalog(answer ? { answer } : {});
    },
    initInventory,
    refreshCatalog,
    refreshInstalledPlugins,
    updatePluginStatus,
    get plugins() {
      return state().inventory.plugins;
    },
  };
}
