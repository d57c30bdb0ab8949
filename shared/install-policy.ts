// How hard an install tries and how much room it wants, the same for the page's
// queue and the command line.
import { insufficientDiskSpaceMessage } from './messages';

/** Automatic retries of a retryable failure, after the first attempt. */
export const MAX_AUTO_RETRIES = 3;
export const MAX_ATTEMPTS = MAX_AUTO_RETRIES + 1;
export const RETRY_BASE_MS = 2000;

/** The wait before the next attempt, doubling with each retry already made. */
export function retryDelayMs(retriesMade: number): number {
  return RETRY_BASE_MS * 2 ** retriesMade;
}

/** Room one download needs: the archive and its unpacked copy. */
export const DISK_PER_ITEM_BYTES = 2 * 209_715_200;

/** The refusal for starting this many downloads with this much free space, or null when they fit. */
export function diskSpaceShortfallMessage(
  requestCount: number,
  freeBytes: number,
  folder?: string,
): string | null {
  const required = requestCount * DISK_PER_ITEM_BYTES;
  return freeBytes >= required ? null : insufficientDiskSpaceMessage(required, freeBytes, folder);
}

/**
 * Room left free beyond what a download or an unpacking writes itself: enough for the next
 * step (unpacking, the install's copy) of something that size, never the same flat amount for
 * a 10 MB effect and a 4 GB sample library.
 */
export function headroomBytes(bytes: number): number {
  return Math.min(256 * 1024 ** 2, Math.max(16 * 1024 ** 2, 2 * bytes));
}
