// Tells the user how each item ended and brings the product list up to date: a toast
// per completed or failed item, one inventory refresh after installs.
import { statusOf } from '../catalog';
import type { PageStore } from '../kit/page-store';
import type { ShowToast } from '../kit/types';
import { statusChanges } from './status-changes';
import type { QueueItem, QueueStatus } from './types';

export const RESULT_TOAST_MS = 10_000;

export interface QueueWatcherDeps {
  readonly store: PageStore;
  readonly refreshInventory: () => Promise<unknown>;
  readonly showToast?: ShowToast;
  readonly now?: () => number;
}

export function installedToast(productName: string): string {
  return `${productName} installed successfully! Open your DAW and scan for new plugins.`;
}

export function createQueueWatcher(deps: QueueWatcherDeps): { dispose(): void } {
  const { store } = deps;
  const startedAt = (deps.now ?? Date.now)();
  const toast: ShowToast = deps.showToast ?? ((...args) => store.getState().showToast(...args));
  let lastQueue = store.getState().downloads.queue;

  function onChange(): void {
    const queue = store.getState().downloads.queue;
    if (queue === lastQueue) return;
    const changes = statusChanges(lastQueue, queue);
    lastQueue = queue;

    const completed = changes
      .filter(
        ({ item, was }) =>
          item.status === 'completed' &&
          was !== 'completed' &&
          item.completedAt !== undefined &&
          item.completedAt > startedAt,
      )
      .map(({ item }) => item);
    // An item that enters the queue already failed was refused, and whoever added it said why.
    const ended = changes
      .filter(
        ({ item, was }) => was !== undefined && isFailedOrCancelled(item.status) && !isFailedOrCancelled(was),
      )
      .map(({ item }) => item);

    for (const item of completed) {
      toast(installedToast(item.productName), 'success', RESULT_TOAST_MS);
      store.getState().setAvailableUpdatesState((updates) => {
        const kept = updates.filter((update) => update.pluginId !== item.productId);
        return kept.length === updates.length ? updates : kept;
      });
    }
    if (completed.length > 0) {
      try {
        deps.refreshInventory().catch(() => undefined);
      } catch {
        // a refresh that cannot start changes nothing; the next scan catches up
      }
    }

    for (const item of ended) {
      // The user's own cancel needs no news; a dismissed admin prompt says what it stopped.
      if (isUserCancel(item)) {
        // nothing to tell
      } else if (item.error) toast(item.error.message, item.error.severity, RESULT_TOAST_MS);
      else toast(`${item.productName} couldn't be installed.`, 'error', RESULT_TOAST_MS);
      const product = store.getState().inventory.plugins.find((record) => record.id === item.productId);
      if (product && statusOf(product) !== 'installed' && statusOf(product) !== 'available') {
        store.getState().updateInventoryPluginStatusState(item.productId, 'available');
      }
    }
  }

  const unsubscribe = store.subscribe(onChange);
  return { dispose: unsubscribe };
}

function isFailedOrCancelled(status: QueueStatus | undefined): boolean {
  return status === 'failed' || status === 'cancelled';
}

function isUserCancel(item: QueueItem): boolean {
  return item.status === 'cancelled' && item.error?.code !== 'ADMIN_CANCELLED';
}
