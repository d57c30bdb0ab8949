// The part of the electron module the adapter uses, passed in rather than
// imported, so tests hand in a fake and nothing here loads Electron's binary.
import type * as Electron from 'electron';

export interface ElectronApi {
  app: Pick<
    Electron.App,
    | 'getVersion'
    | 'isPackaged'
    | 'whenReady'
    | 'on'
    | 'requestSingleInstanceLock'
    | 'setAsDefaultProtocolClient'
    | 'quit'
    | 'exit'
    | 'getPath'
  >;
  BrowserWindow: {
    new (options: Electron.BrowserWindowConstructorOptions): Electron.BrowserWindow;
    getAllWindows(): Electron.BrowserWindow[];
    fromWebContents(contents: Electron.WebContents): Electron.BrowserWindow | null;
  };
  ipcMain: Pick<Electron.IpcMain, 'handle'>;
  session: {
    defaultSession: Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'> & {
      webRequest: Pick<Electron.WebRequest, 'onHeadersReceived'>;
    };
  };
  Menu: Pick<typeof Electron.Menu, 'buildFromTemplate' | 'setApplicationMenu'>;
  safeStorage: Pick<Electron.SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;
  shell: Pick<Electron.Shell, 'openExternal' | 'showItemInFolder' | 'openPath'>;
  dialog: Pick<Electron.Dialog, 'showOpenDialog' | 'showSaveDialog'>;
  net: Pick<Electron.Net, 'isOnline'>;
  screen: Pick<Electron.Screen, 'getAllDisplays' | 'getPrimaryDisplay'>;
  /** Shown by the main process, so the page needs no notification permission. */
  Notification: {
    new (options: Electron.NotificationConstructorOptions): Pick<Electron.Notification, 'show' | 'on'>;
    isSupported(): boolean;
  };
}
