/*
 * Holds the product list and the state of the last catalog fetch, and turns away list writes that
 * change nothing. Setters compare the result with the stored list through the equality rules and
 * call set only on a difference, so unchanged records keep their identity. The two catalog setters
 * patch their own field and leave the list alone.
 */
import type { SliceCreator } from '../kit/slice-kit';
import { patchSlice } from '../kit/slice-kit';
import { pluginListEqual, pluginRecordEqual } from './inventory-equality';
import type { PluginRecord, PluginStatus, PluginStatusExtra } from './types';

export interface InventoryState {
  readonly plugins: readonly PluginRecord[];
  readonly catalogFetchFailed: boolean;
  /** When the catalog on screen came from the host's cache, the time that copy was fetched. */
  readonly catalogCachedAt: number | null;
}

export type PluginListInput =
  readonly PluginRecord[] | ((current: PluginRecord[]) => readonly PluginRecord[]);

export interface InventorySlice {
  readonly inventory: InventoryState;
  seedInventoryPluginsState: (seed: readonly PluginRecord[]) => void;
  setInventoryPluginsState: (next: PluginListInput) => void;
  updateInventoryPluginStatusState: (
    productId: string,
    status: PluginStatus,
    extra?: PluginStatusExtra,
  ) => void;
  setCatalogFetchFailedState: (failed: boolean) => void;
  setCatalogCachedAtState: (at: number | null) => void;
}

export const initialInventory: InventoryState = {
  plugins: [],
  catalogFetchFailed: false,
  catalogCachedAt: null,
};

export const createInventorySlice: SliceCreator<InventorySlice> = (set, get) => {
  // Reads the slice at write time, so the fetch flag and the cache time survive a list write.
  const storePlugins = (plugins: readonly PluginRecord[]) =>
    set({ inventory: { ...get().inventory, plugins } });

  return {
    inventory: initialInventory,

    seedInventoryPluginsState: (seed) => {
      // Seeds only fill an empty list; once any products are stored, a late seed is ignored.
      if (seed.length === 0 || get().inventory.plugins.length > 0) return;
      storePlugins([...seed]);
    },

    setInventoryPluginsState: (next) => {
      const current = get().inventory.plugins;
      // Updaters get a copy so that one that sorts or splices in place cannot touch the stored list.
      const result = typeof next === 'function' ? [...next([...current])] : [...next];
      // Records are compared by position, so a mere reordering is stored. A list that differs only
      // in uncompared fields, such as tagline, is dropped.
      if (pluginListEqual(current, result)) return;
      storePlugins(result);
    },

    updateInventoryPluginStatusState: (productId, status, extra) => {
      const current = get().inventory.plugins;
      let replaced = false;
      const plugins = current.map((record) => {
        if (record.id !== productId) return record;
        const overlay: Record<string, unknown> = { ...extra };
        delete overlay.status;
        // The status argument is spread last and so wins over the record's old status.
        const candidate = { ...record, ...overlay, status } as PluginRecord;
        if (pluginRecordEqual(candidate, record)) return record;
        replaced = true;
        return candidate;
      });
      // An unknown id or an update without effect leaves replaced false, and the stored array
      // stays the same object.
      if (replaced) storePlugins(plugins);
    },

    setCatalogFetchFailedState: (catalogFetchFailed) => patchSlice(set, 'inventory', { catalogFetchFailed }),
    setCatalogCachedAtState: (catalogCachedAt) => patchSlice(set, 'inventory', { catalogCachedAt }),
  };
};
