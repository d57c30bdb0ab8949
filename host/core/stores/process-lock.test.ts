// The lock between the app and the command line, against the states a crash or a
// slow holder leaves behind on disk.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockSync } from './process-lock';
import { openSettingsStore, SETTINGS_FILE } from './settings-store';

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hdk-lock-'));
  path = join(dir, 'settings.json.lock');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only once the child has exited, so the id it printed belongs to a process
  // that is already gone.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(child.stdout);
}

/**
 * utimesSync takes seconds, hence the division; the modification time is what clearIfAbandoned
 * compares for a lock without a holder's name.
 */
const aged = (file: string, seconds: number) => {
  const at = Date.now() / 1000 - seconds;
  utimesSync(file, at, at);
};

describe('the lock as a crash or a slow holder leaves it', () => {
  // process.ppid serves as the living holder: it is a running process other than this one.
  it.each([
    ['a holder that has ended', () => writeFileSync(path, `${deadPid()} feed`), 'taken'],
    ['a holder that still runs', () => writeFileSync(path, `${process.ppid} feed`), 'waited on'],
    ['an empty lock from an older taker, just made', () => writeFileSync(path, ''), 'waited on'],
    [
      'an empty lock from an older taker, killed long ago',
      () => {
        writeFileSync(path, '');
        // Thirty seconds is well past the 1000 ms after which a nameless lock counts as abandoned.
        aged(path, 30);
      },
      'taken',
    ],
  ])('%s is %s', (_name, leave, outcome) => {
    leave();
    if (outcome === 'taken') {
      // The first attempt only removes the abandoned file and returns null; a later round takes
      // the lock, so the limit must leave time for a retry.
      const held = lockSync(path, 2000);
      held.release();
      expect(existsSync(path)).toBe(false);
    } else {
      // The limit stays well below 1000 ms, otherwise the fresh empty lock would grow old enough
      // to be taken during the wait.
      expect(() => lockSync(path, 100)).toThrow(/Timed out/);
    }
  });

  it('clears the name a taker killed before linking it left behind, and never leaves its own', () => {
    const leftover = join(dir, `.settings.json.lock.${deadPid()}.0011223344556677.tmp`);
    const alive = join(dir, `.settings.json.lock.${process.ppid}.8899aabbccddeeff.tmp`);
    writeFileSync(leftover, 'x');
    writeFileSync(alive, 'x');
    // The sweep runs once per path and process; the new folder for each test makes this path one
    // not yet swept.
    lockSync(path).release();
    expect(readdirSync(dir).sort()).toEqual([`.settings.json.lock.${process.ppid}.8899aabbccddeeff.tmp`]);
  });

  it('opening a store clears the lock name of a writer killed while taking it', () => {
    // Built from SETTINGS_FILE because the store's lock is named after its own file, unlike the
    // path above.
    const leftover = join(dir, `.${SETTINGS_FILE}.lock.${deadPid()}.0011223344556677.tmp`);
    writeFileSync(leftover, 'x');
    openSettingsStore(dir, 'linux');
    expect(existsSync(leftover)).toBe(false);
  });
});
