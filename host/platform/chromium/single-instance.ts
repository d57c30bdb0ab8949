// One running copy per userData folder: the first binds a Unix socket there; a
// later copy connects, hands over its argv and exits. A socket file left by a
// crashed copy refuses connections and is taken over. The argv can carry a
// sign-in callback, so the socket lives only in a folder no other user can
// write, is reachable only by its owner, and is trusted only when its owner is us.
// The command line speaks on the same socket: to a running app it hands a whole
// command (the conversation goes to the app's command listener); when no app runs
// it holds the socket itself and answers "busy", so an app started meanwhile waits.
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import type { AppDirs } from '../../core/folders/app-dirs';
import type { CommandConversation, SecondInstanceEvent } from '../../port';

const MAX_MESSAGE_BYTES = 256 * 1024;
const HANDOVER_TIMEOUT_MS = 5000;
const TAKEOVER_STALE_MS = 10_000;
/** How often a copy that found the socket busy (a command line at work) asks again. */
export const BUSY_RETRY_MS = 200;
export const BUSY_ANSWER = 'busy';
// sun_path holds 108 bytes on Linux; longer folders get a stable name in the temp dir.
const MAX_SOCKET_PATH = 100;

/**
 * The socket in userData when its path fits; else in the user's runtime folder
 * ($XDG_RUNTIME_DIR, private by design); else in a folder of our own that only its
 * owner can write (the app's cache folder); and only when even that is too long, in a
 * private folder of this user under the temp folder, which someone else could have made
 * first. acquireInstanceLock creates the folder 0700 and checks it.
 */
export function lockSocketPath(
  userData: string,
  temp: string = tmpdir(),
  runtimeDir: string | undefined = process.env.XDG_RUNTIME_DIR,
  options: { preferRuntime?: boolean; ownDir?: string } = {},
): string {
  const preferred = join(userData, 'harrowdeck-instance.sock');
  if (options.preferRuntime !== true && Buffer.byteLength(preferred) <= MAX_SOCKET_PATH) return preferred;
  const name = `harrowdeck-${createHash('sha256').update(userData).digest('hex').slice(0, 16)}.sock`;
  for (const folder of [runtimeDir, options.ownDir]) {
    if (folder === undefined || !folder.startsWith('/')) continue;
    const path = join(folder, name);
    if (Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
  }
  return join(temp, `harrowdeck-${userInfo().uid}`, name);
}

/** The app's socket: in the user's runtime folder where the layout names one, else as lockSocketPath places it. */
export function instanceSocketPath(
  dirs: Pick<AppDirs, 'config' | 'runtime' | 'cache'>,
  temp: string = tmpdir(),
): string {
  // Without a runtime folder the next private place is the app's own cache folder.
  const ownDir = join(dirs.cache, 'run');
  if (dirs.runtime === undefined) return lockSocketPath(dirs.config, temp, undefined, { ownDir });
  return lockSocketPath(dirs.config, temp, dirs.runtime, { preferRuntime: true, ownDir });
}

/** A lock that cannot be had: its message is for the user, as it is, with no stack. */
export class InstanceLockError extends Error {}

const unusableSocket = (why: string, path: string) =>
  new InstanceLockError(
    `${why}: ${path}. ` +
      'Set XDG_RUNTIME_DIR to a folder only you can write, or choose a shorter HARROWDECK_USER_DATA.',
  );

export const UNSAFE_SOCKET_FOLDER = 'The single-instance socket folder is not private to this user';

const ownUid = (): number => userInfo().uid;

/**
 * The folder must be a real folder (no link) of ours that nobody else may write
 * into; anyone who can would be able to plant a socket of their own there.
 */
export async function ensurePrivateSocketFolder(folder: string): Promise<void> {
  const created = await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  if (created !== undefined && info.isDirectory() && info.uid === ownUid()) await chmod(folder, 0o700);
  const mode = (await lstat(folder)).mode & 0o777;
  if (!info.isDirectory() || info.uid !== ownUid() || (mode & 0o022) !== 0)
    throw unusableSocket(UNSAFE_SOCKET_FOLDER, folder);
}

/** What is at the socket path: nothing, a socket of ours, or something we must not talk to. */
async function socketOwner(path: string): Promise<'none' | 'ours' | 'foreign'> {
  try {
    const info = await lstat(path);
    return info.isSocket() && info.uid === ownUid() ? 'ours' : 'foreign';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'none';
    throw error;
  }
}

export function parseHandover(line: string): SecondInstanceEvent | null {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null) return null;
    const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(argv) || argv.length > 1000 || !argv.every((a) => typeof a === 'string')) return null;
    return { argv: argv as string[], cwd: typeof cwd === 'string' ? cwd : '' };
  } catch {
    return null;
  }
}

export interface InstanceLock {
  release(): Promise<void>;
}

type Attempt =
  | { kind: 'handed-over' }
  | { kind: 'nobody' }
  | { kind: 'stale' }
  | { kind: 'busy' }
  /** The holder closed without a word: it was releasing the lock as we came. */
  | { kind: 'gone' };

/** What the listener of the socket does with each connection. */
export type SocketRole =
  | {
      kind: 'app';
      onSecondInstance: (event: SecondInstanceEvent) => void;
      onCommand?: (conversation: CommandConversation) => void;
    }
  | { kind: 'busy' };

/** A command line's request: one line of JSON, told apart from a second copy's argv by its kind. */
export function parseCommandRequest(
  line: string,
): { argv: string[]; cwd: string; tty: boolean; columns: number } | null {
  try {
    const value = JSON.parse(line) as Record<string, unknown> | null;
    if (typeof value !== 'object' || value === null || value.kind !== 'command') return null;
    const { argv, cwd, tty, columns } = value;
    if (!Array.isArray(argv) || argv.length > 1000 || !argv.every((a) => typeof a === 'string')) return null;
    return {
      argv: argv as string[],
      cwd: typeof cwd === 'string' ? cwd : '',
      tty: tty === true,
      columns: typeof columns === 'number' && Number.isInteger(columns) && columns > 0 ? columns : 80,
    };
  } catch {
    return null;
  }
}

/** What a command line sends after its request when it is interrupted: the app stops and still answers. */
export const INTERRUPT_LINE = JSON.stringify({ kind: 'interrupt' });

function conversationOn(
  socket: Socket,
  request: CommandConversation['request'],
  rest: string,
): CommandConversation {
  const closers: Array<() => void> = [];
  const interrupters: Array<() => void> = [];
  let interrupted = false;
  let buffered = rest;
  const read = () => {
    if (buffered.length > MAX_MESSAGE_BYTES) buffered = '';
    for (let newline = buffered.indexOf('\n'); newline >= 0; newline = buffered.indexOf('\n')) {
      const line = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      if (line === INTERRUPT_LINE && !interrupted) {
        interrupted = true;
        interrupters.splice(0).forEach((interrupt) => interrupt());
      }
    }
  };
  socket.setTimeout(0);
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    read();
  });
  socket.on('close', () => closers.splice(0).forEach((close) => close()));
  return {
    request,
    send: (message) => {
      if (!socket.destroyed) socket.write(`${JSON.stringify(message)}\n`);
    },
    end: () => socket.end(),
    onClose: (listener) => {
      if (socket.destroyed) listener();
      else closers.push(listener);
    },
    onInterrupt: (listener) => {
      if (interrupted) listener();
      else interrupters.push(listener);
    },
  };
}

function handOver(path: string, event: SecondInstanceEvent): Promise<Attempt> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => finish({ kind: 'handed-over' }), HANDOVER_TIMEOUT_MS);
    let done = false;
    function finish(result: Attempt) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    }
    socket.on('connect', () => socket.write(`${JSON.stringify(event)}\n`));
    socket.on('data', (chunk: Buffer) =>
      finish(chunk.toString('utf8').startsWith(BUSY_ANSWER) ? { kind: 'busy' } : { kind: 'handed-over' }),
    );
    // A holder always answers before it ends a conversation; one that ends it unanswered has let go.
    socket.on('close', () => finish({ kind: 'gone' }));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      finish(
        error.code === 'ECONNREFUSED'
          ? { kind: 'stale' }
          : error.code === 'ENOENT'
            ? { kind: 'nobody' }
            : error.code === 'ECONNRESET' || error.code === 'EPIPE'
              ? { kind: 'gone' }
              : { kind: 'handed-over' },
      );
    });
  });
}

interface Served {
  server: Server;
  /** Every connection since the server began to listen, as long as it is open. */
  open: Set<Socket>;
}

function serve(path: string, role: SocketRole): Promise<Served | null> {
  return new Promise((resolve, reject) => {
    const open = new Set<Socket>();
    const server = createServer((socket: Socket) => {
      // Counted from the first connection on: one that came in before the caller had the
      // server would otherwise be left open at release, and the server would never close.
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      let buffered = '';
      let answered = false;
      socket.setEncoding('utf8');
      socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
      socket.on('error', () => undefined);
      if (role.kind === 'busy') return void socket.end(`${BUSY_ANSWER}\n`);
      socket.on('data', (chunk: string) => {
        if (answered) return;
        buffered += chunk;
        if (buffered.length > MAX_MESSAGE_BYTES) return void socket.destroy();
        const newline = buffered.indexOf('\n');
        if (newline < 0) return;
        answered = true;
        const line = buffered.slice(0, newline);
        const command = role.onCommand ? parseCommandRequest(line) : null;
        if (command && role.onCommand) {
          try {
            return role.onCommand(conversationOn(socket, command, buffered.slice(newline + 1)));
          } catch {
            return void socket.destroy();
          }
        }
        const event = parseHandover(line);
        socket.end(event ? 'ok\n' : 'error\n');
        if (event) {
          try {
            role.onSecondInstance(event);
          } catch {
            // a listener's failure must not take the lock server down
          }
        }
      });
    });
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(null) : reject(error),
    );
    server.listen(path, () => {
      // The folder already keeps others out; the socket's own mode says so too.
      chmod(path, 0o600).then(
        () => resolve({ server, open }),
        (error: unknown) => server.close(() => reject(error)),
      );
    });
  });
}

async function withTakeoverMutex<T>(path: string, work: () => Promise<T>): Promise<T | 'busy'> {
  const mutex = `${path}.takeover`;
  try {
    await mkdir(mutex);
  } catch {
    const age = await stat(mutex).then(
      (s) => Date.now() - s.mtimeMs,
      () => 0,
    );
    if (age > TAKEOVER_STALE_MS) await rm(mutex, { recursive: true, force: true });
    return 'busy';
  }
  try {
    return await work();
  } finally {
    await rmdir(mutex).catch(() => undefined);
  }
}

/**
 * Binds the socket when nobody listens on it (removing one a killed copy left);
 * null when someone else bound it first.
 */
export async function takeInstanceLock(
  path: string,
  found: 'nobody' | 'stale',
  role: SocketRole,
): Promise<InstanceLock | null> {
  const served = await withTakeoverMutex(path, async () => {
    if (found === 'stale') await unlink(path).catch(() => undefined);
    return serve(path, role);
  });
  if (!served || served === 'busy') return null;
  const { server, open } = served;
  return {
    // Whoever is still connected (a copy being told "busy", say) must not hold the release up.
    release: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

/** Resolves with the lock, or null after the running instance has received `event`. */
export async function acquireInstanceLock(
  path: string,
  event: SecondInstanceEvent,
  onSecondInstance: (event: SecondInstanceEvent) => void,
  onCommand?: (conversation: CommandConversation) => void,
): Promise<InstanceLock | null> {
  try {
    await ensurePrivateSocketFolder(dirname(path));
  } catch (error) {
    if (error instanceof InstanceLockError) throw error;
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw unusableSocket(`The single-instance socket folder cannot be made (${reason})`, dirname(path));
  }
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const owner = await socketOwner(path);
    // Another user's socket (only root could have put it in our folder) never hears our arguments.
    if (owner === 'foreign')
      throw unusableSocket(`${UNSAFE_SOCKET_FOLDER}; the socket belongs to someone else`, path);
    const found: Attempt = owner === 'none' ? { kind: 'nobody' } : await handOver(path, event);
    if (found.kind === 'handed-over') return null;
    if (found.kind === 'gone') {
      await new Promise((resolve) => setTimeout(resolve, 20 + attempt * 10));
      continue;
    }
    if (found.kind === 'busy') {
      // A command line is changing the stores: start once it is done, not beside it.
      attempt -= 1;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
      continue;
    }
    const lock = await takeInstanceLock(path, found.kind, {
      kind: 'app',
      onSecondInstance,
      ...(onCommand ? { onCommand } : {}),
    });
    if (lock) return lock;
    // Someone else is taking over right now: wait a moment and try to reach them.
    await new Promise((resolve) => setTimeout(resolve, 20 + attempt * 10));
  }
  throw new Error(`Could not take the single-instance lock at ${path}`);
}
