// In-memory stand-ins for every platform port, with recorders so a test can see
// what the host asked the outside world to do. Folders are supplied by the
// caller (temp dirs), so nothing here touches the real home folder.
import { createFakeApp, type FakeApp } from './fake-app';
import { createFakeBridge, type FakeBridge } from './fake-bridge';
import { createFakeSecrets, type FakeSecrets } from './fake-secrets';
import { createFakeWindowPort, type FakeWindowPort } from './fake-window';
import type {
  DialogPort,
  MachinePort,
  MenuItemSpec,
  MenuPort,
  NetPort,
  OsPort,
  Platform,
  PlatformId,
  PrivilegedPort,
  ProcessPort,
  ProcessResult,
  ShellPort,
  UpdaterFeed,
  UpdaterPort,
  UpdateInfoRecord,
  UpdaterProgress,
} from '../../port';

/**
 * The os port hands these paths back as given; the platform does not create the folders, so the
 * caller must.
 */
export interface FakeFolders {
  home: string;
  userData: string;
  temp: string;
  /** Default: userData, as with HARROWDECK_USER_DATA. */
  cache?: string;
  /**
   * Falls back to userData when left out, as cache does.
   */
  state?: string;
}

/**
 * The ports append here in call order and nothing resets it, so counts add up over the life of one
 * platform.
 */
export interface FakeRecorders {
  /**
   * Holds successful opens only: with openExternalError set, the call rejects before anything is
   * pushed.
   */
  openedUrls: string[];
  /**
   * Includes paths for which openPath returned an error text, because the push comes first.
   */
  openedPaths: string[];
  revealedItems: string[];
  /**
   * One entry per setApplicationMenu call, holding the whole template; the last entry is the menu
   * now in force.
   */
  menus: MenuItemSpec[][];
  dialogCalls: number;
  /** The default names the save dialog was opened with. */
  saveRequests: string[];
  /**
   * The options key is left out when run() was called without options.
   */
  processRuns: Array<{ file: string; args: string[]; options?: { timeoutMs?: number; input?: string } }>;
  updaterFeeds: UpdaterFeed[];
  /**
   * One list for several updater methods, so a test can check their order, as in ['check',
   * 'download', 'installOnQuit:true'].
   */
  updaterCalls: string[];
}

/**
 * Read at the time of each port call, so a test may change a value between two calls on the same
 * platform.
 */
export interface FakeControls {
  /** Answers handed out by the folder picker, one per call; an empty list (cancel) once they run out. */
  dialogAnswers: string[][];
  /** Answers of the save dialog, one per call; cancel (null) once they run out. */
  saveAnswers: Array<string | null>;
  online: boolean;
  rawMachineId: string;
  /** Error text returned by shell.openPath for a path; "" (success) otherwise. */
  openPathErrors: Map<string, string>;
  /** When set, shell.openExternal rejects with this error. */
  openExternalError: Error | null;
  /**
   * Stands in for running a program; the default resolves with code 0 and empty output. The run is
   * recorded before this is called, so a handler that rejects still leaves its entry.
   */
  processHandler: (
    file: string,
    args: string[],
    options?: { timeoutMs?: number; input?: string },
  ) => Promise<ProcessResult>;
  /**
   * While null, checkForUpdates finds nothing and downloadUpdate rejects.
   */
  updateInfo: UpdateInfoRecord | null;
  /**
   * Replayed in order on every download; unlike the answer queues, the steps are not used up.
   */
  updateProgress: UpdaterProgress[];
  /** What the updater left for the next start to tell, read once. */
  updateStartNotice: string | null;
}

/**
 * These four ports are typed as their fakes, so a test reaches extras such as markReady or the
 * window list without a cast.
 */
export type FakePlatform = Omit<Platform, 'app' | 'window' | 'secrets' | 'bridge'> & {
  app: FakeApp;
  window: FakeWindowPort;
  secrets: FakeSecrets;
  bridge: FakeBridge;
  recorded: FakeRecorders;
  controls: FakeControls;
};

export interface FakePlatformOptions {
  folders: FakeFolders;
  id?: PlatformId;
  env?: Record<string, string | undefined>;
  hostname?: string;
  username?: string;
  version?: string;
  isPackaged?: boolean;
  argv?: string[];
  encryptionAvailable?: boolean;
  /** Keep app.whenReady() pending until app.markReady(). */
  deferReady?: boolean;
}

/**
 * os may be given in part, since the function merges it over the defaults. Another port given here
 * replaces the fake whole, so it must be complete.
 */
export type FakePlatformOverrides = Partial<Omit<Platform, 'os'>> & { os?: Partial<OsPort> };

/**
 * Builds a new object per call, so a caller that changes one result does not affect the next.
 */
function okResult(): ProcessResult {
  return { code: 0, signal: null, stdout: '', stderr: '', timedOut: false };
}

/**
 * Builds the recorders and controls first, because the port closures below share those two objects
 * with the test. A port replaced through overrides no longer writes to recorded or obeys controls
 * unless it does so itself.
 */
export function createFakePlatform(
  options: FakePlatformOptions,
  overrides: FakePlatformOverrides = {},
): FakePlatform {
  const { folders } = options;
  // A copy, so later changes to the caller's env object do not reach os.env().
  const env = { ...(options.env ?? {}) };
  const recorded: FakeRecorders = {
    openedUrls: [],
    openedPaths: [],
    revealedItems: [],
    menus: [],
    dialogCalls: 0,
    saveRequests: [],
    processRuns: [],
    updaterFeeds: [],
    updaterCalls: [],
  };
  const controls: FakeControls = {
    dialogAnswers: [],
    saveAnswers: [],
    online: true,
    rawMachineId: '4c4c4544-0042-3510-8051-b7c04f4e3232',
    openPathErrors: new Map(),
    openExternalError: null,
    processHandler: async () => okResult(),
    updateInfo: null,
    updateProgress: [],
    updateStartNotice: null,
  };

  const os: OsPort = {
    id: options.id ?? 'linux',
    home: () => folders.home,
    temp: () => folders.temp,
    userData: () => folders.userData,
    cache: () => folders.cache ?? folders.userData,
    state: () => folders.state ?? folders.userData,
    env: (name) => env[name],
    hostname: () => options.hostname ?? 'fake-host',
    username: () => options.username ?? 'fake-user',
    ...overrides.os,
  };
  const menu: MenuPort = { setApplicationMenu: (template) => void recorded.menus.push(template) };
  const dialog: DialogPort = {
    openDirectory: async () => {
      recorded.dialogCalls += 1;
      // shift() on an empty queue gives undefined, which becomes the empty list of a cancel. With
      // [['/a'], []] queued, the calls return ['/a'], then [], then [] from there on.
      return controls.dialogAnswers.shift() ?? [];
    },
    saveFile: async (defaultName) => {
      recorded.saveRequests.push(defaultName);
      // A queued null and an empty queue both end as null here, so a test can place a cancel
      // between two real answers.
      const path = controls.saveAnswers.shift() ?? null;
      return path === null ? null : { path, picked: true };
    },
  };
  const shell: ShellPort = {
    openExternal: async (url) => {
      if (controls.openExternalError) throw controls.openExternalError;
      recorded.openedUrls.push(url);
    },
    showItemInFolder: (path) => void recorded.revealedItems.push(path),
    openPath: async (path) => {
      recorded.openedPaths.push(path);
      return controls.openPathErrors.get(path) ?? '';
    },
  };
  const net: NetPort = { isOnline: () => controls.online };
  const machine: MachinePort = { rawMachineId: async () => controls.rawMachineId };
  const updater: UpdaterPort = {
    setFeed: (feed) => void recorded.updaterFeeds.push(feed),
    checkForUpdates: async () => {
      recorded.updaterCalls.push('check');
      return controls.updateInfo;
    },
    downloadUpdate: async (onProgress) => {
      recorded.updaterCalls.push('download');
      // Progress is reported before updateInfo is checked, so a test can have a download that
      // advances and then fails.
      for (const step of controls.updateProgress) onProgress(step);
      if (!controls.updateInfo) throw new Error('No update available');
      return controls.updateInfo;
    },
    quitAndInstall: () => void recorded.updaterCalls.push('quitAndInstall'),
    installOnQuit: (enabled) => void recorded.updaterCalls.push(`installOnQuit:${String(enabled)}`),
    startNotice: () => {
      const notice = controls.updateStartNotice;
      // Cleared as it is read, so a second call returns null until the test sets it again.
      controls.updateStartNotice = null;
      return notice;
    },
  };
  const processes: ProcessPort = {
    run: async (file, args, runOptions) => {
      recorded.processRuns.push({ file, args, ...(runOptions ? { options: runOptions } : {}) });
      return controls.processHandler(file, args, runOptions);
    },
  };
  const privileged: PrivilegedPort = {
    // Only builds the path; no socket is opened here.
    helperSocketPath: () => `${folders.temp}/hdk-helper.sock`,
    osascriptPath: () => '/usr/bin/osascript',
  };

  // os is taken out because it was merged above; left in, a partial os such as { id: 'darwin' }
  // would replace the full port and home() would be gone.
  const { os: _os, ...rest } = overrides;
  // rest comes last so that overrides win over the fakes. The cast is needed because an override
  // may be a plain port without the fake's extra members; a test that overrides window cannot
  // count on window.windows.
  return {
    os,
    app: createFakeApp({
      version: options.version ?? '1.4.2',
      isPackaged: options.isPackaged ?? false,
      argv: options.argv ?? [],
      deferReady: options.deferReady ?? false,
    }),
    window: createFakeWindowPort(),
    menu,
    dialog,
    shell,
    secrets: createFakeSecrets(options.encryptionAvailable ?? true),
    net,
    machine,
    updater,
    processes,
    privileged,
    bridge: createFakeBridge(),
    recorded,
    controls,
    ...rest,
  } as FakePlatform;
}
