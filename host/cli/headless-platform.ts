// The platform for the command-line tool: the real operating-system pieces the host
// modules need (folders, files, child processes, the helper paths, the machine id),
// and no window. The desktop-only ports refuse, so a code path that would need a
// window fails loudly instead of waiting for one.
import { homedir, hostname, platform as osPlatform, tmpdir, userInfo } from 'node:os';
import { appDirsFor, type AppDirs } from '../core/folders/app-dirs';
import { createLinuxNet, createProcessPort, linuxPrivileged } from '../platform/linux/linux-services';
import { etcMachineId, noOsEncryption, noUpdates } from '../platform/linux/linux-stand-ins';
import { createOpenerShell } from '../platform/linux/opener';
import type { AppPort, Platform, PlatformId, SecretsPort, ShellPort, WindowPort } from '../port';

export interface HeadlessFolders {
  home: string;
  /** The configuration folder. */
  userData: string;
  temp: string;
  /** Default: userData, as with HARROWDECK_USER_DATA. */
  cache?: string;
  state?: string;
  runtime?: string;
}

/** The same folders the app uses, so the tool sees the app's session, settings and downloads. */
export function headlessFolders(env: NodeJS.ProcessEnv, id: PlatformId = osPlatform()): HeadlessFolders {
  const home = env.HOME || homedir();
  const { config, ...rest } = appDirsFor(id, env, home);
  return { home, userData: config, temp: env.TMPDIR || tmpdir(), ...rest };
}

export function appDirsOf(folders: HeadlessFolders): AppDirs {
  return {
    config: folders.userData,
    cache: folders.cache ?? folders.userData,
    state: folders.state ?? folders.userData,
    ...(folders.runtime !== undefined ? { runtime: folders.runtime } : {}),
  };
}

const noWindow = (): never => {
  throw new Error('The command-line tool has no window');
};

export interface HeadlessPlatformOptions {
  env: NodeJS.ProcessEnv;
  version: string;
  folders?: HeadlessFolders;
  id?: PlatformId;
  /** Must match what the app uses, or the stored session cannot be read. */
  secrets?: SecretsPort;
  shell?: ShellPort;
}

export function createHeadlessPlatform(options: HeadlessPlatformOptions): Platform {
  const { env } = options;
  const id = options.id ?? osPlatform();
  const folders = options.folders ?? headlessFolders(env, id);
  const dirs = appDirsOf(folders);
  const app: AppPort = {
    version: () => options.version,
    isPackaged: () => false,
    whenReady: async () => undefined,
    onBeforeQuit: () => undefined,
    onWindowAllClosed: () => undefined,
    onActivate: () => undefined,
    requestSingleInstanceLock: async () => true,
    onSecondInstance: () => undefined,
    setAsDefaultProtocolClient: () => false,
    onOpenUrl: () => undefined,
    argv: () => [],
    quit: () => undefined,
    exit: () => undefined,
  };
  const window: WindowPort = {
    create: noWindow,
    all: () => [],
    onWindowCreated: () => undefined,
    onResponseHeaders: () => undefined,
  };
  return {
    os: {
      id,
      home: () => folders.home,
      temp: () => folders.temp,
      userData: () => dirs.config,
      cache: () => dirs.cache,
      state: () => dirs.state,
      env: (name) => env[name],
      hostname: () => hostname(),
      username: () => userInfo().username,
    },
    app,
    window,
    menu: { setApplicationMenu: () => undefined },
    // No window, so nobody to ask: every dialog answers as if cancelled.
    dialog: { openDirectory: async () => [], saveFile: async () => null },
    shell: options.shell ?? createOpenerShell(env),
    secrets: options.secrets ?? noOsEncryption,
    net: createLinuxNet(),
    machine: etcMachineId,
    updater: noUpdates,
    processes: createProcessPort(),
    privileged: linuxPrivileged,
    bridge: { handle: () => undefined },
  };
}
