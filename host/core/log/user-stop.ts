// A pause or a cancel the user asked for ends the work with an error, so every
// layer stops at once; the record says what it was instead of calling it a failure.
import { DOWNLOAD_CANCELLED_MESSAGE, DOWNLOAD_PAUSED_MESSAGE } from '../../../shared/messages';

export type UserStop = 'paused' | 'cancelled';

export function userStopOf(error: unknown): UserStop | null {
  if (!(error instanceof Error)) return null;
  if (error.message === DOWNLOAD_PAUSED_MESSAGE) return 'paused';
  if (error.message === DOWNLOAD_CANCELLED_MESSAGE) return 'cancelled';
  return null;
}
