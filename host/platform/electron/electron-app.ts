/*
 * Adapts Electron's app object to the AppPort; subscriptions strip Electron's event object, so
 * listeners receive plain data or nothing.
 */
import type { AppPort } from '../../port';
import type { ElectronApi } from './electron-api';

export function createElectronApp(electron: ElectronApi, argv: () => string[]): AppPort {
  const { app } = electron;
  return {
    version: () => app.getVersion(),
    isPackaged: () => app.isPackaged,
    whenReady: () => app.whenReady(),
    onBeforeQuit: (listener) => void app.on('before-quit', () => listener()),
    onWindowAllClosed: (listener) => void app.on('window-all-closed', () => listener()),
    onActivate: (listener) => void app.on('activate', () => listener()),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) =>
      void app.on('second-instance', (_event, commandLine, workingDirectory) =>
        listener({ argv: [...commandLine], cwd: workingDirectory }),
      ),
    // Without an execPath the one-argument form is used, leaving the executable to Electron; with
    // one, missing args become an empty list.
    setAsDefaultProtocolClient: (scheme, execPath, args) =>
      execPath === undefined
        ? app.setAsDefaultProtocolClient(scheme)
        : app.setAsDefaultProtocolClient(scheme, execPath, args ?? []),
    // Preventing the default tells macOS that the app handles the URL itself.
    onOpenUrl: (listener) =>
      void app.on('open-url', (event, url) => {
        event.preventDefault();
        listener(url);
      }),
    argv,
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
  };
}
