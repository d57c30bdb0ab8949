// The one door between host logic and the outside world. Host modules receive a
// Platform (or the parts they need); only adapters under host/platform/<name>
// talk to Electron, Chromium or the operating system's desktop services.

export type PlatformId = 'darwin' | 'win32' | 'linux' | (string & {});

export interface OsPort {
  readonly id: PlatformId;
  home(): string;
  temp(): string;
  /** Configuration and stores: what the user made (settings, sign-in, the queue). */
  userData(): string;
  /** What can be fetched or rebuilt again: downloads, the catalog's offline copy, the browser's profile. */
  cache(): string;
  /** The record of the app's runs: logs and crash reports. */
  state(): string;
  env(name: string): string | undefined;
  hostname(): string;
  username(): string;
}

export interface SecondInstanceEvent {
  argv: string[];
  cwd: string;
}

/** A command the command line handed to the running app, and the way back to it. */
export interface CommandConversation {
  readonly request: { argv: string[]; cwd: string; tty: boolean; columns: number };
  /** One message to the command line: text for its stdout or stderr, or its exit code. */
  send(message: { out: string } | { err: string } | { exit: number }): void;
  end(): void;
  /** Called once when the command line goes away (done, or gone without a word). */
  onClose(listener: () => void): void;
  /** Called when the command line was interrupted (Ctrl-C): stop, then answer as ever. */
  onInterrupt?(listener: () => void): void;
}

export interface AppPort {
  version(): string;
  isPackaged(): boolean;
  whenReady(): Promise<void>;
  onBeforeQuit(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  /** Resolves true when this process holds the lock; false means another instance was told and we must exit. */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  onSecondInstance(listener: (event: SecondInstanceEvent) => void): void;
  /** Commands of the command line, run by this app; shells without a way to receive them leave it out. */
  onCommand?(listener: (conversation: CommandConversation) => void): void;
  setAsDefaultProtocolClient(scheme: string, execPath?: string, args?: string[]): boolean;
  onOpenUrl(listener: (url: string) => void): void;
  argv(): string[];
  quit(): void;
  exit(code: number): void;
}

export interface WindowBoundsRecord {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  bounds: WindowBoundsRecord;
  /** The smallest size the user may drag the window to; there is no largest. */
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  show: boolean;
}

export type HeaderRewrite = (url: string, headers: Record<string, string[]>) => Record<string, string[]>;

export interface NavigationRequest {
  url: string;
  /** Call to keep the current page; navigation is otherwise allowed. */
  preventDefault(): void;
}

export interface MainWindow {
  readonly id: number;
  isDestroyed(): boolean;
  loadURL(url: string): Promise<void>;
  loadFile(path: string): Promise<void>;
  reload(): void;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  getBounds(): WindowBoundsRecord;
  close(): void;
  send(channel: string, args: unknown[]): void;
  onReadyToShow(listener: () => void): void;
  onBoundsChanged(listener: () => void): void;
  onClose(listener: () => void): void;
  onClosed(listener: () => void): void;
  /** The returned value decides: 'deny' refuses; the adapter never opens a window inside the app. */
  setWindowOpenHandler(handler: (url: string) => 'deny'): void;
  onWillNavigate(listener: (request: NavigationRequest) => void): void;
  openDevTools(): void;
  /** A desktop notification of the app's; onClick runs when the person clicks it. */
  notify?(notice: { title: string; body: string }, onClick: () => void): void;
}

export interface WindowPort {
  create(options: WindowOptions): MainWindow;
  all(): MainWindow[];
  /** Runs for every window created from now on, whoever asked for it. */
  onWindowCreated(listener: (window: MainWindow) => void): void;
  onResponseHeaders(rewrite: HeaderRewrite): void;
}

export interface MenuItemSpec {
  label?: string;
  role?: string;
  accelerator?: string;
  type?: 'separator' | 'normal';
  click?: () => void;
  submenu?: MenuItemSpec[];
}

export interface MenuPort {
  setApplicationMenu(template: MenuItemSpec[]): void;
}

/** Where a file is to be saved; `picked` is false when no save dialog could be shown and a folder of our choosing was used. */
export interface SaveTarget {
  path: string;
  picked: boolean;
}

export interface DialogPort {
  /** Returns the chosen paths; an empty list means the user cancelled. */
  openDirectory(): Promise<string[]>;
  /** Asks where to save a file offered under `defaultName`; null when the user cancelled. */
  saveFile(defaultName: string): Promise<SaveTarget | null>;
}

export interface ShellPort {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  /** Resolves with the operating system's error text, or "" on success. */
  openPath(path: string): Promise<string>;
}

export interface SecretsPort {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface NetPort {
  isOnline(): boolean;
}

export interface MachinePort {
  /** The operating system's own machine identifier, raw and unhashed. */
  rawMachineId(): Promise<string>;
}

export interface UpdateInfoRecord {
  version: string;
  releaseNotes?: string;
  releaseDate: string;
}

export interface UpdaterProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdaterFeed {
  /** HTTPS folder that holds the feed files. */
  url: string;
  channel: 'latest' | 'beta';
  /** True only when the user deliberately moved from beta back to stable. */
  allowDowngrade: boolean;
}

export interface UpdaterPort {
  setFeed(feed: UpdaterFeed): void;
  checkForUpdates(): Promise<UpdateInfoRecord | null>;
  downloadUpdate(onProgress: (progress: UpdaterProgress) => void): Promise<UpdateInfoRecord>;
  /** Rejects, and the app keeps running, when the update could not be installed. */
  quitAndInstall(): void | Promise<void>;
  /** Marks the downloaded update to be installed when the app quits. */
  installOnQuit(enabled: boolean): void;
  /** What the last run left to tell about an update that did not install (read once). */
  startNotice?(): string | null;
  /** A newer version installed while this one runs (by the system's package manager), or null. */
  installedUnderneath?(): string | null;
}

export interface ProcessResult {
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface ProcessPort {
  run(file: string, args: string[], options?: { timeoutMs?: number; input?: string }): Promise<ProcessResult>;
}

export interface PrivilegedPort {
  helperSocketPath(): string;
  osascriptPath(): string;
}

export interface Platform {
  os: OsPort;
  app: AppPort;
  window: WindowPort;
  menu: MenuPort;
  dialog: DialogPort;
  shell: ShellPort;
  secrets: SecretsPort;
  net: NetPort;
  machine: MachinePort;
  updater: UpdaterPort;
  processes: ProcessPort;
  privileged: PrivilegedPort;
  bridge: BridgeTransport;
}

/**
 * How a request from the page reaches the host; the adapter supplies the calling frame's URL
 * and, when it knows it, the id of the window that frame is in (so answers pushed later go back there).
 */
export type BridgeHandler = (
  senderFrameUrl: string | null | undefined,
  args: unknown[],
  windowId?: number,
) => Promise<unknown>;

/** Refuses a call before its text is read (by its sender and its size in characters); null lets it in. */
export type BridgeCallGate = (senderFrameUrl: string | null | undefined, callChars: number) => string | null;

export interface BridgeTransport {
  handle(channel: string, handler: BridgeHandler): void;
  /** A transport that receives calls as text asks this before it reads one. */
  gate?(check: BridgeCallGate): void;
}
