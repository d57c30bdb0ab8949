/*
 * Models application windows in memory, with state flags and listener lists in place of a real
 * window. Host code registers listeners and calls methods; a test then fires the events itself and
 * reads what was sent, loaded or called. State lives in closures per window, while the port keeps
 * the list of windows and the creation listeners. Closing marks a window destroyed but leaves it
 * in that list.
 */
import type {
  HeaderRewrite,
  MainWindow,
  NavigationRequest,
  WindowBoundsRecord,
  WindowOptions,
  WindowPort,
} from '../../port';

export interface FakeWindow extends MainWindow {
  readonly options: WindowOptions;
  /** Every send(), in order: the notifications the page would have received. */
  readonly sent: Array<{ channel: string; args: unknown[] }>;
  /**
   * URLs are kept as given and file paths get a "file:" prefix, so loadFile('/a.html') is recorded
   * as 'file:/a.html'.
   */
  readonly loaded: string[];
  /**
   * Names of the argument-free actions in call order, such as 'show' or 'reload'; close and the
   * emit methods are not listed.
   */
  readonly calls: string[];
  setBounds(bounds: WindowBoundsRecord): void;
  setMinimized(minimized: boolean): void;
  emitReadyToShow(): void;
  /** Runs the window-open handler as a popup request would. */
  requestOpen(url: string): 'deny' | undefined;
  /** Runs the navigation guards; true when a guard kept the page. */
  requestNavigate(url: string): boolean;
  emitClose(): void;
  /** The desktop notifications shown, each with its click. */
  readonly notices: Array<{ title: string; body: string; click(): void }>;
}

/**
 * windows keeps every window created, closed ones included, while all() leaves out the destroyed.
 */
export interface FakeWindowPort extends WindowPort {
  create(options: WindowOptions): FakeWindow;
  all(): FakeWindow[];
  readonly windows: FakeWindow[];
  readonly headerRewrites: HeaderRewrite[];
}

function createFakeWindow(id: number, options: WindowOptions): FakeWindow {
  // Copied here, in getBounds and in setBounds, so no caller holds the object that the window uses
  // as its state.
  let bounds: WindowBoundsRecord = { ...options.bounds };
  let destroyed = false;
  let minimized = false;
  let openHandler: ((url: string) => 'deny') | null = null;
  // Listeners run in the order they were added, and there is no way to remove one.
  const on = {
    ready: [] as Array<() => void>,
    bounds: [] as Array<() => void>,
    close: [] as Array<() => void>,
    closed: [] as Array<() => void>,
    navigate: [] as Array<(request: NavigationRequest) => void>,
  };
  const sent: FakeWindow['sent'] = [];
  const loaded: string[] = [];
  const calls: string[] = [];
  const notices: FakeWindow['notices'] = [];

  const window: FakeWindow = {
    id,
    options,
    sent,
    loaded,
    calls,
    notices,
    notify: (notice, onClick) => void notices.push({ ...notice, click: onClick }),
    isDestroyed: () => destroyed,
    loadURL: async (url) => void loaded.push(url),
    loadFile: async (path) => void loaded.push(`file:${path}`),
    reload: () => void calls.push('reload'),
    show: () => void calls.push('show'),
    focus: () => void calls.push('focus'),
    restore: () => {
      minimized = false;
      calls.push('restore');
    },
    isMinimized: () => minimized,
    getBounds: () => ({ ...bounds }),
    // Takes the same path as emitClose, so close and closed listeners run for both.
    close: () => window.emitClose(),
    send: (channel, args) => {
      // Must come before the push, so that sent holds only what went to a live window.
      if (destroyed) throw new Error('Object has been destroyed');
      sent.push({ channel, args });
    },
    onReadyToShow: (listener) => void on.ready.push(listener),
    onBoundsChanged: (listener) => void on.bounds.push(listener),
    onClose: (listener) => void on.close.push(listener),
    onClosed: (listener) => void on.closed.push(listener),
    setWindowOpenHandler: (handler) => {
      openHandler = handler;
    },
    onWillNavigate: (listener) => void on.navigate.push(listener),
    openDevTools: () => void calls.push('openDevTools'),
    setBounds: (next) => {
      // Stored before the listeners run, so a listener that calls getBounds() sees the new values.
      bounds = { ...next };
      on.bounds.forEach((listener) => listener());
    },
    setMinimized: (next) => {
      minimized = next;
    },
    emitReadyToShow: () => on.ready.forEach((listener) => listener()),
    requestOpen: (url) => (openHandler ? openHandler(url) : undefined),
    requestNavigate: (url) => {
      let kept = false;
      const request: NavigationRequest = { url, preventDefault: () => (kept = true) };
      // Every guard runs, even after one has called preventDefault; a single call is enough to
      // make the result true.
      on.navigate.forEach((listener) => listener(request));
      return kept;
    },
    emitClose: () => {
      // A second close does nothing, so closed listeners run once per window.
      if (destroyed) return;
      // The order matters: close listeners still find a live window they can send to, while closed
      // listeners find isDestroyed() true and a send that throws.
      on.close.forEach((listener) => listener());
      destroyed = true;
      on.closed.forEach((listener) => listener());
    },
  };
  return window;
}

export function createFakeWindowPort(): FakeWindowPort {
  const windows: FakeWindow[] = [];
  const headerRewrites: HeaderRewrite[] = [];
  const created: Array<(window: FakeWindow) => void> = [];
  return {
    windows,
    headerRewrites,
    create: (options) => {
      // Ids count from 1 and stay unique because windows are not removed from the list on close.
      const window = createFakeWindow(windows.length + 1, options);
      windows.push(window);
      // Runs after the push, so a listener already finds the new window in all(). A listener added
      // later is not told of earlier windows.
      for (const listener of created) listener(window);
      return window;
    },
    onWindowCreated: (listener) => void created.push(listener),
    all: () => windows.filter((window) => !window.isDestroyed()),
    // Rewrites are only stored; a test picks one from headerRewrites and runs it itself.
    onResponseHeaders: (rewrite) => void headerRewrites.push(rewrite),
  };
}
