/*
 * Holds the screen-level state of the app: the current view, the open dialog, the selected product
 * with its details, and the toasts. The plain setters patch the 'ui' slice, while the
 * value-or-updater forms first resolve the next value against the current state and then go
 * through those setters. showToast filters repeats, builds the toast record and hands it to
 * addToastState, so both routes end in the same list.
 */
import type { PluginDetailInfo, PluginView } from '../catalog';
import type { SliceCreator } from '../kit/slice-kit';
import { patchSlice, resolveValue } from '../kit/slice-kit';
import type { ConfirmDialog, ShowToast, Toast, ToastType, ValueOrUpdater, ViewId } from '../kit/types';

export interface UiState {
  readonly currentView: ViewId;
  readonly confirmDialog: ConfirmDialog | null;
  /** Oldest first. */
  readonly toasts: readonly Toast[];
  readonly selectedPlugin: PluginView | null;
  readonly pluginDetailInfo: PluginDetailInfo | null;
}

export interface UiSlice {
  readonly ui: UiState;
  setCurrentViewState: (view: ViewId) => void;
  setConfirmDialogState: (dialog: ConfirmDialog | null) => void;
  setSelectedPluginState: (plugin: PluginView | null) => void;
  setPluginDetailInfoState: (info: PluginDetailInfo | null) => void;
  addToastState: (toast: Toast) => void;
  dismissToastState: (id: string) => void;
  /** The one way to tell the user something: drops a repeat of the same type and text within 2000 ms. */
  showToast: ShowToast;
  setCurrentView: (next: ValueOrUpdater<ViewId>) => void;
  /** The updater form lets a running flow mark the dialog it opened as busy. */
  setConfirmDialog: (next: ValueOrUpdater<ConfirmDialog | null>) => void;
}

/**
 * Keyed by ToastType, so adding a type without an icon fails to compile.
 */
export const TOAST_ICONS: Readonly<Record<ToastType, string>> = {
  success: '✓',
  error: '✕',
  warning: '⚠',
  info: 'ℹ',
};
export const DEFAULT_TOAST_MS = 4000;
export const TOAST_REPEAT_WINDOW_MS = 2000;

/**
 * Stores start from this same object, so it must not be edited in place; updates replace the
 * slice.
 */
export const initialUi: UiState = {
  currentView: 'catalog',
  confirmDialog: null,
  toasts: [],
  selectedPlugin: null,
  pluginDetailInfo: null,
};

/**
 * random must return a value from 0 up to but not including 1. Then each step adds one base-36
 * character; 0.5 gives 18, or 'i'. A value of 1 would give 36, which prints as two characters,
 * '10'.
 */
export function toastId(nowMs: number, random: () => number): string {
  let suffix = '';
  for (let i = 0; i < 5; i += 1) suffix += Math.floor(random() * 36).toString(36);
  return `${nowMs}-${suffix}`;
}

export const createUiSlice: SliceCreator<UiSlice> = (set, get, deps) => {
  // Lives as long as the store, which is the life of the page.
  const lastShown = new Map<string, number>();

  return {
    ui: initialUi,
    setCurrentViewState: (currentView) => patchSlice(set, 'ui', { currentView }),
    setConfirmDialogState: (confirmDialog) => patchSlice(set, 'ui', { confirmDialog }),
    setSelectedPluginState: (selectedPlugin) => patchSlice(set, 'ui', { selectedPlugin }),
    setPluginDetailInfoState: (pluginDetailInfo) => patchSlice(set, 'ui', { pluginDetailInfo }),
    // Does not look for an existing id, so adding the same record twice shows it twice.
    addToastState: (toast) => patchSlice(set, 'ui', { toasts: [...get().ui.toasts, toast] }),
    dismissToastState: (id) => {
      const toasts = get().ui.toasts;
      // filter returns a new array even when nothing matches, so without this exit an unknown id
      // would still count as a change.
      if (!toasts.some((toast) => toast.id === id)) return;
      // Removes each toast with this id, including duplicates.
      patchSlice(set, 'ui', { toasts: toasts.filter((toast) => toast.id !== id) });
    },

    showToast: (message, type = 'info', duration = DEFAULT_TOAST_MS, action) => {
      const key = `${type}:${message}`;
      // Read once, so the repeat check and the id use the same instant.
      const now = deps.now();
      const previous = lastShown.get(key);
      if (previous !== undefined && now - previous < TOAST_REPEAT_WINDOW_MS) return;
      // Reached only for toasts that are shown. A dropped repeat does not extend the window: shown
      // at 0, dropped at 1999, shown again at 2000. The map sits outside the state, so writing to
      // it notifies no subscriber.
      lastShown.set(key, now);
      get().addToastState({
        id: toastId(now, deps.random),
        message,
        type,
        duration,
        icon: TOAST_ICONS[type],
        ...(action ? { action } : {}),
      });
    },

    // An updater that returns its argument ends up writing the current value, which leaves the
    // state as it was.
    setCurrentView: (next) => get().setCurrentViewState(resolveValue(next, get().ui.currentView)),
    setConfirmDialog: (next) => get().setConfirmDialogState(resolveValue(next, get().ui.confirmDialog)),
  };
};
