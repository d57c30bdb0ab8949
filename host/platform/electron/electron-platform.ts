// The platform of the shipped desktop product on macOS and Windows, built from
// an electron module handed in (the real one in the product, a fake in tests).
import { execFile } from 'node:child_process';
import { tmpdir, hostname, userInfo, homedir } from 'node:os';
import { join } from 'node:path';
import type * as Electron from 'electron';
import type { MenuItemSpec, Platform, PlatformId, ProcessPort, UpdaterPort } from '../../port';
import type { ElectronApi } from './electron-api';
import { createElectronApp } from './electron-app';
import { createElectronWindowPort } from './electron-window';

/**
 * What the adapter cannot learn from the electron module, supplied by the caller so that tests can
 * choose the system, environment and machine id.
 */
export interface ElectronPlatformOptions {
  platformId: PlatformId;
  preloadPath: string;
  argv: () => string[];
  env: NodeJS.ProcessEnv;
  updater: UpdaterPort;
  /** The raw machine id (ioreg on macOS, the registry's MachineGuid on Windows). */
  rawMachineId(): Promise<string>;
  /**
   * When given, replaces Electron's own path for the userData, cache and state folders alike.
   */
  userData?: string;
}

/**
 * The record each bridge call resolves to. The receiving side has to check ok before it reads
 * value or message.
 */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Copies only the fields an item has, so an absent one leaves no undefined key: { type:
 * 'separator' } comes out unchanged. Submenus are converted by recursion.
 */
export function toElectronMenu(template: MenuItemSpec[]): Electron.MenuItemConstructorOptions[] {
  return template.map((item) => ({
    ...(item.label !== undefined ? { label: item.label } : {}),
    ...(item.role !== undefined ? { role: item.role as Electron.MenuItemConstructorOptions['role'] } : {}),
    ...(item.accelerator !== undefined ? { accelerator: item.accelerator } : {}),
    ...(item.type !== undefined ? { type: item.type } : {}),
    ...(item.click ? { click: item.click } : {}),
    ...(item.submenu ? { submenu: toElectronMenu(item.submenu) } : {}),
  }));
}

function processPort(): ProcessPort {
  return {
    // The promise never rejects for a failed command: exit code, signal and output all come back
    // in the result, and callers must check code. A timeout of 0 means no limit.
    run: (file, args, options = {}) =>
      new Promise((resolve) => {
        const child = execFile(
          file,
          args,
          { timeout: options.timeoutMs ?? 0, killSignal: 'SIGKILL' },
          (error, stdout, stderr) => {
            // Node puts a number in code for a non-zero exit and a string such as 'ENOENT' when
            // the program could not be started. An exit of 3 gives code 3; a missing program gives
            // code null, with the error's message in stderr if that is otherwise empty.
            const failure = error as
              (NodeJS.ErrnoException & { killed?: boolean; code?: number | string; signal?: string }) | null;
            resolve({
              code: failure ? (typeof failure.code === 'number' ? failure.code : null) : 0,
              signal: failure?.signal ?? null,
              stdout: String(stdout),
              stderr: String(stderr) || (failure && typeof failure.code === 'string' ? failure.message : ''),
              timedOut: Boolean(failure?.killed && options.timeoutMs),
            });
          },
        );
        // A child that exits before reading its input makes this stream emit an error, which would
        // be thrown as uncaught without a listener.
        child.stdin?.on('error', () => undefined);
        // Ending the stream even with no input gives the child an end of file, so a program that
        // reads stdin does not wait forever.
        child.stdin?.end(options.input ?? '');
      }),
  };
}

/**
 * Assembles the ports around one electron module. The window port is created here too, and with it
 * the session's permission refusals, so this has to run before a page is loaded.
 */
export function createElectronPlatform(electron: ElectronApi, options: ElectronPlatformOptions): Platform {
  const { env } = options;
  return {
    os: {
      id: options.platformId,
      // An empty HOME counts as unset and falls back to the system's answer.
      home: () => env.HOME || homedir(),
      temp: () => tmpdir(),
      userData: () => options.userData ?? electron.app.getPath('userData'),
      // The product's one folder, as the system's apps keep it (the logs have their own place).
      cache: () => options.userData ?? electron.app.getPath('userData'),
      state: () => options.userData ?? electron.app.getPath('userData'),
      env: (name) => env[name],
      hostname: () => hostname(),
      username: () => userInfo().username,
    },
    app: createElectronApp(electron, options.argv),
    window: createElectronWindowPort(electron, options.platformId, options.preloadPath),
    menu: {
      setApplicationMenu: (template) =>
        electron.Menu.setApplicationMenu(electron.Menu.buildFromTemplate(toElectronMenu(template))),
    },
    dialog: {
      async openDirectory() {
        const result = await electron.dialog.showOpenDialog({ properties: ['openDirectory'] });
        // Cancelling gives an empty list, so callers need no separate cancelled case.
        return result.canceled ? [] : result.filePaths;
      },
      async saveFile(defaultName) {
        const result = await electron.dialog.showSaveDialog({
          defaultPath: join(electron.app.getPath('downloads'), defaultName),
          filters: [{ name: 'JSON', extensions: ['json'] }],
          properties: ['createDirectory', 'showOverwriteConfirmation'],
        });
        // A missing or empty path is treated like a cancel. The picked flag is set only on a path
        // that came out of the dialog.
        return result.canceled || !result.filePath ? null : { path: result.filePath, picked: true };
      },
    },
    shell: {
      openExternal: (url) => electron.shell.openExternal(url),
      showItemInFolder: (path) => electron.shell.showItemInFolder(path),
      openPath: (path) => electron.shell.openPath(path),
    },
    secrets: {
      isEncryptionAvailable: () => electron.safeStorage.isEncryptionAvailable(),
      encryptString: (plain) => electron.safeStorage.encryptString(plain),
      decryptString: (encrypted) => electron.safeStorage.decryptString(encrypted),
    },
    net: { isOnline: () => electron.net.isOnline() },
    machine: { rawMachineId: () => options.rawMachineId() },
    updater: options.updater,
    processes: processPort(),
    privileged: {
      helperSocketPath: () => '/var/run/com.corvanestudios.harrowdeck.helper.sock',
      osascriptPath: () => '/usr/bin/osascript',
    },
    bridge: {
      handle(channel, handler) {
        // A rejected invoke reaches the page with Electron's prefix around the text; a reply record keeps it exact.
        electron.ipcMain.handle(channel, async (event, ...args: unknown[]): Promise<BridgeReply> => {
          try {
            // Undefined when the sender belongs to no window; the handler still runs.
            const windowId = electron.BrowserWindow.fromWebContents(event.sender)?.id;
            return { ok: true, value: await handler(event.senderFrame?.url, args, windowId) };
          } catch (error) {
            // Thrown values that are not errors are turned into text, so message is a string in
            // every failure reply.
            return { ok: false, message: error instanceof Error ? error.message : String(error) };
          }
        });
      },
    },
  };
}
