// Swaps to kept versions and holds, for the cards, the detail panel and the Installed
// screen. After a swap the folders are scanned again, so every screen shows the version
// now in place and the update check sees it.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { PageStore } from '../kit/page-store';
import type { KeptActions } from './kept-choices';

export interface KeptController extends KeptActions {
  /** Reads the holds and the kept versions again; never rejects. */
  load(): Promise<void>;
  start(): () => void;
}

const ENDED = new Set(['completed', 'failed', 'cancelled']);

export function createKeptController(deps: {
  store: PageStore;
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
      // A swap under an install of the same product would fight it for the folder.
      const busy = state().downloads.queue.some(
        (item) => item.productId === productId && !ENDED.has(item.status),
      );
      if (busy) {
        state().showToast(
          `${nameOf(productId)} is being installed; try again when it has finished.`,
          'warning',
        );
        return;
      }
      try {
        const swap = await deps.bridge().install.restoreKeptVersion(productId, version);
        state().showToast(`${nameOf(productId)} is now at ${swap.version}`, 'success');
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
      const stopStore = deps.store.subscribe((next, prev) => {
        if (next.inventory.plugins !== prev.inventory.plugins) void load();
      });
      // The command line may hold, release or roll back through this app.
      let stopHost = () => undefined as void;
      try {
        stopHost = deps.bridge().install.onInstalledChanged(() => void load());
      } catch {
        // A page without a bridge has nothing to hear.
      }
      return () => {
        stopStore();
        stopHost();
      };
    },
  };
  return controller;
}
