// Swaps to kept versions and holds, for the cards, the detail panel and the Installed
// screen. After a swap the folders are scanned again, so every screen shows the version
// now in place and the update check sees it.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { AppStore } from '../store';
import type { KeptActions } from './kept-choices';

export interface KeptController extends KeptActions {
  /** Reads the holds and the kept versions again; never rejects. */
  load(): Promise<void>;
  start(): () => void;
}

export function createKeptController(deps: {
  store: AppStore;
  bridge: () => HarrowdeckBridge;
  refreshInventory: () => Promise<void>;
}): KeptController {
  const state = () => deps.store.getState();
  const nameOf = (productId: string) =>
    state().inventory.plugins.find((record) => record.id === productId)?.name ?? productId;
  const load = async () => {
    try {
      const [holds, offers] = await Promise.all([
        deps.bridge().plugins.getHolds(),
        deps.bridge().install.listKeptVersions(),
      ]);
      state().setKeptState({ holds, offers });
    } catch {
      // What is on screen stays until the next scan.
    }
  };
  const controller: KeptController = {
    load,
    async restore(productId, version) {
      try {
        const swap = await deps.bridge().install.restoreKeptVersion(productId, version);
        state().showToast(`${nameOf(productId)} is back at ${swap.version}`, 'success');
      } catch (error) {
        state().showToast(error instanceof Error ? error.message : String(error), 'error', 0);
      }
      await deps.refreshInventory().catch(() => undefined);
      await load();
    },
    async hold(productId, version) {
      await deps.bridge().plugins.hold(productId, version);
      state().showToast(`${nameOf(productId)} is held at ${version}`, 'info');
      await load();
    },
    async release(productId) {
      await deps.bridge().plugins.releaseHold(productId);
      await load();
    },
    start() {
      void load();
      return deps.store.subscribe((next, prev) => {
        if (next.inventory.plugins !== prev.inventory.plugins) void load();
      });
    },
  };
  return controller;
}
