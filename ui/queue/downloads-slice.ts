/*
 * Holds the download queue in the app store behind a single setter. The setter accepts a new queue
 * or a function of the current one, and writes only when the content differs, so frequent progress
 * updates cause no needless notifications.
 */
import type { SliceCreator } from '../kit/slice-kit';
import type { ValueOrUpdater } from '../kit/types';
import { queueEqual } from './queue-equality';
import type { QueueItem } from './types';

export interface DownloadsState {
  readonly queue: readonly QueueItem[];
}

export interface DownloadsSlice {
  readonly downloads: DownloadsState;
  /** An updater receives the stored queue itself; return it unchanged to write nothing. */
  setDownloadQueueState: (next: ValueOrUpdater<readonly QueueItem[]>) => void;
}

export const initialDownloads: DownloadsState = { queue: [] };

export const createDownloadsSlice: SliceCreator<DownloadsSlice> = (set, get) => ({
  downloads: initialDownloads,
  setDownloadQueueState: (next) => {
    const current = get().downloads.queue;
    const result = typeof next === 'function' ? next(current) : next;
    // Compares content, so a rebuilt but equal array is dropped and the stored reference stays.
    // Selectors and memos that compare by identity then see no change.
    if (queueEqual(current, result)) return;
    // The slice is replaced, never mutated, so a holder of the earlier state keeps a consistent
    // view.
    set({ downloads: { ...get().downloads, queue: result } });
  },
});
