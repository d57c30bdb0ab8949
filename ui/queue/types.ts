import type { PluginFormat } from '../../shared/records/plugin-format';
import type { UserFacingError } from '../../shared/records/user-facing-error';
import { QUEUE_STATUSES, type QueueStatus } from '../kit/types';

export { type QueueItem, type QueueStatus, type UserFacingWarning } from '../kit/types';

export const ACTIVE_STATUSES: readonly QueueStatus[] = ['downloading', 'extracting', 'installing'];
export const TERMINAL_STATUSES: readonly QueueStatus[] = ['completed', 'failed', 'cancelled'];

export function isQueueStatus(value: unknown): value is QueueStatus {
  return typeof value === 'string' && (QUEUE_STATUSES as readonly string[]).includes(value);
}
export function isActiveStatus(status: QueueStatus): boolean {
  return ACTIVE_STATUSES.includes(status);
}
export function isTerminalStatus(status: QueueStatus): boolean {
  return TERMINAL_STATUSES.includes(status);
}

export { type UserFacingError } from '../../shared/records/user-facing-error';

export interface QueueRequest {
  readonly productId: string;
  readonly productName: string;
  readonly slug: string;
  readonly downloadUrl: string;
  readonly requestedFormats: readonly PluginFormat[];
  readonly availableFormats?: readonly PluginFormat[];
  readonly version?: string;
}

export interface QueueOutcome {
  /** Refused: the items are in the queue as failed, with `error` saying why. */
  readonly outcome: 'queued' | 'blocked' | 'refused';
  readonly queuedProductIds: string[];
  readonly blockedProductIds: string[];
  readonly error?: UserFacingError;
}

export const MAX_PARALLEL = 2;
export const COMPLETED_REMOVAL_MS = 30_000;
export const SAVE_DELAY_MS = 2000;
/**
 * Progress changes the queue every 100 ms while a download runs, so a wait that
 * restarts on every change would never end: a crash in a long queue would lose
 * everything since it started. Changes are saved no later than this after the
 * first unsaved one.
 */
export const SAVE_MAX_WAIT_MS = 10000;
export const STALE_AFTER_MS = 86_400_000;
export { MAX_ATTEMPTS, MAX_AUTO_RETRIES, retryDelayMs } from '../../shared/install-policy';
