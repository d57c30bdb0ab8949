// Whether a queue write changes anything. Keeping items identical across no-op
// updates is what lets narrow selections skip re-rendering, so the rules are
// deliberately field-by-field.
import { elementwiseEqual } from '../kit/slice-kit';
import type { QueueItem, UserFacingError, UserFacingWarning } from './types';

/**
 * The satisfies clause rejects a name that is not a field of the error, but it does not demand
 * that the list be complete. A field added to the type must be added here too, or a change to it
 * alone counts as no change.
 */
const ERROR_FIELDS = [
  'title',
  'message',
  'code',
  'retryable',
  'severity',
  'nextAction',
  'persistInDownloads',
  'technicalDetail',
] as const satisfies readonly (keyof UserFacingError)[];

export function userFacingErrorEqual(
  a: UserFacingError | undefined,
  b: UserFacingError | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  // Object.is treats an absent optional field and one set to undefined as the same value.
  return ERROR_FIELDS.every((key) => Object.is(a[key], b[key]));
}

const WARNING_FIELDS = [
  'title',
  'message',
  'severity',
  'nextAction',
] as const satisfies readonly (keyof UserFacingWarning)[];

export function userFacingWarningEqual(
  a: UserFacingWarning | undefined,
  b: UserFacingWarning | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  // The format list is an array, so it is compared by its elements; Object.is would call two equal
  // copies different.
  return (
    WARNING_FIELDS.every((key) => Object.is(a[key], b[key])) &&
    elementwiseEqual(a.missingFormats, b.missingFormats)
  );
}

/**
 * Only fields holding plain values belong here, since they are compared with Object.is; the error,
 * the warning and the format lists have their own comparisons below.
 */
const ITEM_SCALARS = [
  'id',
  'productId',
  'productName',
  'slug',
  'downloadUrl',
  'status',
  'progress',
  'bytesDownloaded',
  'totalBytes',
  'retryCount',
  'addedAt',
  'completedAt',
  'downloadSpeedBytesPerSec',
  'estimatedTimeRemainingMs',
] as const satisfies readonly (keyof QueueItem)[];

export function queueItemEqual(a: QueueItem, b: QueueItem): boolean {
  if (a === b) return true;
  return (
    ITEM_SCALARS.every((key) => Object.is(a[key], b[key])) &&
    userFacingErrorEqual(a.error, b.error) &&
    userFacingWarningEqual(a.warning, b.warning) &&
    elementwiseEqual(a.requestedFormats, b.requestedFormats) &&
    elementwiseEqual(a.availableFormats, b.availableFormats)
  );
}

/**
 * Position counts: the same items in another order are not equal. Two empty lists are equal.
 */
export function queueEqual(a: readonly QueueItem[], b: readonly QueueItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, i) => queueItemEqual(item, b[i] as QueueItem));
}
