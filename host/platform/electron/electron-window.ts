// The main window over BrowserWindow: an isolated, sandboxed page with the
// bundled preload as its only bridge, and pushes held until the page has loaded.
import type * as Electron from 'electron';
import type { HeaderRewrite, MainWindow, PlatformId, WindowOptions, WindowPort } from '../../port';
import { placeOnScreens } from '../../core/window-placement';
import type { ElectronApi } from './electron-api';

/**
 * Maps the port's options to Electron's. The position is passed only when both coordinates are
 * known; otherwise Electron centres the window. The web preferences are fixed here, so a caller
 * cannot loosen the page's isolation through WindowOptions.
 */
export function browserWindowOptions(
  options: WindowOptions,
  platformId: PlatformId,
  preloadPath: string,
): Electron.BrowserWindowConstructorOptions {
  return {
    ...(options.bounds.x !== undefined && options.bounds.y !== undefined
      ? { x: options.bounds.x, y: options.bounds.y }
      : {}),
    width: options.bounds.width,
    height: options.bounds.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    backgroundColor: options.backgroundColor,
    show: options.show,
    ...(platformId === 'darwin'
      ? { titleBarStyle: 'hiddenInset' as const, trafficLightPosition: { x: 16, y: 16 } }
      : {}),
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webviewTag: false,
    },
  };
}

/**
 * Wraps one window and keeps its push queue. The loaded flag decides whether send delivers at once
 * or queues, and it follows the page through reloads.
 */
function wrap(window: Electron.BrowserWindow, electron: ElectronApi): MainWindow {
  const contents = window.webContents;
  let loaded = false;
  const held: Array<[string, unknown[]]> = [];
  // A full navigation of the main frame discards the page and its listeners, so pushes are held
  // again. In-page moves and subframe loads leave the page alive and must not reset the flag,
  // since no finished load need follow to set it back.
  contents.on('did-start-navigation', (_event, _url, isInPlace, isMainFrame) => {
    if (isMainFrame && !isInPlace) loaded = false;
  });
  contents.on('did-finish-load', () => {
    loaded = true;
    // splice(0) empties the queue as it is read, so a later load cannot deliver the same push
    // twice; entries go out oldest first.
    for (const [channel, args] of held.splice(0)) if (!window.isDestroyed()) contents.send(channel, ...args);
  });
  window.on('closed', () => void held.splice(0));
  return {
    id: window.id,
    isDestroyed: () => window.isDestroyed(),
    loadURL: (url) => window.loadURL(url),
    loadFile: (path) => window.loadFile(path),
    reload: () => contents.reload(),
    show: () => window.show(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    isMinimized: () => window.isMinimized(),
    getBounds: () => window.getBounds(),
    close: () => window.close(),
    send(channel, args) {
      // Calling into a destroyed window throws in Electron, so a push that comes too late is
      // dropped.
      if (window.isDestroyed() || contents.isDestroyed()) return;
      if (!loaded) held.push([channel, args]);
      else contents.send(channel, ...args);
    },
    onReadyToShow: (listener) => void window.once('ready-to-show', () => listener()),
    onBoundsChanged: (listener) => {
      window.on('resize', () => listener());
      window.on('move', () => listener());
    },
    onClose: (listener) => void window.on('close', () => listener()),
    onClosed: (listener) => void window.on('closed', () => listener()),
    // The handler is told the URL, but its answer is not used: the reply is a denial whatever it
    // returns.
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler(({ url }) => {
        handler(url);
        return { action: 'deny' };
      }),
    // The listener must call preventDefault synchronously, while Electron is still dispatching the
    // event, to stop the navigation.
    onWillNavigate: (listener) =>
      void contents.on('will-navigate', (event, url) =>
        listener({ url, preventDefault: () => event.preventDefault() }),
      ),
    openDevTools: () => contents.openDevTools(),
    notify(notice, onClick) {
      // Where the system has no notification support the notice is dropped, and onClick will not
      // be called.
      if (!electron.Notification.isSupported()) return;
      const shown = new electron.Notification({ title: notice.title, body: notice.body });
      shown.on('click', () => onClick());
      shown.show();
    },
  };
}

/** A stored place on a screen that is gone is moved to one that is there, before the window shows. */
function onAScreen(electron: ElectronApi, options: WindowOptions): WindowOptions['bounds'] {
  const { x, y, width, height } = options.bounds;
  // With no complete stored position there is nothing to correct.
  if (x === undefined || y === undefined) return options.bounds;
  const primary = electron.screen.getPrimaryDisplay().id;
  // The work area leaves out the menu bar, dock or taskbar, so a window is placed where it can be
  // reached.
  const screens = electron.screen
    .getAllDisplays()
    .map((display) => ({ ...display.workArea, primary: display.id === primary }));
  return placeOnScreens({ x, y, width, height }, screens, {
    width: options.minWidth,
    height: options.minHeight,
  });
}

/** The page asks for nothing it needs (camera, location, notifications, MIDI…): every request is refused. */
export function denyPermissions(electron: ElectronApi): void {
  electron.session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) =>
    callback(false),
  );
  // Requests and checks are separate paths in Electron: refusing only the requests would leave
  // synchronous permission checks unanswered by this policy.
  electron.session.defaultSession.setPermissionCheckHandler(() => false);
}

export function createElectronWindowPort(
  electron: ElectronApi,
  platformId: PlatformId,
  preloadPath: string,
): WindowPort {
  // Done once, before a window can be created, because the handlers sit on the default session
  // that the windows share.
  denyPermissions(electron);
  const wrapped = new Map<number, MainWindow>();
  const created: Array<(window: MainWindow) => void> = [];
  return {
    create(options) {
      const placed = { ...options, bounds: onAScreen(electron, options) };
      const window = new electron.BrowserWindow(browserWindowOptions(placed, platformId, preloadPath));
      const main = wrap(window, electron);
      wrapped.set(window.id, main);
      // Uses the id copied into the wrapper, because reading a property of the destroyed
      // BrowserWindow in its closed event would throw.
      window.on('closed', () => wrapped.delete(main.id));
      // Listeners run before create returns, so they can attach to the window before the caller
      // loads a page. One added later is not told of windows that already exist.
      for (const listener of created) listener(main);
      return main;
    },
    onWindowCreated: (listener) => void created.push(listener),
    all: () => [...wrapped.values()].filter((window) => !window.isDestroyed()),
    onResponseHeaders(rewrite: HeaderRewrite) {
      // Electron keeps a single listener for this event, so a second call replaces the first
      // rewrite instead of adding to it.
      electron.session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
        const headers: Record<string, string[]> = {};
        for (const [name, value] of Object.entries(details.responseHeaders ?? {})) {
          headers[name] = Array.isArray(value) ? value : [String(value)];
        }
        callback({ responseHeaders: rewrite(details.url, headers) });
      });
    },
  };
}
