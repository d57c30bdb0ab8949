// Equality rules that decide whether a store write changes anything. Keeping
// records identical across no-op updates is what lets narrow selections skip
// re-rendering, so these rules are deliberately field-by-field.
import type { PluginRecord } from '../catalog/types';
import type { QueueItem, UserFacingError, UserFacingWarning } from '../queue/types';

/**
 * Frozen because the same array stands in for a missing list in each comparison. Two missing lists
 * both become this reference, so they already match at the identity check.
 */
const EMPTY: readonly never[] = Object.freeze([]);

/**
 * A missing list equals an empty one. Order counts: ['vst3', 'clap'] and ['clap', 'vst3'] differ
 * at index 0. Elements are compared with Object.is, so NaN matches NaN, but two separate objects
 * with the same content do not match.
 */
export function elementwiseEqual<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  const left = a ?? EMPTY;
  const right = b ?? EMPTY;
  if (left === right) return true;
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i += 1) {
    if (!Object.is(left[i], right[i])) return false;
  }
  return true;
}

/**
 * The satisfies clause rejects a name that is not a key of PluginRecord, but it does not demand
 * that the list be complete. A field left out, such as tagline or features, never counts as a
 * change by itself, so a new field that screens depend on has to be added here.
 */
const RECORD_SCALARS = [
  'id',
  'name',
  'version',
  'description',
  'category',
  'imageUrl',
  'downloadUrl',
  'status',
  'installedVersion',
  'isFree',
] as const satisfies readonly (keyof PluginRecord)[];

export function pluginRecordEqual(a: PluginRecord, b: PluginRecord): boolean {
  if (a === b) return true;
  for (const key of RECORD_SCALARS) {
    if (!Object.is(a[key], b[key])) return false;
  }
  // The formats a release offers decide what the card and the detail panel offer, so a change
  // there must reach the screens even when nothing else about the product changed.
  return (
    elementwiseEqual(a.installedFormats, b.installedFormats) &&
    elementwiseEqual(a.installedFormatStates, b.installedFormatStates) &&
    elementwiseEqual(a.availableFormats, b.availableFormats)
  );
}

/**
 * Compares by position, so a reordered list counts as changed even when it holds the same records.
 * The cast on b[i] holds because the lengths were found equal first.
 */
export function pluginListEqual(a: readonly PluginRecord[], b: readonly PluginRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((record, i) => pluginRecordEqual(record, b[i] as PluginRecord));
}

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

/**
 * Two absent errors are equal through the identity check; one absent and one present are not. A
 * fresh copy with the same field values is equal.
 */
export function userFacingErrorEqual(a: UserFacingError | undefined, b: UserFacingError | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return ERROR_FIELDS.every((key) => Object.is(a[key], b[key]));
}

const WARNING_FIELDS = ['title', 'message', 'severity', 'nextAction'] as const satisfies readonly (keyof UserFacingWarning)[];

export function userFacingWarningEqual(a: UserFacingWarning | undefined, b: UserFacingWarning | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  // missingFormats is an array, so Object.is would call a fresh copy different; it needs the
  // element-by-element comparison.
  return WARNING_FIELDS.every((key) => Object.is(a[key], b[key])) && elementwiseEqual(a.missingFormats, b.missingFormats);
}

/**
 * Progress, byte counts and speed are listed, so a download that moves from 10 to 11 percent is a
 * real change and gets through.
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

/**
 * Nested error, warning and format lists are compared by content, so a queue rebuilt from spread
 * copies still counts as unchanged.
 */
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

export function queueEqual(a: readonly QueueItem[], b: readonly QueueItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, i) => queueItemEqual(item, b[i] as QueueItem));
}
