// The queue's controller: restores and saves the queue, starts at most two items at a
// time, and offers the actions the Downloads screen and the product actions use.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { PageStore } from '../kit/page-store';
import {
  createQueueSaver,
  isLastingChange,
  restoreQueue,
  browserTimers,
  type TimerPort,
} from './persistence';
import {
  addItems,
  canUserRetry,
  diskSpaceShortfallMessage,
  newQueueItem,
  removeItem,
  replaceItem,
  canPause,
  toPaused,
  toResumed,
  toUserCancelled,
  toFailed,
  toUserRetry,
} from './queue-model';
import { diskFullError } from './classification';
import { createCompletedRemoval, hostDownloads, pickToStart } from './runner-parts';
import { createItemProcessor, type RunnerState } from './runner-process';
import { addSample, remainingMs, speedBytesPerSec } from '../../shared/download-speed';
import {
  isActiveStatus,
  type QueueItem,
  type QueueOutcome,
  type QueueRequest,
  type UserFacingError,
} from './types';

export interface QueueRunnerDeps {
  readonly store: PageStore;
  readonly bridge: () => HarrowdeckBridge;
  readonly timers?: TimerPort;
  readonly now?: () => number;
  readonly uuid?: () => string;
}

export interface QueueRunner {
  /** Restores the saved queue and subscribes to the host; resolves when the restore is done. */
  start(): Promise<void>;
  addToQueue(requests: readonly QueueRequest[]): Promise<QueueOutcome>;
  removeFromQueue(id: string): void;
  cancelDownload(id: string): void;
  pauseDownload(id: string): void;
  resumeDownload(id: string): void;
  pauseAll(): void;
  resumeAll(): void;
  retryDownload(id: string): void;
  clearCompleted(): void;
  clearFailed(): void;
  readonly staleEvictedCount: number;
  dispose(): void;
}

// One closure over the queue's state (what runs, what waits, its timers and saver): each action
// below is short and they share it all.
export function createQueueRunner(deps: QueueRunnerDeps): QueueRunner {
  const { store, bridge } = deps;
  const timers = deps.timers ?? browserTimers;
  const now = deps.now ?? Date.now;
  const uuid = deps.uuid ?? (() => crypto.randomUUID());
  const startedAt = now();
  const state: RunnerState = {
    mounted: true,
    inFlight: new Map(),
    retryWaits: new Map(),
    samples: new Map(),
  };
  const unsubscribers: Array<() => void> = [];
  let staleEvictedCount = 0;
  let lastSeen: readonly QueueItem[] | null = null;

  const queue = () => store.getState().downloads.queue;
  const setQueue = (change: (current: readonly QueueItem[]) => readonly QueueItem[]) =>
    store.getState().setDownloadQueueState(change);
  const host = hostDownloads(bridge);
  const saver = createQueueSaver((items) => bridge().downloads.saveQueue(items), queue, timers);

  const removals = createCompletedRemoval({
    timers,
    startedAt,
    remove: (id) => setQueue((q) => removeItem(q, id)),
  });
  const processor = createItemProcessor({
    state,
    store,
    bridge,
    timers,
    now,
    setQueue,
    runScheduler: () => schedule(),
  });

  function schedule(): void {
    if (!state.mounted) return;
    let picked: string[] = [];
    setQueue((current) => {
      const turn = pickToStart(current, state);
      picked = turn.picked;
      return turn.queue;
    });
    for (const id of picked) {
      const token = Symbol(id);
      state.inFlight.set(id, token);
      void processor.process(id, token);
    }
  }

  function onQueueChange(): void {
    if (!state.mounted) return;
    // Listeners can be re-entered by writes made below; always look at the latest queue.
    const current = queue();
    if (current === lastSeen) return;
    const before = lastSeen ?? [];
    lastSeen = current;
    removals.sync(current);
    if (isLastingChange(before, current)) void saver.saveNow();
    else saver.schedule();
    schedule();
  }

  function onProgress(productId: string, progress: number, bytesReceived: number, totalBytes: number): void {
    if (!state.mounted) return;
    const samples = addSample(state.samples.get(productId) ?? [], { at: now(), bytes: bytesReceived });
    state.samples.set(productId, samples);
    const speed = speedBytesPerSec(samples);
    const target = queue().find((item) => item.productId === productId);
    if (!target || target.status !== 'downloading') return;
    setQueue((current) =>
      replaceItem(current, target.id, (item) =>
        item.status !== 'downloading'
          ? item
          : {
              ...item,
              progress: Math.min(100, Math.max(0, progress)),
              bytesDownloaded: bytesReceived,
              totalBytes,
              downloadSpeedBytesPerSec: speed,
              estimatedTimeRemainingMs: remainingMs(totalBytes, bytesReceived, speed),
            },
      ),
    );
  }

  /** The refusal for starting this many downloads with this much room, naming the folder they would fill. */
  async function diskRefusal(count: number, free: number): Promise<UserFacingError | null> {
    if (diskSpaceShortfallMessage(count, free) === null) return null;
    let folder: string | undefined;
    try {
      folder = await bridge().downloads.getDownloadsDirectory();
    } catch {
      folder = undefined; // the numbers still explain it
    }
    return diskFullError(diskSpaceShortfallMessage(count, free, folder) ?? '');
  }

  function forget(item: QueueItem): void {
    state.inFlight.delete(item.id);
    state.samples.delete(item.productId);
    const wait = state.retryWaits.get(item.id);
    if (wait !== undefined) timers.clearTimeout(wait);
    state.retryWaits.delete(item.id);
  }

  function askHostToCancel(item: QueueItem): void {
    if (isActiveStatus(item.status)) host.cancel(item.productId);
  }

  /** The kept bytes of a paused item that will never be resumed are of no use. */
  function dropKeptBytes(item: QueueItem): void {
    if (item.status === 'paused') host.cleanup(item.productId);
  }

  /** All in one queue write, so no item waiting in line starts in a slot another one frees. */
  function pause(ids: readonly string[]): void {
    const chosen = queue().filter((item) => ids.includes(item.id) && canPause(item));
    if (chosen.length === 0) return;
    // The items are no longer their attempts': a failure ("Download paused") finds no owner.
    for (const item of chosen) forget(item);
    const paused = new Set(chosen.map((item) => item.id));
    setQueue((current) => current.map((item) => (paused.has(item.id) ? toPaused(item) : item)));
    for (const item of chosen.filter((entry) => isActiveStatus(entry.status))) host.pause(item.productId);
  }

  function resume(id: string): void {
    setQueue((current) =>
      replaceItem(current, id, (item) => (item.status === 'paused' ? toResumed(item, now()) : item)),
    );
  }

  function subscribeHost(): void {
    try {
      const client = bridge();
      unsubscribers.push(client.downloads.onProgress(onProgress));
      unsubscribers.push(client.app.onBeforeQuit(() => void saver.saveNow()));
    } catch {
      // Without a bridge there is nothing to listen to; actions will fail on their own.
    }
  }

  return {
    async start() {
      // What is in the store now is not news: saving it before the restore would wipe the stored queue.
      lastSeen = queue();
      unsubscribers.push(store.subscribe(onQueueChange));
      subscribeHost();
      let stored: unknown = [];
      try {
        stored = await bridge().downloads.getQueue();
      } catch {
        stored = [];
      }
      if (!state.mounted) return;
      const restored = restoreQueue(stored, now());
      staleEvictedCount = restored.staleEvictedCount;
      store.getState().setDownloadQueueState(restored.queue);
    },

    async addToQueue(requests) {
      let free: number | null = null;
      try {
        free = await bridge().system.getFreeDiskSpace();
      } catch {
        free = null; // an unknown amount does not block an install
      }
      const refusal = free === null ? null : await diskRefusal(requests.length, free);
      if (!state.mounted) {
        // The page went away while the host answered; a queue written now would have no runner.
        return {
          outcome: 'blocked',
          queuedProductIds: [],
          blockedProductIds: requests.map((r) => r.productId),
        };
      }
      const at = now();
      let items = requests.map((request) => newQueueItem(request, uuid(), at));
      if (refusal) {
        // Shown as failed rows, so the reason stays on the Downloads screen and the card.
        items = items.map((item) => toFailed(item, refusal));
        setQueue((current) => addItems(current, items, now()).queue);
        return {
          outcome: 'refused',
          queuedProductIds: [],
          blockedProductIds: requests.map((request) => request.productId),
          error: refusal,
        };
      }
      // The host holds the new items before the page shows them: a kill from here on restores the click.
      const planned = addItems(queue(), items, now());
      if (planned.outcome.outcome === 'queued') {
        await saver.saveNow(planned.queue);
        if (!state.mounted)
          return {
            outcome: 'blocked',
            queuedProductIds: [],
            blockedProductIds: requests.map((r) => r.productId),
          };
      }
      let outcome: QueueOutcome = { outcome: 'blocked', queuedProductIds: [], blockedProductIds: [] };
      setQueue((current) => {
        const result = addItems(current, items, now());
        outcome = result.outcome;
        return result.queue;
      });
      return outcome;
    },

    removeFromQueue(id) {
      const item = queue().find((entry) => entry.id === id);
      if (!item) return;
      forget(item);
      setQueue((current) => removeItem(current, id));
      askHostToCancel(item);
      dropKeptBytes(item);
    },

    cancelDownload(id) {
      state.inFlight.delete(id);
      const item = queue().find((entry) => entry.id === id);
      if (!item) return;
      forget(item);
      setQueue((current) => replaceItem(current, id, toUserCancelled));
      askHostToCancel(item);
      dropKeptBytes(item);
    },

    pauseDownload: (id) => pause([id]),
    resumeDownload: resume,

    pauseAll() {
      pause(queue().map((item) => item.id));
    },

    resumeAll() {
      for (const item of queue()) if (item.status === 'paused') resume(item.id);
    },

    retryDownload(id) {
      setQueue((current) =>
        replaceItem(current, id, (item) => (canUserRetry(item) ? toUserRetry(item, now()) : item)),
      );
    },

    clearCompleted() {
      setQueue((current) => {
        const kept = current.filter((item) => item.status !== 'completed');
        return kept.length === current.length ? current : kept;
      });
    },

    clearFailed() {
      setQueue((current) => {
        const kept = current.filter((item) => item.status !== 'failed' && item.status !== 'cancelled');
        return kept.length === current.length ? current : kept;
      });
    },

    get staleEvictedCount() {
      return staleEvictedCount;
    },

    dispose() {
      state.mounted = false;
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
      for (const handle of state.retryWaits.values()) timers.clearTimeout(handle);
      removals.dispose();
      state.retryWaits.clear();
      state.inFlight.clear();
      state.samples.clear();
      saver.dispose();
    },
  };
}
