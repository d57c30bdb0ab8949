/*
 * Checks endStaleBrowser against real processes. A detached Node child plays the left-over
 * Chromium, and a SingletonLock symlink in a temporary profile names its pid. Where a child is
 * used, the order is spawn, wait for its command line, write the lock, then compare the return
 * value with whether the child still runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endStaleBrowser, isRunning, parseSingletonLock } from './stale-browser';

const alive = isRunning;

describe('left-over browser of a killed host', () => {
  let dir: string;
  const started: ChildProcess[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-profile-'));
  });
  afterEach(async () => {
    // A detached child would outlive the test run, so those still alive are killed here. splice(0)
    // also empties the list, so the next test starts with none.
    for (const child of started.splice(0)) if (child.pid && alive(child.pid)) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  function fakeBrowser(profile: string): ChildProcess {
    // detached makes the child the leader of its own process group, which the kill of -pid needs.
    // The "--" keeps Node from reading the profile flag as an option of its own.
    const child = spawn(
      process.execPath,
      ['-e', 'setInterval(() => {}, 1000)', '--', `--user-data-dir=${profile}`],
      {
        detached: true,
        stdio: 'ignore',
      },
    );
    started.push(child);
    return child;
  }

  /** The check reads the command line, which a just-spawned child shows only once it has started. */
  async function waitForCommandLine(pid: number) {
    const shown = () =>
      readFile(`/proc/${pid}/cmdline`, 'utf8').then(
        (line) => line.includes('--user-data-dir='),
        () => false,
      );
    while (!(await shown())) await new Promise((resolve) => setTimeout(resolve, 10));
    return pid;
  }

  it('ends the browser that still holds this profile', async () => {
    const child = fakeBrowser(dir);
    await waitForCommandLine(child.pid!);
    // The link's target does not exist; only its text is read.
    await symlink(`${hostname()}-${child.pid}`, join(dir, 'SingletonLock'));
    expect(await endStaleBrowser(dir)).toBe(true);
    expect(alive(child.pid!)).toBe(false);
  });

  it.each([
    ['a process on another profile', (pid: number) => `${hostname()}-${pid}`, 'elsewhere'],
    ['a lock from another machine', (pid: number) => `other-machine-${pid}`, 'same'],
  ])('leaves alone %s', async (_name, target, profileOf) => {
    const child = fakeBrowser(profileOf === 'same' ? dir : join(dir, 'other'));
    await waitForCommandLine(child.pid!);
    await symlink(target(child.pid!), join(dir, 'SingletonLock'));
    expect(await endStaleBrowser(dir)).toBe(false);
    expect(alive(child.pid!)).toBe(true);
  });

  it('no lock or a dead owner is nothing to do', async () => {
    expect(await endStaleBrowser(dir)).toBe(false);
    // This pid is above the highest one Linux hands out, so no process can have it.
    await symlink(`${hostname()}-999999999`, join(dir, 'SingletonLock'));
    expect(await endStaleBrowser(dir)).toBe(false);
  });

  // The split is at the last hyphen: "my-host-name-77" gives host "my-host-name" and pid 77.
  it.each([
    ['myhost-1234', { host: 'myhost', pid: 1234 }],
    ['my-host-name-77', { host: 'my-host-name', pid: 77 }],
    ['garbage', null],
  ])('lock target %s', (target, expected) => {
    expect(parseSingletonLock(target)).toEqual(expected);
  });
});
