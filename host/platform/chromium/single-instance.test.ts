/*
 * Exercises the lock over real Unix sockets, with several "copies" of the app played inside one
 * test process. Each test gets its own temporary folder and socket path, and asks for the lock
 * through one helper that reads the current path, so a test may point it elsewhere first. A lock
 * in the result means this copy won; null means its arguments reached the holder, whose events
 * land in the array the test passed in. Locks won are remembered and released before the folder is
 * removed. The later tests check where the socket is placed and that nothing is sent when its
 * folder or owner is not acceptable.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecondInstanceEvent } from '../../port';
import {
  InstanceLockError,
  UNSAFE_SOCKET_FOLDER,
  acquireInstanceLock,
  instanceSocketPath,
  lockSocketPath,
  parseHandover,
  type InstanceLock,
} from './single-instance';

describe('single-instance lock', () => {
  let dir: string;
  let path: string;
  const held: InstanceLock[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-lock-'));
    path = lockSocketPath(dir);
  });
  afterEach(async () => {
    // splice(0) empties the shared list while reading it, so the next test does not release these
    // locks a second time.
    await Promise.all(held.splice(0).map((lock) => lock.release()));
    await rm(dir, { recursive: true, force: true });
  });

  async function take(argv: string[], received: SecondInstanceEvent[] = []) {
    const lock = await acquireInstanceLock(path, { argv, cwd: '/work' }, (event) => received.push(event));
    if (lock) held.push(lock);
    return lock;
  }

  it('a second copy hands its arguments to the first and does not get the lock', async () => {
    const received: SecondInstanceEvent[] = [];
    expect(await take(['/app', '--first'], received)).not.toBeNull();
    expect(await take(['/app', 'harrowdeck://auth/callback?code=x&state=y'])).toBeNull();
    // No wait is needed here: the holder records the event in the same callback that writes its
    // answer, and the second copy returns only after reading that answer.
    expect(received).toEqual([{ argv: ['/app', 'harrowdeck://auth/callback?code=x&state=y'], cwd: '/work' }]);
  });

  it('takes over the socket a killed copy left behind', async () => {
    // SIGKILL leaves the child no chance to remove its socket file. Connecting to it is then
    // refused, which counts as stale, so the file is unlinked and the path bound again.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    await new Promise((resolve) => child.on('exit', resolve));
    expect(existsSync(path)).toBe(true);
    expect(await take(['/app'])).not.toBeNull();
  });

  it('of copies started together exactly one wins and the others reach it', async () => {
    const received: SecondInstanceEvent[] = [];
    // Copies that lose the race for the takeover folder get no lock at first; they pause and try
    // again until they can connect to the winner. Five copies therefore give one lock and four
    // events.
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => take([`/app`, `#${n}`], received)));
    expect(results.filter((lock) => lock !== null)).toHaveLength(1);
    expect(received).toHaveLength(4);
  });

  it('a copy that meets a holder closing as it releases takes the lock instead of quitting', async () => {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    // This holder drops its first connection without an answer and stops listening. The copy must
    // read that silence as "gone" and retry; taking it for a completed hand-over would leave no
    // copy running.
    const releasing = createServer((socket) => {
      socket.destroy();
      releasing.close();
    });
    await new Promise<void>((resolve) => releasing.listen(path, resolve));
    expect(await take(['/app'])).not.toBeNull();
  });

  it('a garbled message is answered with an error and the lock keeps working', async () => {
    const received: SecondInstanceEvent[] = [];
    await take(['/app'], received);
    const answer = await new Promise<string>((resolve) => {
      // The line is valid JSON but argv is a string, so parseHandover returns null and the holder
      // answers "error" without raising an event.
      const socket = createConnection(path, () => socket.write('{"argv": "not a list"}\n'));
      let text = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toBe('error\n');
    expect(await take(['/app', 'later'])).toBeNull();
    expect(received.map((event) => event.argv)).toEqual([['/app', 'later']]);
  });

  // A missing cwd becomes an empty string, but one argument that is not a string rejects the whole
  // message. JSON null needs its own case because typeof null is 'object'.
  it.each([
    ['{"argv":["a","b"],"cwd":"/x"}', { argv: ['a', 'b'], cwd: '/x' }],
    ['{"argv":["a"]}', { argv: ['a'], cwd: '' }],
    ['{"argv":[1]}', null],
    ['null', null],
    ['not json', null],
  ])('hand-over %s', (line, expected) => {
    expect(parseHandover(line)).toEqual(expected);
  });

  // Both folders pass the 100-byte limit before a file name is added: /run/ plus 100 characters is
  // 105 bytes, /tmp/ plus 120 is 125.
  const longRun = `/run/${'r'.repeat(100)}`;
  const deep = join('/tmp', 'x'.repeat(120));
  it.each<[string, { config: string; cache: string; runtime?: string }, RegExp]>([
    [
      'the runtime folder the layout names',
      {
        config: '/home/ann/.config/Harrowdeck',
        cache: '/home/ann/.cache/harrowdeck',
        runtime: '/run/user/1000',
      },
      /^\/run\/user\/1000\/harrowdeck-[0-9a-f]{16}\.sock$/,
    ],
    [
      'the configuration folder without one (HARROWDECK_USER_DATA)',
      { config: '/tmp/hd', cache: '/tmp/hd' },
      /^\/tmp\/hd\/harrowdeck-instance\.sock$/,
    ],
    [
      "the app's cache folder when the data folder is too long and there is no runtime folder",
      { config: deep, cache: '/home/ann/.cache/harrowdeck' },
      /^\/home\/ann\/\.cache\/harrowdeck\/run\/harrowdeck-[0-9a-f]{16}\.sock$/,
    ],
    [
      "the app's cache folder when the runtime folder is too long",
      { config: deep, cache: '/home/ann/.cache/harrowdeck', runtime: longRun },
      /^\/home\/ann\/\.cache\/harrowdeck\/run\/harrowdeck-[0-9a-f]{16}\.sock$/,
    ],
    [
      'a private folder under temp when all else is too long',
      { config: deep, cache: deep },
      new RegExp(`^/tmp/harrowdeck-${userInfo().uid}/harrowdeck-[0-9a-f]{16}\\.sock$`),
    ],
  ])('the app and the command line meet in %s', (_label, dirs, expected) => {
    expect(instanceSocketPath(dirs, '/tmp')).toMatch(expected);
    // Two processes must work out the same path on their own, so the name may depend only on the
    // folder values, not on object identity or chance.
    expect(instanceSocketPath(dirs, '/tmp')).toBe(instanceSocketPath({ ...dirs }, '/tmp'));
  });

  it('makes the fallback folder 0700 and the socket 0600', async () => {
    path = lockSocketPath(join(dir, 'x'.repeat(120)), dir, undefined);
    expect(await take(['/app'])).not.toBeNull();
    // The mask strips the file-type bits that stat reports along with the permissions.
    expect((await stat(dirname(path))).mode & 0o777).toBe(0o700);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('refuses a socket folder others may write into, and talks to nobody there', async () => {
    path = lockSocketPath(join(dir, 'x'.repeat(120)), dir, undefined);
    await mkdir(dirname(path), { mode: 0o777 });
    // The mode given to mkdir is cut by the umask (022 would leave 0755), so chmod sets the group
    // and other write bits for certain.
    await chmod(dirname(path), 0o777);
    const heard = await listenFor(path);
    // The rejection is caught as a value so that both its class and its full text can be checked.
    const refusal = await take(['/app', 'harrowdeck://auth/callback?code=secret']).catch((e: Error) => e);
    // What the user reads, and what to do about it; no stack is printed for it.
    expect(refusal).toBeInstanceOf(InstanceLockError);
    expect((refusal as Error).message).toBe(
      `${UNSAFE_SOCKET_FOLDER}: ${dirname(path)}. Set XDG_RUNTIME_DIR to a folder only you can write, ` +
        'or choose a shorter HARROWDECK_USER_DATA.',
    );
    expect(await heard.close()).toBe('');
  });

  // Only root may give a file to another user, so these cases are skipped for everyone else.
  const asRoot = userInfo().uid === 0 ? it : it.skip;

  asRoot.each([
    ['a fallback folder another user made first', 'folder'],
    ['a socket another user put in our folder', 'socket'],
  ])('refuses %s without handing over anything', async (_label, squatted) => {
    const nobody = 65534;
    path = lockSocketPath(join(dir, 'x'.repeat(120)), dir, undefined);
    await mkdir(dirname(path), { mode: 0o700 });
    const heard = await listenFor(path);
    // The listener is bound before ownership changes. A foreign folder is refused by the folder
    // check; a foreign socket passes that and is refused by the owner check made before
    // connecting.
    await chown(squatted === 'folder' ? dirname(path) : path, nobody, nobody);
    await expect(take(['/app', 'harrowdeck://auth/callback?code=secret'])).rejects.toThrow(
      UNSAFE_SOCKET_FOLDER,
    );
    expect(await heard.close()).toBe('');
  });
});

/** A listener that records whatever a client sends it. */
async function listenFor(path: string): Promise<{ close(): Promise<string> }> {
  let text = '';
  const server = createServer((socket) => {
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  });
  await new Promise<void>((resolve) => server.listen(path, resolve));
  // The close callback runs once open connections have ended, so the text returned holds all that
  // clients sent.
  return { close: () => new Promise((resolve) => server.close(() => resolve(text))) };
}
