/*
 * Runs the queue watcher against a real app store with a fake bridge, and observes it through two
 * mocks, one for toasts and one for the inventory refresh. A test writes whole queues into the
 * store; the watcher, subscribed since beforeEach, compares each with the one before it and
 * reacts. What the user would see is read from the toast calls, and the effect on products and
 * updates from the store itself.
 */
import { platformWords } from '../../shared/platform-words';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { pluginRecord } from '../catalog/fixtures/test-fixtures';
import { createAppStore, type AppStore } from '../store';
import type { ShowToast } from '../kit/types';
import { adminCancelledError, classifyFailure } from './classification';
import { NOW, queueItem } from './fixtures/test-fixtures';
import { createQueueWatcher } from './watcher';

let store: AppStore;
let toast: Mock<ShowToast>;
let refresh: Mock<() => Promise<unknown>>;

beforeEach(() => {
  store = createAppStore({ bridge: () => createFakeBridge(), now: () => NOW });
  toast = vi.fn<ShowToast>();
  refresh = vi.fn(async () => undefined);
  // The watcher's start time is one second before NOW, so an item completed at NOW counts as newly
  // finished, while one completed at NOW - 5000 does not.
  createQueueWatcher({ store, refreshInventory: refresh, showToast: toast, now: () => NOW - 1000 });
});

/**
 * Replaces the whole queue with freshly built records. An item left out of a call is gone from the
 * queue, and one that is repeated is a new object even if its fields are equal.
 */
const setQueue = (...items: Parameters<typeof queueItem>[0][]) =>
  store.getState().setDownloadQueueState(items.map((fields) => queueItem(fields)));

describe('queue watcher', () => {
  it('announces each newly completed item once and refreshes the inventory once', () => {
    store.getState().setAvailableUpdatesState([
      { pluginId: 'HdkAnvil', currentVersion: '1.0.0', latestVersion: '1.1.0', availableFormats: [] },
      { pluginId: 'HdkRafter', currentVersion: '1.0.0', latestVersion: '2.0.0', availableFormats: [] },
    ]);
    // Puts both items in the queue unfinished, so that the next write is a real move to completed
    // for each of them.
    setQueue({ id: 'a', status: 'installing' }, { id: 'b', productId: 'HdkBellows', productName: 'Bellows' });
    setQueue(
      { id: 'a', status: 'completed', completedAt: NOW },
      { id: 'b', productId: 'HdkBellows', productName: 'Bellows', status: 'completed', completedAt: NOW },
    );
    // Writes item a again with another progress and drops b. The status of a was already
    // completed, so this must add neither a toast nor a refresh.
    setQueue({ id: 'a', status: 'completed', completedAt: NOW, progress: 100 });

    expect(toast.mock.calls).toEqual([
      ['Anvil installed successfully! Open your DAW and scan for new plugins.', 'success', 10000],
      ['Bellows installed successfully! Open your DAW and scan for new plugins.', 'success', 10000],
    ]);
    // Two items finished in the same queue change, and they share one refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
    // The finished product leaves the list of available updates; the update for a product that was
    // not in the queue stays.
    expect(store.getState().updates.availableUpdates.map((u) => u.pluginId)).toEqual(['HdkRafter']);
  });

  it('stays quiet about items completed before it started', () => {
    // This item is new to the queue and already completed, so its status does count as a change.
    // The completion time is what keeps it quiet: NOW - 5000 is not later than the start at NOW -
    // 1000.
    setQueue({ id: 'a', status: 'completed', completedAt: NOW - 5000 });
    expect(toast).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });

  // A cancel is told apart by its error code, not by whether an error is present: the last case
  // still carries the error of an earlier try and must stay silent all the same.
  it.each([
    [
      'a classified failure',
      { status: 'failed', error: classifyFailure('read ECONNRESET') },
      'The download took too long to complete.',
      'error',
    ],
    [
      'a dismissed admin prompt',
      { status: 'cancelled', error: adminCancelledError(platformWords('darwin')) },
      'Admin authorization was cancelled before Harrowdeck could finish.',
      'info',
    ],
    ['a failure without a record', { status: 'failed' }, "Anvil couldn't be installed.", 'error'],
    ["the user's cancel", { status: 'cancelled' }, null, null],
    [
      "the user's cancel after an earlier failed try",
      { status: 'cancelled', error: classifyFailure('read ECONNRESET') },
      null,
      null,
    ],
  ] as const)(
    'toasts %s with its severity (if at all) and frees the product card',
    (_label, fields, message, type) => {
      store
        .getState()
        .setInventoryPluginsState([
          pluginRecord({ id: 'HdkAnvil', status: 'queued' }),
          pluginRecord({ id: 'HdkBellows', status: 'installed' }),
        ]);
      // The items must be seen in an earlier state first, because one that enters the queue
      // already failed or cancelled is not announced.
      setQueue(
        { id: 'a', status: 'downloading' },
        { id: 'b', productId: 'HdkBellows', status: 'downloading' },
      );
      setQueue({ id: 'a', ...fields }, { id: 'b', productId: 'HdkBellows', ...fields });
      // Rewrites both items with the status they already have, so a second round of toasts would
      // show up in the count below.
      setQueue({ id: 'a', ...fields, retryCount: 0 }, { id: 'b', productId: 'HdkBellows', ...fields });

      if (message === null) expect(toast).not.toHaveBeenCalled();
      else {
        expect(toast).toHaveBeenCalledTimes(2);
        // Item b sets no product name and takes the fixture's Anvil, which is why one message fits
        // both calls.
        expect(toast).toHaveBeenCalledWith(message, type, 10000);
      }
      // The queued product is set free to available even when no toast was due. The installed one
      // keeps its status, since a failed or cancelled item does not undo an existing install.
      const statuses = store.getState().inventory.plugins.map((p) => p.status);
      expect(statuses).toEqual(['available', 'installed']);
    },
  );
});
