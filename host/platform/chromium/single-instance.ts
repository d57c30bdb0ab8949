// One running copy per userData folder: the first binds a Unix socket there; a
// later copy connects, hands over its argv and exits. A socket file left by a
// crashed copy refuses connections and is taken over.
import { createHash } from 'node:crypto';
import { mkdir, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecondInstanceEvent } from '../port';

const MAX_MESSAGE_BYTES = 256 * 1024;
const HANDOVER_TIMEOUT_MS = 5000;
const TAKEOVER_STALE_MS = 10_000;
// sun_path holds 108 bytes on Linux; longer folders get a stable name in the temp dir.
const MAX_SOCKET_PATH = 100;

export function lockSocketPath(userData: string, temp: string = tmpdir()): string {
  const preferred = join(userData, 'harrowdeck-instance.sock');
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH) return preferred;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  return join(temp, `harrowdeck-${digest}.sock`);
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

type Attempt = { kind: 'handed-over' } | { kind: 'nobody' } | { kind: 'stale' };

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
    socket.on('data', () => finish({ kind: 'handed-over' }));
    socket.on('close', () => finish({ kind: 'handed-over' }));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      finish(error.code === 'ECONNREFUSED' ? { kind: 'stale' } : error.code === 'ENOENT' ? { kind: 'nobody' } : { kind: 'handed-over' });
    });
  });
}

function serve(path: string, onSecondInstance: (event: SecondInstanceEvent) => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket: Socket) => {
      let buffered = '';
      socket.setEncoding('utf8');
      socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
      socket.on('error', () => undefined);
      socket.on('data', (chunk: string) => {
        buffered += chunk;
        if (buffered.length > MAX_MESSAGE_BYTES) return void socket.destroy();
        const newline = buffered.indexOf('\n');
        if (newline < 0) return;
        const event = parseHandover(buffered.slice(0, newline));
        socket.end(event ? 'ok\n' : 'error\n');
        if (event) {
          try {
            onSecondInstance(event);
          } catch {
            // a listener's failure must not take the lock server down
          }
        }
      });
    });
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen(path, () => resolve(server));
  });
}

async function withTakeoverMutex<T>(path: string, work: () => Promise<T>): Promise<T | 'busy'> {
  const mutex = `${path}.takeover`;
  try {
    await mkdir(mutex);
  } catch {
    const age = await stat(mutex).then((s) => Date.now() - s.mtimeMs, () => 0);
    if (age > TAKEOVER_STALE_MS) await rm(mutex, { recursive: true, force: true });
    return 'busy';
  }
  try {
    return await work();
  } finally {
    await rmdir(mutex).catch(() => undefined);
  }
}

/** Resolves with the lock, or null after the running instance has received `event`. */
export async function acquireInstanceLock(
  path: string,
  event: SecondInstanceEvent,
  onSecondInstance: (event: SecondInstanceEvent) => void,
): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const found = await handOver(path, event);
    if (found.kind === 'handed-over') return null;
    const server = await withTakeoverMutex(path, async () => {
      if (found.kind === 'stale') await unlink(path).catch(() => undefined);
      return serve(path, onSecondInstance);
    });
    if (server && server !== 'busy') {
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    // Someone else is taking over right now: wait a moment and try to reach them.
    await new Promise((resolve) => setTimeout(resolve, 20 + attempt * 10));
  }
  throw new Error(`Could not take the single-instance lock at ${path}`);
}
