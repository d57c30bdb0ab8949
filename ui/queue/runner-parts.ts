// The queue runner's parts that need none of its closure: which waiting items start now, the
// timers that take finished items away, and the host's download calls made without waiting.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { TimerPort } from './persistence';
import { replaceItem, startItem } from './queue-model';
import type { RunnerState } from './runner-process';
import { COMPLETED_REMOVAL_MS, MAX_PARALLEL, isActiveStatus, type QueueItem } from './types';

/**
 * The items to start now and the queue with them started: oldest first, at most MAX_PARALLEL
 * running at once, one product at a time, none already running or waiting for its retry.
 */
export function pickToStart(
  current: readonly QueueItem[],
  state: Pick<RunnerState, 'inFlight' | 'retryWaits'>,
): { queue: readonly QueueItem[]; picked: string[] } {
  const busy = new Set(state.inFlight.keys());
  const busyProducts = new Set<string>();
  for (const item of current) {
    if (isActiveStatus(item.status)) busy.add(item.id);
    if (busy.has(item.id)) busyProducts.add(item.productId);
  }
  let free = MAX_PARALLEL - busy.size;
  const picked: string[] = [];
  let queue = current;
  for (const item of current) {
    if (free <= 0) break;
    if (item.status !== 'queued' || state.inFlight.has(item.id) || state.retryWaits.has(item.id)) continue;
    if (busyProducts.has(item.productId)) continue;
    busyProducts.add(item.productId);
    picked.push(item.id);
    queue = replaceItem(queue, item.id, startItem);
    free -= 1;
  }
  return { queue, picked };
}

export interface CompletedRemoval {
  /** Starts a timer for each item completed in this run, and drops those of items gone. */
  sync(current: readonly QueueItem[]): void;
  dispose(): void;
}

/** Items completed since the page started leave the queue after a while; older ones stay. */
export function createCompletedRemoval(deps: {
  timers: TimerPort;
  startedAt: number;
  remove(id: string): void;
}): CompletedRemoval {
  const waiting = new Map<string, unknown>();
  return {
    sync(current) {
      // A handful of finished items wait for their timer: looking each one up beats a set of the whole queue per tick.
      for (const [id, handle] of waiting) {
        if (!current.some((item) => item.id === id)) {
          deps.timers.clearTimeout(handle);
          waiting.delete(id);
        }
      }
      for (const item of current) {
        if (
          item.status !== 'completed' ||
          item.completedAt === undefined ||
          item.completedAt <= deps.startedAt
        )
          continue;
        if (waiting.has(item.id)) continue;
        const handle = deps.timers.setTimeout(() => {
          waiting.delete(item.id);
          deps.remove(item.id);
        }, COMPLETED_REMOVAL_MS);
        waiting.set(item.id, handle);
      }
    },
    dispose() {
      for (const handle of waiting.values()) deps.timers.clearTimeout(handle);
      waiting.clear();
    },
  };
}

/** Cancel, pause and clean-up asked of the host without waiting: the queue has already moved on. */
export function hostDownloads(bridge: () => HarrowdeckBridge) {
  const quietly = (call: (downloads: HarrowdeckBridge['downloads']) => Promise<unknown>) => {
    try {
      call(bridge().downloads).catch(() => undefined);
    } catch {
      // no bridge: nothing is downloading, and nothing was kept, by this run either
    }
  };
  return {
    cancel: (productId: string) => quietly((downloads) => downloads.cancelDownload(productId)),
    pause: (productId: string) => quietly((downloads) => downloads.pauseDownload(productId)),
    cleanup: (productId: string) => quietly((downloads) => downloads.cleanup(productId)),
  };
}
