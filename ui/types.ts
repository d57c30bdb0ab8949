/**
 * Names the views, startup phases, toasts and dialogs that the interface shares. Only the view
 * list exists at run time; the rest are types.
 */
export const VIEW_IDS = ['catalog', 'installed', 'downloads', 'vellic-reports', 'account', 'settings'] as const;
/**
 * Derived from the array, so adding a view there extends this union without a second edit.
 */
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

export interface Toast {
  readonly id: string;
  readonly message: string;
  readonly type: ToastType;
  /** Milliseconds on screen; 0 keeps it until closed. */
  readonly duration?: number;
  readonly icon: string;
}

export type ConfirmDialogType = 'danger' | 'warning' | 'info';

export interface ConfirmDialog {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  readonly type: ConfirmDialogType;
  readonly isConfirming?: boolean;
  /**
   * May return a promise, so a caller that needs the outcome has to await it; isConfirming can
   * mark the dialog as busy meanwhile.
   */
  readonly onConfirm: () => void | Promise<void>;
  readonly onCancel?: () => void;
}

/**
 * Only the message is required; type and duration may be left to the implementation's defaults.
 */
export type ShowToast = (message: string, type?: ToastType, duration?: number) => void;

/** A new value, or a function from the current value to the new one. */
export type ValueOrUpdater<T> = T | ((current: T) => T);
