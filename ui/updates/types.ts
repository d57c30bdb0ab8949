export type { AvailableUpdate } from '../kit/types';

/**
 * The array exists at run time and AppUpdateStatus is derived from it, so a status added here
 * widens the type as well.
 */
export const APP_UPDATE_STATUSES = [
  'idle',
  'checking',
  'available',
  'downloading',
  'downloaded',
  /** The system installed a newer version underneath the running one: a restart finishes it. */
  'installed',
  'up-to-date',
  'error',
] as const;
export type AppUpdateStatus = (typeof APP_UPDATE_STATUSES)[number];

export interface AppUpdateInfo {
  readonly version: string;
  readonly releaseNotes?: string;
  readonly releaseDate?: string;
}

export interface AppUpdateProgress {
  readonly percent: number;
  readonly bytesPerSecond: number;
  readonly transferred: number;
  readonly total: number;
}

/**
 * NOT_INSTALLED is the one code the controller treats apart: a finished download then keeps its
 * 'downloaded' status.
 */
export type AppUpdateErrorCode =
  | 'SIGNATURE_FAILED'
  | 'HASH_MISMATCH'
  | 'NETWORK'
  | 'NOT_FOUND'
  | 'SERVER_ERROR'
  | 'DISK_FULL'
  | 'NOT_INSTALLED'
  | 'UNKNOWN';

export interface AppUpdateError {
  readonly message: string;
  readonly code: AppUpdateErrorCode;
  readonly retryable: boolean;
  /**
   * The raw error text, kept because message may be reworded for the user.
   */
  readonly technicalDetail?: string;
}
