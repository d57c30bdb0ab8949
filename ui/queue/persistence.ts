// What survives a restart: the host stores a reduced copy of the queue, and the page
// rebuilds items from whatever comes back, trusting none of it.
import { PERSISTED_TEXT_LIMITS, type PersistedQueueItem } from '../../shared/records/queue-item';
import { isPluginFormat, type PluginFormat } from '../../shared/records/plugin-format';
import { isUserFacingError } from './classification';
import {
  SAVE_DELAY_MS,
  SAVE_MAX_WAIT_MS,
  STALE_AFTER_MS,
  isActiveStatus,
  isQueueStatus,
  isTerminalStatus,
  type QueueItem,
  type UserFacingError,
  type UserFacingWarning,
} from './types';

const cut = (value: string, limit: number): string => (value.length > limit ? value.slice(0, limit) : value);

function toPersistedError(error: UserFacingError): NonNullable<PersistedQueueItem['error']> {
  const persisted: NonNullable<PersistedQueueItem['error']> = {
    title: cut(error.title, PERSISTED_TEXT_LIMITS.title),
    message: cut(error.message, PERSISTED_TEXT_LIMITS.message),
    code: error.code,
    retryable: error.retryable,
    severity: error.severity,
  };
  if (error.nextAction !== undefined)
    persisted.nextAction = cut(error.nextAction, PERSISTED_TEXT_LIMITS.nextAction);
  if (error.persistInDownloads !== undefined) persisted.persistInDownloads = error.persistInDownloads;
  if (error.technicalDetail !== undefined) {
    persisted.technicalDetail = cut(error.technicalDetail, PERSISTED_TEXT_LIMITS.technicalDetail);
  }
  return persisted;
}

function toPersistedWarning(warning: UserFacingWarning): NonNullable<PersistedQueueItem['warning']> {
  const persisted: NonNullable<PersistedQueueItem['warning']> = {
    title: cut(warning.title, PERSISTED_TEXT_LIMITS.title),
    message: cut(warning.message, PERSISTED_TEXT_LIMITS.message),
    severity: warning.severity,
  };
  if (warning.nextAction !== undefined)
    persisted.nextAction = cut(warning.nextAction, PERSISTED_TEXT_LIMITS.nextAction);
  if (warning.missingFormats !== undefined) persisted.missingFormats = [...warning.missingFormats];
  return persisted;
}

/**
 * Everything the queue knows about an item except this run's speed and estimate: a restart
 * that forgot the release or the formats would install an unknown version of whatever is
 * enabled then, and never offer its update.
 */
export function toPersistedItem(item: QueueItem): PersistedQueueItem {
  const persisted: PersistedQueueItem = {
    id: item.id,
    productId: item.productId,
    productName: item.productName,
    slug: item.slug,
    downloadUrl: item.downloadUrl,
    status: item.status,
    progress: item.progress,
    bytesDownloaded: item.bytesDownloaded,
    totalBytes: item.totalBytes,
    requestedFormats: [...item.requestedFormats],
    availableFormats: [...item.availableFormats],
    retryCount: item.retryCount,
    addedAt: item.addedAt,
  };
  if (item.version !== undefined) persisted.version = item.version;
  if (item.error) persisted.error = toPersistedError(item.error);
  if (item.warning) persisted.warning = toPersistedWarning(item.warning);
  if (item.completedAt !== undefined) persisted.completedAt = item.completedAt;
  return persisted;
}

export function toPersistedQueue(queue: readonly QueueItem[]): PersistedQueueItem[] {
  return queue.map(toPersistedItem);
}

export interface RestoreResult {
  queue: QueueItem[];
  staleEvictedCount: number;
}

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' && value.length > 0 ? value : '');
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const atLeastZero = (value: unknown): number => Math.max(0, finite(value) ?? 0);

function formats(value: unknown): PluginFormat[] {
  if (!Array.isArray(value)) return [];
  // Only real format ids: an unknown text would otherwise reach the install request.
  return value.filter(isPluginFormat);
}

function restoreError(value: unknown): UserFacingError | undefined {
  if (!isUserFacingError(value)) return undefined;
  const raw = value as unknown as Raw;
  const error: { -readonly [K in keyof UserFacingError]: UserFacingError[K] } = {
    title: value.title,
    message: value.message,
    code: value.code,
    retryable: value.retryable,
    severity: value.severity,
  };
  if (typeof raw.nextAction === 'string') error.nextAction = raw.nextAction;
  if (typeof raw.persistInDownloads === 'boolean') error.persistInDownloads = raw.persistInDownloads;
  if (typeof raw.technicalDetail === 'string') error.technicalDetail = raw.technicalDetail;
  return error;
}

function restoreWarning(value: unknown): UserFacingWarning | undefined {
  if (!isRecord(value)) return undefined;
  const { title, message, severity } = value;
  if (typeof title !== 'string' || typeof message !== 'string') return undefined;
  if (severity !== 'info' && severity !== 'warning') return undefined;
  const warning: { -readonly [K in keyof UserFacingWarning]: UserFacingWarning[K] } = {
    title,
    message,
    severity,
  };
  if (typeof value.nextAction === 'string') warning.nextAction = value.nextAction;
  if (Array.isArray(value.missingFormats)) warning.missingFormats = formats(value.missingFormats);
  return warning;
}

function restoreItem(raw: Raw & { id: string }, now: number): QueueItem {
  const item: { -readonly [K in keyof QueueItem]: QueueItem[K] } = {
    id: raw.id,
    productId: text(raw.productId),
    productName: text(raw.productName),
    slug: text(raw.slug),
    downloadUrl: text(raw.downloadUrl),
    status: isQueueStatus(raw.status) ? raw.status : 'queued',
    progress: Math.min(100, atLeastZero(raw.progress)),
    bytesDownloaded: atLeastZero(raw.bytesDownloaded),
    totalBytes: atLeastZero(raw.totalBytes),
    requestedFormats: formats(raw.requestedFormats),
    availableFormats: formats(raw.availableFormats),
    retryCount: Math.floor(atLeastZero(raw.retryCount)),
    addedAt: finite(raw.addedAt) ?? now,
  };
  if (typeof raw.version === 'string' && raw.version.length > 0) item.version = raw.version;
  const completedAt = finite(raw.completedAt);
  if (completedAt !== undefined) item.completedAt = completedAt;
  const error = restoreError(raw.error);
  if (error) item.error = error;
  const warning = restoreWarning(raw.warning);
  if (warning) item.warning = warning;
  return item;
}

/** Interrupted items start over; finished ones and ones whose links may have expired are dropped. */
export function restoreQueue(stored: unknown, now: number): RestoreResult {
  if (!Array.isArray(stored)) return { queue: [], staleEvictedCount: 0 };
  const queue: QueueItem[] = [];
  let staleEvictedCount = 0;
  for (const entry of stored) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    let item = restoreItem(entry as Raw & { id: string }, now);
    if (isTerminalStatus(item.status)) continue;
    if (isActiveStatus(item.status)) item = { ...item, status: 'queued', progress: 0, bytesDownloaded: 0 };
    // A paused item holds its bytes on disk and fetches a fresh link when resumed: it never goes stale.
    if (item.status !== 'paused' && now - item.addedAt >= STALE_AFTER_MS) {
      staleEvictedCount += 1;
      continue;
    }
    queue.push(item);
  }
  return { queue, staleEvictedCount };
}

export function staleDownloadsToast(count: number): string {
  return `${count} stale download${count > 1 ? 's' : ''} removed from queue (URLs expired)`;
}

export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserTimers: TimerPort = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface QueueSaver {
  /** Restarts the wait; what is saved is the queue at the moment the wait ends. */
  schedule(): void;
  /**
   * Cancels the wait and saves at once (a user's action, or the app is about to quit): the
   * given queue, else the current one. Settles when the host has it, or has refused it.
   */
  saveNow(queue?: readonly QueueItem[]): Promise<void>;
  dispose(): void;
}

/**
 * Whether the change is one a kill must not undo: an item came or went, or one changed its
 * status (a click, or a step of its run). Progress alone can wait for the batch.
 */
export function isLastingChange(before: readonly QueueItem[], after: readonly QueueItem[]): boolean {
  if (before.length !== after.length) return true;
  return after.some((item, index) => {
    const previous = before[index];
    return previous === undefined || previous.id !== item.id || previous.status !== item.status;
  });
}

export function createQueueSaver(
  save: (items: PersistedQueueItem[]) => Promise<unknown>,
  currentQueue: () => readonly QueueItem[],
  timers: TimerPort = browserTimers,
  delayMs: number = SAVE_DELAY_MS,
  maxWaitMs: number = SAVE_MAX_WAIT_MS,
): QueueSaver {
  let handle: unknown = null;
  let deadline: unknown = null;
  const cancelWait = () => {
    if (handle !== null) timers.clearTimeout(handle);
    if (deadline !== null) timers.clearTimeout(deadline);
    handle = null;
    deadline = null;
  };
  const send = async (queue: readonly QueueItem[] = currentQueue()): Promise<void> => {
    cancelWait();
    // A refused save keeps what the host had; the next change tries again.
    try {
      await save(toPersistedQueue(queue));
    } catch {
      // no bridge, or refused: nothing more can be kept
    }
  };
  return {
    schedule() {
      if (handle !== null) timers.clearTimeout(handle);
      handle = timers.setTimeout(() => void send(), delayMs);
      deadline ??= timers.setTimeout(() => void send(), maxWaitMs);
    },
    saveNow: send,
    dispose: cancelWait,
  };
}
