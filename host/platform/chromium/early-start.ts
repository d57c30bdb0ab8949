// What the shell's entry does before the rest of the host has loaded: take the
// single-instance lock (a second copy must never touch the running one's browser
// profile) and, when this copy is the one, start the browser for the first window.
// The host's start-up later adopts both instead of doing them again.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { CommandConversation, SecondInstanceEvent, WindowBoundsRecord } from '../../port';
import { launchBrowser, type ChromiumLaunchSettings, type EarlyBrowser } from './browser-launch';
import { acquireInstanceLock, type InstanceLock } from './single-instance';

export interface EarlyLock {
  /** The lock, or null when another instance is running and has taken the arguments. */
  readonly held: Promise<InstanceLock | null>;
  /** From now on hand-overs and commands go to these; those that came earlier are delivered first. */
  listen(
    onSecondInstance: (event: SecondInstanceEvent) => void,
    onCommand: (conversation: CommandConversation) => void,
  ): void;
}

export interface EarlyShell {
  lock: EarlyLock;
  /** Null for a second copy, which only hands over. */
  browser: EarlyBrowser | null;
  /**
   * Settles once the browser's process has been created (or its launch has failed): the
   * few steps before that must not wait behind the rest of the host loading.
   */
  spawned: Promise<void>;
}

/** Node announces every child process it creates on this channel; the launch creates the browser's. */
const CHILD_PROCESS_CHANNEL = 'child_process';
/** A launch that must first end a browser left behind takes seconds; the host loads meanwhile. */
export const SPAWN_WAIT_LIMIT_MS = 250;

function nextChildProcess(): { created: Promise<void>; stop(): void } {
  let done: () => void = () => undefined;
  const created = new Promise<void>((resolve) => (done = resolve));
  const listener = () => done();
  subscribe(CHILD_PROCESS_CHANNEL, listener);
  return { created, stop: () => void unsubscribe(CHILD_PROCESS_CHANNEL, listener) };
}

export function takeLockEarly(path: string, event: SecondInstanceEvent): EarlyLock {
  let onSecond: ((event: SecondInstanceEvent) => void) | null = null;
  let onCommand: ((conversation: CommandConversation) => void) | null = null;
  const seconds: SecondInstanceEvent[] = [];
  const commands: CommandConversation[] = [];
  const held = acquireInstanceLock(
    path,
    event,
    (second) => (onSecond ? onSecond(second) : void seconds.push(second)),
    (conversation) => (onCommand ? onCommand(conversation) : void commands.push(conversation)),
  );
  // Whoever adopts the lock sees a failure; until then it must not count as unhandled.
  held.catch(() => undefined);
  return {
    held,
    listen(second, command) {
      onSecond = second;
      onCommand = command;
      for (const item of seconds.splice(0)) second(item);
      for (const item of commands.splice(0)) command(item);
    },
  };
}

export interface EarlyStartOptions {
  lockPath: string;
  argv: string[];
  cwd: string;
  settings: ChromiumLaunchSettings;
  /** The first window's bounds, as the stores would give them. */
  bounds(): Promise<WindowBoundsRecord>;
}

export async function startShellEarly(options: EarlyStartOptions): Promise<EarlyShell> {
  const lock = takeLockEarly(options.lockPath, { argv: options.argv, cwd: options.cwd });
  const [held, bounds] = await Promise.all([lock.held.catch(() => null), options.bounds()]);
  if (!held) return { lock, browser: null, spawned: Promise.resolve() };
  const child = nextChildProcess();
  const launched = launchBrowser(options.settings, bounds);
  let timer: NodeJS.Timeout | undefined;
  const spawned = Promise.race([
    child.created,
    launched.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, SPAWN_WAIT_LIMIT_MS))),
  ]);
  void spawned.then(() => {
    clearTimeout(timer);
    child.stop();
  });
  return { lock, browser: { bounds, launched }, spawned };
}
