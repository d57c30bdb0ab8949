// One central fake of the electron module: just enough behaviour for the adapter,
// with recorders so a test can see what was asked of Electron.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import type { ElectronApi } from '../electron-api';

type Listener = (...args: unknown[]) => void;

export class FakeWebContents extends EventEmitter {
  readonly sent: Array<[string, unknown[]]> = [];
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  destroyed = false;
  devTools = false;
  reloads = 0;
  send(channel: string, ...args: unknown[]) {
    this.sent.push([channel, args]);
  }
  isDestroyed() {
    return this.destroyed;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
    this.openHandler = handler;
  }
  openDevTools() {
    this.devTools = true;
  }
  reload() {
    this.reloads += 1;
  }
  /** Emits will-navigate as Electron would; true when a listener cancelled it. */
  navigate(url: string): boolean {
    let prevented = false;
    this.emit('will-navigate', { preventDefault: () => (prevented = true) }, url);
    return prevented;
  }
  finishLoad() {
    this.emit('did-finish-load');
  }
}

let nextWindowId = 1;

export class FakeBrowserWindow extends EventEmitter {
  static readonly created: FakeBrowserWindow[] = [];
  static getAllWindows() {
    return FakeBrowserWindow.created.filter((window) => !window.destroyed);
  }
  static fromWebContents(contents: unknown) {
    return FakeBrowserWindow.created.find((window) => window.webContents === contents) ?? null;
  }
  readonly id = nextWindowId++;
  readonly webContents = new FakeWebContents();
  readonly calls: string[] = [];
  destroyed = false;
  minimized = false;
  bounds = { x: 0, y: 0, width: 0, height: 0 };
  constructor(readonly options: Electron.BrowserWindowConstructorOptions) {
    super();
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 0,
      height: options.height ?? 0,
    };
    FakeBrowserWindow.created.push(this);
  }
  isDestroyed() {
    return this.destroyed;
  }
  async loadURL(url: string) {
    this.calls.push(`loadURL:${url}`);
  }
  async loadFile(path: string) {
    this.calls.push(`loadFile:${path}`);
  }
  show() {
    this.calls.push('show');
  }
  focus() {
    this.calls.push('focus');
  }
  restore() {
    this.minimized = false;
    this.calls.push('restore');
  }
  isMinimized() {
    return this.minimized;
  }
  getBounds() {
    return { ...this.bounds };
  }
  close() {
    this.emit('close');
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
}

export interface FakeElectron extends ElectronApi {
  appEvents: EventEmitter;
  handlers: Map<string, Listener>;
  headerHooks: Array<(details: unknown, callback: (response: unknown) => void) => void>;
  menus: Electron.MenuItemConstructorOptions[][];
  opened: string[];
  protocolCalls: unknown[][];
  lockGranted: boolean;
  encryptionAvailable: boolean;
  dialogAnswer: { canceled: boolean; filePaths: string[] };
  saveAnswer: { canceled: boolean; filePath: string };
  saveRequests: Electron.SaveDialogOptions[];
  /** Work areas of the screens plugged in, the first one primary. */
  displays: Array<{ x: number; y: number; width: number; height: number }>;
  permissionRequest:
    ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void) | null;
  permissionCheck: ((contents: unknown, permission: string) => boolean) | null;
  /** Every notification shown, with a way to click it. */
  notices: Array<{ title: string; body: string; click(): void }>;
}

export function createFakeElectron(): FakeElectron {
  FakeBrowserWindow.created.length = 0;
  const appEvents = new EventEmitter();
  const fake = {
    appEvents,
    handlers: new Map<string, Listener>(),
    headerHooks: [] as FakeElectron['headerHooks'],
    menus: [] as Electron.MenuItemConstructorOptions[][],
    opened: [] as string[],
    protocolCalls: [] as unknown[][],
    lockGranted: true,
    encryptionAvailable: true,
    dialogAnswer: { canceled: true, filePaths: [] as string[] },
    saveAnswer: { canceled: true, filePath: '' },
    saveRequests: [] as Electron.SaveDialogOptions[],
    displays: [{ x: 0, y: 0, width: 1920, height: 1050 }],
    permissionRequest: null as FakeElectron['permissionRequest'],
    permissionCheck: null as FakeElectron['permissionCheck'],
    notices: [] as FakeElectron['notices'],
  };
  const electron = {
    ...fake,
    app: {
      getVersion: () => '1.4.0',
      isPackaged: false,
      whenReady: () => Promise.resolve(),
      on: (event: string, listener: Listener) => appEvents.on(event, listener),
      requestSingleInstanceLock: () => electron.lockGranted,
      setAsDefaultProtocolClient: (...args: unknown[]) => {
        electron.protocolCalls.push(args);
        return true;
      },
      quit: () => void appEvents.emit('quit-called'),
      exit: (code: number) => void appEvents.emit('exit-called', code),
      getPath: (name: string) => `/fake/${name}`,
      getAppPath: () => '/fake/app',
      setPath: () => undefined,
    },
    BrowserWindow: FakeBrowserWindow,
    ipcMain: {
      handle: (channel: string, listener: Listener) => void electron.handlers.set(channel, listener),
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (handler: FakeElectron['permissionRequest']) => {
          electron.permissionRequest = handler;
        },
        setPermissionCheckHandler: (handler: FakeElectron['permissionCheck']) => {
          electron.permissionCheck = handler;
        },
        webRequest: {
          onHeadersReceived: (listener: FakeElectron['headerHooks'][number]) =>
            void electron.headerHooks.push(listener),
        },
      },
    },
    Menu: {
      buildFromTemplate: (template: Electron.MenuItemConstructorOptions[]) => template,
      setApplicationMenu: (menu: Electron.MenuItemConstructorOptions[]) => void electron.menus.push(menu),
    },
    safeStorage: {
      isEncryptionAvailable: () => electron.encryptionAvailable,
      encryptString: (plain: string) => Buffer.from(`enc:${plain}`),
      decryptString: (data: Buffer) => data.toString().replace(/^enc:/, ''),
    },
    shell: {
      openExternal: async (url: string) => void electron.opened.push(url),
      showItemInFolder: (path: string) => void electron.opened.push(`reveal:${path}`),
      openPath: async (path: string) => (path.startsWith('/missing') ? 'Failed to open path' : ''),
    },
    dialog: {
      showOpenDialog: async () => electron.dialogAnswer,
      showSaveDialog: async (options: Electron.SaveDialogOptions) => {
        electron.saveRequests.push(options);
        return electron.saveAnswer;
      },
    },
    net: { isOnline: () => true },
    Notification: class {
      static isSupported = () => true;
      private readonly clicks: Array<() => void> = [];
      constructor(private readonly options: { title: string; body: string }) {}
      on(_event: 'click', listener: () => void) {
        this.clicks.push(listener);
        return this;
      }
      show() {
        electron.notices.push({
          ...this.options,
          click: () => this.clicks.forEach((listener) => listener()),
        });
      }
    },
    screen: {
      getAllDisplays: () => electron.displays.map((workArea, id) => ({ id, workArea })) as never,
      getPrimaryDisplay: () => ({ id: 0, workArea: electron.displays[0] }) as never,
    },
  };
  return electron as unknown as FakeElectron;
}
