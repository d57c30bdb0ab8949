// The one main window: created hidden at the stored bounds, shown on first paint,
// its bounds saved shortly after the user stops moving it and again when it closes.
import type { MainWindow, ShellPort, WindowPort } from '../port';
import type { SettingsStore } from '../core/stores/types';
import { boundsFromStore, WINDOW_LIMITS } from './main-window-bounds';
import { externalUrlForNewWindow, isNavigationAllowed } from './main-window-guards';

export const WINDOW_TITLE = 'Harrowdeck';
export const WINDOW_BACKGROUND = '#1a1a2e';
export const BOUNDS_SAVE_DELAY_MS = 500;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface MainWindowDeps {
  windows: WindowPort;
  shell: ShellPort;
  settings: SettingsStore;
  /** The page to show: the development server URL, or the packaged index file. */
  page: { devServerUrl: string } | { indexFile: string };
  timers?: Timers;
  /** Called once the window is gone, so the owner can drop its reference. */
  onClosed?: () => void;
}

/** Guards every page the host creates: only the development server may be navigated to. */
export function guardNavigation(window: MainWindow): void {
  window.onWillNavigate((request) => {
    if (!isNavigationAllowed(request.url)) request.preventDefault();
  });
}

function saveBounds(window: MainWindow, settings: SettingsStore): void {
  if (window.isDestroyed()) return;
  const { x, y, width, height } = window.getBounds();
  settings.set('windowBounds', {
    ...(x !== undefined ? { x } : {}),
    ...(y !== undefined ? { y } : {}),
    width,
    height,
  });
}

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  const timers = deps.timers ?? realTimers;
  const window = deps.windows.create({
    bounds: boundsFromStore(deps.settings.get('windowBounds')),
    minWidth: WINDOW_LIMITS.minWidth,
    minHeight: WINDOW_LIMITS.minHeight,
    title: WINDOW_TITLE,
    backgroundColor: WINDOW_BACKGROUND,
    show: false,
  });
  window.onReadyToShow(() => window.show());

  let pending: unknown = null;
  const cancelPending = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  window.onBoundsChanged(() => {
    cancelPending();
    pending = timers.setTimeout(() => {
      pending = null;
      saveBounds(window, deps.settings);
    }, BOUNDS_SAVE_DELAY_MS);
  });
  window.onClose(() => {
    cancelPending();
    saveBounds(window, deps.settings);
  });
  window.onClosed(() => {
    cancelPending();
    deps.onClosed?.();
  });

  window.setWindowOpenHandler((url) => {
    const external = externalUrlForNewWindow(url);
    // A refused browser hand-off must not surface as an unhandled rejection.
    if (external) deps.shell.openExternal(external).catch(() => undefined);
    return 'deny';
  });

  const load =
    'devServerUrl' in deps.page
      ? window.loadURL(deps.page.devServerUrl)
      : window.loadFile(deps.page.indexFile);
  load.catch(() => undefined);
  if ('devServerUrl' in deps.page) window.openDevTools();
  return window;
}
