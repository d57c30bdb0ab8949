// The application's life in the Chromium shell: Node is ready at once, the lock
// is a socket in userData, and quitting closes the browser before the process ends.
import type { AppPort, CommandConversation, SecondInstanceEvent } from '../../port';
import { registerSchemeHandler, type RegisterSchemeDeps } from '../linux/desktop-entry';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import type { EarlyLock } from './early-start';

export interface ChromiumAppDeps {
  version: string;
  lockPath: string;
  argv: string[];
  cwd: string;
  /** Runtime flags (a loader, say) that a registered command needs to start the same way. */
  execArgv: string[];
  execPath: string;
  scheme: RegisterSchemeDeps;
  /** Installed from the package, whose own launcher claims the URL scheme. */
  packaged?: boolean;
  /** A development run writes a desktop entry into the user's desktop only when asked to. */
  registerScheme?: boolean;
  /** Closes every window and waits for the browser to end. */
  closeWindows(): Promise<void>;
  exit(code: number): void;
  /** The lock the entry began to take before the host loaded; taken for the same arguments. */
  earlyLock?: EarlyLock;
}

export interface ChromiumApp extends AppPort {
  /** Called by the window port when its last window has gone. */
  notifyAllWindowsClosed(): void;
  onCommand(listener: (conversation: CommandConversation) => void): void;
}

export function createChromiumApp(deps: ChromiumAppDeps): ChromiumApp {
  const listeners = {
    beforeQuit: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
    second: [] as Array<(event: SecondInstanceEvent) => void>,
    command: null as ((conversation: CommandConversation) => void) | null,
  };
  const early: SecondInstanceEvent[] = [];
  const earlyCommands: CommandConversation[] = [];
  let lock: InstanceLock | null = null;
  let quitting = false;
  const run = (list: Array<() => void>) => {
    for (const listener of [...list]) {
      try {
        listener();
      } catch {
        // one listener's failure must not stop the quit
      }
    }
  };

  const app: ChromiumApp = {
    version: () => deps.version,
    isPackaged: () => deps.packaged === true,
    whenReady: () => Promise.resolve(),
    onBeforeQuit: (listener) => void listeners.beforeQuit.push(listener),
    onWindowAllClosed: (listener) => void listeners.allClosed.push(listener),
    onActivate: () => undefined,
    async requestSingleInstanceLock(argv) {
      const onSecond = (event: SecondInstanceEvent) => {
        // Hand-overs that arrive before anyone listens are kept for the first listener.
        if (listeners.second.length === 0) early.push(event);
        for (const listener of listeners.second) listener(event);
      };
      const onCommand = (conversation: CommandConversation) => {
        if (listeners.command) listeners.command(conversation);
        else earlyCommands.push(conversation);
      };
      if (deps.earlyLock) {
        lock = await deps.earlyLock.held;
        deps.earlyLock.listen(onSecond, onCommand);
      } else {
        lock = await acquireInstanceLock(deps.lockPath, { argv, cwd: deps.cwd }, onSecond, onCommand);
      }
      return lock !== null;
    },
    onSecondInstance(listener) {
      listeners.second.push(listener);
      for (const event of early.splice(0)) listener(event);
    },
    onCommand(listener) {
      listeners.command = listener;
      for (const conversation of earlyCommands.splice(0)) listener(conversation);
    },
    setAsDefaultProtocolClient(scheme, execPath, args) {
      if (deps.packaged) return true;
      if (!deps.registerScheme) return false;
      const command =
        execPath === undefined
          ? [deps.execPath, ...deps.execArgv, ...deps.argv.slice(1, 2)]
          : [execPath, ...(execPath === deps.execPath ? deps.execArgv : []), ...(args ?? [])];
      return registerSchemeHandler(scheme, command, deps.scheme);
    },
    // Linux desktops deliver URLs on the command line, never as an event.
    onOpenUrl: () => undefined,
    argv: () => [...deps.argv],
    quit() {
      if (quitting) return;
      quitting = true;
      run(listeners.beforeQuit);
      void (async () => {
        try {
          await deps.closeWindows();
          await lock?.release();
        } finally {
          deps.exit(0);
        }
      })();
    },
    exit: (code) => deps.exit(code),
    notifyAllWindowsClosed() {
      if (quitting) return;
      run(listeners.allClosed);
    },
  };
  return app;
}
