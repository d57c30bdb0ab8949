// Page types that more than one feature of the page uses: the ground every
// feature folder, the shell and the store may import, importing no page code itself.
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { UserFacingError } from '../../shared/records/user-facing-error';

export const VIEW_IDS = [
  'catalog',
  'installed',
  'downloads',
  'vellic-reports',
  'account',
  'settings',
] as const;
export type ViewId = (typeof VIEW_IDS)[number];

export type InitStatus = 'idle' | 'initializing' | 'ready' | 'error';
export type BootstrapPhase = 'idle' | 'settings' | 'catalog' | 'updates' | 'ready' | 'error';
export type AuthGateReason = 'fresh' | 'expired' | 'error';

export interface AuthUser {
  readonly email: string;
  readonly name: string | null;
  readonly image: string | null;
}

export type ToastType = 'success' | 'error' | 'warning' | 'info';

/** One button on a toast; pressing it also closes the toast. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Toast {
  readonly id: string;
  readonly message: string;
  readonly type: ToastType;
  /** Milliseconds on screen; 0 keeps it until closed. */
  readonly duration?: number;
  readonly icon: string;
  readonly action?: ToastAction;
}

export type ConfirmDialogType = 'danger' | 'warning' | 'info';

export interface ConfirmDialog {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  readonly type: ConfirmDialogType;
  readonly isConfirming?: boolean;
  readonly onConfirm: () => void | Promise<void>;
  readonly onCancel?: () => void;
}

export type ShowToast = (message: string, type?: ToastType, duration?: number, action?: ToastAction) => void;

/** A new value, or a function from the current value to the new one. */
export type ValueOrUpdater<T> = T | ((current: T) => T);

export const QUEUE_STATUSES = [
  'queued',
  'downloading',
  'extracting',
  'installing',
  'completed',
  'failed',
  'cancelled',
  'paused',
] as const;
export type QueueStatus = (typeof QUEUE_STATUSES)[number];

export interface UserFacingWarning {
  readonly title: string;
  readonly message: string;
  readonly severity: 'info' | 'warning';
  readonly nextAction?: string;
  readonly missingFormats?: readonly PluginFormat[];
}

export interface QueueItem {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  readonly slug: string;
  readonly downloadUrl: string;
  readonly status: QueueStatus;
  readonly progress: number;
  readonly bytesDownloaded: number;
  readonly totalBytes: number;
  readonly error?: UserFacingError;
  readonly warning?: UserFacingWarning;
  readonly requestedFormats: readonly PluginFormat[];
  readonly availableFormats: readonly PluginFormat[];
  readonly retryCount: number;
  readonly addedAt: number;
  readonly completedAt?: number;
  /** The release being installed (the update's or the catalog's version). */
  readonly version?: string;
  readonly downloadSpeedBytesPerSec?: number;
  readonly estimatedTimeRemainingMs?: number;
}

export interface AvailableUpdate {
  readonly pluginId: string;
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly downloadUrl?: string;
  readonly availableFormats: readonly PluginFormat[];
  readonly releaseNotes?: string;
}
