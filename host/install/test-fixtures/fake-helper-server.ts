// A stand-in for the privileged helper daemon: a real Unix-socket server that
// performs the four operations, but only inside one temp root, and that a test
// can tell to refuse, hang or answer badly.
import { mkdir, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { createTreeOps } from '../installer/installer-tree-ops';

export interface HelperRequestRecord {
  id: string;
  v: number;
  op: string;
  source?: string;
  dest?: string;
  path?: string;
}

export type HelperBehaviour =
  | { kind: 'normal' }
  /** Answer ok false for these ops; with `afterCount`, only once that many of them have succeeded. */
  | { kind: 'refuse'; ops: readonly string[]; afterCount?: number; code?: string }
  | { kind: 'hang' }
  | { kind: 'close' }
  | { kind: 'garbage' }
  | { kind: 'wrong-id' }
  | { kind: 'two-answers' }
  | { kind: 'version'; v: number };

export interface FakeHelperServer {
  socketPath: string;
  /**
   * Filled in order of arrival, before the behaviour is looked at, so hung and garbled requests
   * are recorded too.
   */
  requests: HelperRequestRecord[];
  /**
   * Read anew for each request; a test can assign another one while the server runs.
   */
  behaviour: HelperBehaviour;
  close(): Promise<void>;
}

/**
 * The added slash keeps a sibling such as /tmp/ab out of root /tmp/a, while the root itself
 * passes. A missing path gives false, so a copy without dest is turned down.
 */
function inside(root: string, path: string | undefined): path is string {
  return typeof path === 'string' && (path === root || path.startsWith(`${root}/`)) && !path.includes('/../');
}

export async function startFakeHelper(socketDir: string, root: string): Promise<FakeHelperServer> {
  const socketPath = join(socketDir, 'helper.sock');
  const tree = createTreeOps();
  const sockets = new Set<Socket>();
  // Successful operations by op name, counted across all connections.
  const counts = new Map<string, number>();
  const state: FakeHelperServer = {
    socketPath,
    requests: [],
    behaviour: { kind: 'normal' },
    close: async () => {
      // Open sockets go first: the callback of server.close waits for every connection to end, and
      // a hung one would hold it up.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(socketPath, { force: true });
    },
  };

  async function perform(request: HelperRequestRecord): Promise<Record<string, unknown>> {
    const behaviour = state.behaviour;
    // Claims success under the chosen version and touches nothing on disk.
    if (behaviour.kind === 'version') return { ok: true, v: behaviour.v };
    if (request.op === 'ping') return { ok: true, v: 1 };
    const done = counts.get(request.op) ?? 0;
    // With ops copy and afterCount 2, the first two copies succeed and raise the count to 2, and
    // the third is refused. Without afterCount the first is refused already. A ping has been
    // answered by now, so it is neither refused nor counted.
    if (
      behaviour.kind === 'refuse' &&
      behaviour.ops.includes(request.op) &&
      done >= (behaviour.afterCount ?? 0)
    ) {
      return { ok: false, v: 1, error: 'refused by test', code: behaviour.code ?? 'E_TEST' };
    }
    const paths = request.op === 'copy' ? [request.source, request.dest] : [request.path];
    if (!paths.every((path) => inside(root, path))) {
      return { ok: false, v: 1, error: 'path not allowed', code: 'E_PATH' };
    }
    // A file system failure becomes an answer with its own code, and returns before the count goes
    // up.
    try {
      if (request.op === 'copy') await tree.copyTree(request.source as string, request.dest as string);
      else if (request.op === 'remove') await rm(request.path as string, { recursive: true, force: true });
      else if (request.op === 'mkdir') await mkdir(request.path as string, { recursive: true });
      else return { ok: false, v: 1, error: 'unknown op', code: 'E_OP' };
    } catch (error) {
      return {
        ok: false,
        v: 1,
        error: (error as Error).message,
        code: (error as NodeJS.ErrnoException).code ?? 'E_IO',
      };
    }
    counts.set(request.op, done + 1);
    return { ok: true, v: 1 };
  }

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setEncoding('utf8');
    let buffer = '';
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf('\n');
      // A chunk may end in the middle of a line; the rest is awaited in the buffer.
      if (end < 0) return;
      const request = JSON.parse(buffer.slice(0, end)) as HelperRequestRecord;
      // One request is taken from a chunk, and whatever followed its newline is dropped.
      buffer = '';
      state.requests.push(request);
      const behaviour = state.behaviour;
      // The socket stays open without an answer, so only the client or close ends the wait. This
      // kind and the three below never reach perform, leaving the disk untouched.
      if (behaviour.kind === 'hang') return;
      if (behaviour.kind === 'close') return void socket.destroy();
      if (behaviour.kind === 'garbage') return void socket.end('not json\n');
      if (behaviour.kind === 'wrong-id')
        return void socket.end(`${JSON.stringify({ id: 'other', ok: true, v: 1 })}\n`);
      void perform(request).then((answer) => {
        const line = `${JSON.stringify({ id: request.id, ...answer })}\n`;
        // For two answers, the true one goes first and a contradicting one with the same id
        // follows in the same write.
        socket.end(
          behaviour.kind === 'two-answers'
            ? `${line}${JSON.stringify({ id: request.id, ok: false, v: 1 })}\n`
            : line,
        );
      });
    });
  });
  // Resolves once the socket accepts connections; a failed bind rejects instead of leaving the
  // caller waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  return state;
}
