import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecondInstanceEvent } from '../port';
import { acquireInstanceLock, lockSocketPath, parseHandover, type InstanceLock } from './single-instance';

describe('single-instance lock', () => {
  let dir: string;
  let path: string;
  const held: InstanceLock[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-lock-'));
    path = lockSocketPath(dir);
  });
  afterEach(async () => {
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
    expect(received).toEqual([{ argv: ['/app', 'harrowdeck://auth/callback?code=x&state=y'], cwd: '/work' }]);
  });

  it('takes over the socket a killed copy left behind', async () => {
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
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => take([`/app`, `#${n}`], received)));
    expect(results.filter((lock) => lock !== null)).toHaveLength(1);
    expect(received).toHaveLength(4);
  });

  it('a garbled message is answered with an error and the lock keeps working', async () => {
    const received: SecondInstanceEvent[] = [];
    await take(['/app'], received);
    const answer = await new Promise<string>((resolve) => {
      const socket = createConnection(path, () => socket.write('{"argv": "not a list"}\n'));
      let text = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toBe('error\n');
    expect(await take(['/app', 'later'])).toBeNull();
    expect(received.map((event) => event.argv)).toEqual([['/app', 'later']]);
  });

  it.each([
    ['{"argv":["a","b"],"cwd":"/x"}', { argv: ['a', 'b'], cwd: '/x' }],
    ['{"argv":["a"]}', { argv: ['a'], cwd: '' }],
    ['{"argv":[1]}', null],
    ['null', null],
    ['not json', null],
  ])('hand-over %s', (line, expected) => {
    expect(parseHandover(line)).toEqual(expected);
  });

  it('a userData path too long for a socket gets a stable name in the temp folder', () => {
    const deep = join('/tmp', 'x'.repeat(120));
    expect(lockSocketPath(deep, '/tmp')).toMatch(/^\/tmp\/harrowdeck-[0-9a-f]{16}\.sock$/);
    expect(lockSocketPath(deep, '/tmp')).toBe(lockSocketPath(deep, '/tmp'));
  });
});
