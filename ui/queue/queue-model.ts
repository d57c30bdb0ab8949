// Pure transitions of the download queue. Each returns a new item or list and never
// touches the one it was given, so the store can compare by value and skip no-ops.
import type { PluginFormat } from '../../shared/records/plugin-format';
import {
  STALE_AFTER_MS,
  isActiveStatus,
  type QueueItem,
  type QueueOutcome,
  type QueueRequest,
  type UserFacingError,
  type UserFacingWarning,
} from './types';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Drops the given optional fields; `undefined` would still count as present for `in` checks. */
function without<K extends keyof QueueItem>(item: QueueItem, ...keys: K[]): Mutable<QueueItem> {
  const copy: Mutable<QueueItem> = { ...item };
  for (const key of keys) delete copy[key];
  return copy;
}

export function isLiveItem(item: QueueItem, now: number): boolean {
  if (isActiveStatus(item.status) || item.status === 'paused') return true;
  return item.status === 'queued' && now - item.addedAt < STALE_AFTER_MS;
}

export function newQueueItem(request: QueueRequest, id: string, now: number): QueueItem {
  return {
    id,
    productId: request.productId,
    productName: request.productName,
    slug: request.slug,
    downloadUrl: request.downloadUrl,
    status: 'queued',
    progress: 0,
    bytesDownloaded: 0,
    totalBytes: 0,
    requestedFormats: [...request.requestedFormats],
    availableFormats: [...(request.availableFormats ?? [])],
    retryCount: 0,
    addedAt: now,
    ...(request.version ? { version: request.version } : {}),
  };
}

export interface AddResult {
  queue: readonly QueueItem[];
  outcome: QueueOutcome;
}

/** A product with a live item blocks new ones; accepted products replace their dead entries. */
export function addItems(queue: readonly QueueItem[], items: readonly QueueItem[], now: number): AddResult {
  const live = new Set(queue.filter((item) => isLiveItem(item, now)).map((item) => item.productId));
  const accepted = items.filter((item) => !live.has(item.productId));
  const blocked = items.filter((item) => live.has(item.productId));
  const outcome: QueueOutcome = {
    outcome: accepted.length > 0 ? 'queued' : 'blocked',
    queuedProductIds: accepted.map((item) => item.productId),
    blockedProductIds: blocked.map((item) => item.productId),
  };
  if (accepted.length === 0) return { queue, outcome };
  const replaced = new Set(accepted.map((item) => item.productId));
  const kept = queue.filter((item) => !replaced.has(item.productId) || isLiveItem(item, now));
  return { queue: [...kept, ...accepted], outcome };
}

export function startItem(item: QueueItem): QueueItem {
  return {
    ...without(item, 'downloadSpeedBytesPerSec', 'estimatedTimeRemainingMs'),
    status: 'downloading',
    progress: 0,
    bytesDownloaded: 0,
  };
}

export function toExtracting(item: QueueItem): QueueItem {
  return {
    ...without(item, 'downloadSpeedBytesPerSec', 'estimatedTimeRemainingMs'),
    status: 'extracting',
    progress: 100,
  };
}

export function toInstalling(item: QueueItem): QueueItem {
  return { ...item, status: 'installing' };
}

export function toCompleted(item: QueueItem, now: number, warning: UserFacingWarning | undefined): QueueItem {
  const next = without(item, 'error', 'warning', 'downloadSpeedBytesPerSec', 'estimatedTimeRemainingMs');
  next.status = 'completed';
  next.progress = 100;
  next.completedAt = now;
  if (warning) next.warning = warning;
  return next;
}

export function toFailed(item: QueueItem, error: UserFacingError): QueueItem {
  return {
    ...without(item, 'warning', 'downloadSpeedBytesPerSec', 'estimatedTimeRemainingMs'),
    status: 'failed',
    error,
  };
}

export function toAdminCancelled(item: QueueItem, error: UserFacingError): QueueItem {
  return {
    ...without(item, 'warning', 'downloadSpeedBytesPerSec', 'estimatedTimeRemainingMs'),
    status: 'cancelled',
    error,
  };
}

export function toAutoRetry(item: QueueItem, error: UserFacingError): QueueItem {
  return {
    ...without(item, 'warning', 'downloadSpeedBytesPerSec', 'estimatedTimeRemainingMs'),
    status: 'queued',
    retryCount: item.retryCount + 1,
    progress: 0,
    bytesDownloaded: 0,
    error,
  };
}

/** The user's cancel keeps the last error so the row can still explain an earlier failure. */
export function toUserCancelled(item: QueueItem): QueueItem {
  return { ...without(item, 'downloadSpeedBytesPerSec', 'estimatedTimeRemainingMs'), status: 'cancelled' };
}

export function toUserRetry(item: QueueItem, now: number): QueueItem {
  return {
    ...without(item, 'error', 'warning', 'downloadSpeedBytesPerSec', 'estimatedTimeRemainingMs'),
    status: 'queued',
    retryCount: 0,
    progress: 0,
    bytesDownloaded: 0,
    addedAt: now,
  };
}

/** Only what has not started unpacking can wait: the bytes so far stay on disk for later. */
export function canPause(item: QueueItem): boolean {
  return item.status === 'queued' || item.status === 'downloading';
}

export function toPaused(item: QueueItem): QueueItem {
  return { ...without(item, 'downloadSpeedBytesPerSec', 'estimatedTimeRemainingMs'), status: 'paused' };
}

/** Back in line where it was; its kept bytes are asked for again only from where they end. */
export function toResumed(item: QueueItem, now: number): QueueItem {
  return { ...without(item, 'error'), status: 'queued', retryCount: 0, addedAt: now };
}

export function canUserRetry(item: QueueItem): boolean {
  return item.status === 'failed' || item.status === 'cancelled';
}

/** Replaces one item by id; the list stays the same list when the item is missing or unchanged. */
export function replaceItem(
  queue: readonly QueueItem[],
  id: string,
  change: (item: QueueItem) => QueueItem,
): readonly QueueItem[] {
  const index = queue.findIndex((item) => item.id === id);
  if (index < 0) return queue;
  const current = queue[index] as QueueItem;
  const next = change(current);
  if (next === current) return queue;
  const copy = queue.slice();
  copy[index] = next;
  return copy;
}

export function removeItem(queue: readonly QueueItem[], id: string): readonly QueueItem[] {
  return queue.some((item) => item.id === id) ? queue.filter((item) => item.id !== id) : queue;
}

/** The formats the runner asks for and how the archive's bundles answer them. */
export function compareFormats(
  requested: readonly PluginFormat[],
  bundled: readonly PluginFormat[],
): { matched: PluginFormat[]; missing: PluginFormat[] } {
  const have = new Set(bundled);
  return {
    matched: requested.filter((format) => have.has(format)),
    missing: requested.filter((format) => !have.has(format)),
  };
}

export { diskSpaceShortfallMessage } from '../../shared/install-policy';

export interface QueueCounts {
  activeCount: number;
  completedCount: number;
  totalCount: number;
  isProcessing: boolean;
}

export function queueCounts(queue: readonly QueueItem[]): QueueCounts {
  let activeCount = 0;
  let completedCount = 0;
  let queued = 0;
  for (const item of queue) {
    if (isActiveStatus(item.status)) activeCount += 1;
    else if (item.status === 'completed') completedCount += 1;
    else if (item.status === 'queued') queued += 1;
  }
  return { activeCount, completedCount, totalCount: queue.length, isProcessing: activeCount + queued > 0 };
}
