/*
 * Runs moveToLayout against real temporary folders filled with an old single-folder layout, then
 * compares whole directory trees with the expected ones. Each test starts from fresh folders in
 * `tmp` and `dirs`, which some tests replace midway, so the helpers read both at call time.
 * Renames are either real or made to fail with EXDEV, which forces the copying path. Kills are
 * simulated by a throwing hook and also produced for real in a child process; after either, every
 * file must be whole somewhere and the next start must finish the move.
 */
import { lstat, mkdir, readdir, readFile, readlink, rename, symlink, writeFile } from 'node:fs/promises';
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFolders, type TempFolders } from '../../platform/fake/temp-folders';
import { appDirsFor, type AppDirs } from './app-dirs';
import { moveToLayout, type LayoutMoveDeps } from './layout-move';
import { oldLayoutInstanceRuns } from './old-layout-instance';

/** What a user of the single-folder layout has: stores with a queue and a session, partial downloads, a profile, logs. */
const OLD_LAYOUT: Record<string, string> = {
  'config.json': JSON.stringify({
    queue: [{ productId: 'glass-verb', action: 'install', version: '2.1.0' }],
  }),
  'auth.json': '{"session":"sealed:3f9a"}',
  '.keys/hdk-auth.enc': 'key-material',
  'shell-settings.json': '{"chromiumPath":"/opt/chromium/chrome"}',
  'catalog.json': '{"products":[],"lastFetchedAt":1767225600000}',
  'downloads/glass-verb-2.1.0.zip.part': 'first 40 % of the archive',
  'downloads/glass-verb-2.1.0.zip.part.json':
    '{"version":1,"archive":"glass-verb-2.1.0.zip","validator":"\\"e1\\""}',
  'downloads/tape-echo-1.0.0.zip': 'a whole archive',
  'shell-profile/Default/Preferences': '{"partition":{"per_host_zoom_levels":{}}}',
  'shell-profile/Local State': '{}',
  'pending-update/harrowdeck_1.4.0_all.deb': 'a staged package',
  'logs/harrowdeck.1.log': '{"level":"info","msg":"Harrowdeck starting"}\n',
  'logs/harrowdeck.2.log': '{"level":"info","msg":"signed in"}\n',
  'crash-reports/chromium/Crash Reports/pending/a1.dmp': 'minidump',
};
/**
 * The target does not exist, so anything that follows the link fails; it has to be moved and read
 * as a link, with its relative target unchanged.
 */
const OLD_LINKS: Record<string, string> = { 'shell-profile/SingletonLock': 'box-4242' };

const MOVE_CHILD = fileURLToPath(new URL('./fixtures/move-child.ts', import.meta.url));

/**
 * Whole names, matched exactly, while TO_STATE holds prefixes. A name in neither list is expected
 * in the cache, so a new store in OLD_LAYOUT must be added here too.
 */
const STAYS = ['config.json', 'auth.json', '.keys/hdk-auth.enc', 'shell-settings.json'];
const TO_STATE = ['logs/', 'crash-reports/'];

let tmp: TempFolders;
let dirs: AppDirs;

beforeEach(async () => {
  tmp = await createTempFolders('hdk-layout-');
  // The fixed id and empty environment keep the result independent of the machine: config is
  // .config/Harrowdeck and cache .cache/harrowdeck below the temporary home. No `runtime` is set,
  // so the move leaves any old socket alone.
  dirs = appDirsFor('linux', {}, tmp.home);
});
afterEach(() => tmp.remove());

/** Enough bytes that copying them takes a while: a kill lands inside the work. */
const BULK: Record<string, string> = {
  'downloads/big-verb-3.0.0.zip.part': 'p'.repeat(8 << 20),
  ...Object.fromEntries(
    Array.from({ length: 150 }, (_, n) => [
      `shell-profile/Default/Cache/f_${n}`,
      `${n}`.padEnd(64 << 10, '.'),
    ]),
  ),
};

async function writeOldLayout(extra: Record<string, string> = {}): Promise<void> {
  for (const [name, text] of Object.entries({ ...OLD_LAYOUT, ...extra })) {
    await mkdir(dirname(join(dirs.config, name)), { recursive: true });
    await writeFile(join(dirs.config, name), text);
  }
  // Links come last because symlink does not create parents; the files written above have already
  // made shell-profile.
  for (const [name, target] of Object.entries(OLD_LINKS)) await symlink(target, join(dirs.config, name));
}

/** Every file and link below dir, by relative path: its text, or "-> target" for a link. */
async function tree(dir: string): Promise<Record<string, string>> {
  // Empty folders leave no entry, so the comparisons say nothing about them. A leftover `.moving`
  // copy does show up, under its temporary name.
  const out: Record<string, string> = {};
  const walk = async (at: string): Promise<void> => {
    // A folder that does not exist counts as empty, as the cache does before the first move.
    const names = await readdir(at).catch(() => [] as string[]);
    for (const name of names) {
      const path = join(at, name);
      const info = await lstat(path);
      if (info.isDirectory()) await walk(path);
      else
        out[relative(dir, path)] = info.isSymbolicLink()
          ? `-> ${await readlink(path)}`
          : await readFile(path, 'utf8');
    }
  };
  await walk(dir);
  return out;
}

function expectedPlace(name: string): 'config' | 'cache' | 'state' {
  if (STAYS.includes(name)) return 'config';
  return TO_STATE.some((prefix) => name.startsWith(prefix)) ? 'state' : 'cache';
}

function expectedTrees(extra: Record<string, string> = {}) {
  // Links are written as `-> target`, the form tree() returns, so both sides compare directly.
  const all = {
    ...OLD_LAYOUT,
    ...extra,
    ...Object.fromEntries(Object.entries(OLD_LINKS).map(([k, v]) => [k, `-> ${v}`])),
  };
  const want = { config: {}, cache: {}, state: {} } as Record<
    'config' | 'cache' | 'state',
    Record<string, string>
  >;
  for (const [name, text] of Object.entries(all)) want[expectedPlace(name)][name] = text;
  return { all, want };
}

async function currentTrees() {
  return { config: await tree(dirs.config), cache: await tree(dirs.cache), state: await tree(dirs.state) };
}

/** Renames out of the old folder fail as they do when the cache is on another file system. */
const acrossFileSystems: LayoutMoveDeps = {
  oldInstanceRuns: oldLayoutInstanceRuns,
  rename: async (from, to) => {
    // Only sources below the old folder fail. The later rename from the `.moving` name into place
    // starts in the new folder and must succeed, as it stays on one file system.
    if (from.startsWith(`${dirs.config}/`))
      throw Object.assign(new Error('EXDEV: cross-device link'), { code: 'EXDEV' });
    await rename(from, to);
  },
};
const MODES: Array<[string, () => LayoutMoveDeps]> = [
  ['on one file system', () => ({ rename, oldInstanceRuns: oldLayoutInstanceRuns })],
  ['across file systems', () => acrossFileSystems],
];

describe('moving the single-folder layout to the base directories', () => {
  it.each(MODES)(
    'puts caches and records in their folders and keeps the stores (%s)',
    async (_mode, deps) => {
      await writeOldLayout();
      const result = await moveToLayout(dirs, deps());
      const { want } = expectedTrees();
      expect(await currentTrees()).toEqual(want);
      expect(result.keptInPlace).toEqual([]);
      // A folder that moves whole is reported once by its old path, not file by file.
      expect(result.moved).toContain(join(dirs.config, 'downloads'));
      // A second start finds nothing left to move.
      expect(await moveToLayout(dirs, deps())).toEqual({ moved: [], keptInPlace: [] });
      expect(await currentTrees()).toEqual(want);
    },
  );

  it.each(MODES)(
    'loses nothing when killed at any step, and the next start finishes (%s)',
    async (_mode, deps) => {
      await writeOldLayout();
      const steps: string[] = [];
      // A full run first records the name of every step, so that the loop below can stop before
      // each one in turn.
      await moveToLayout(dirs, { ...deps(), beforeChange: (step) => void steps.push(step) });
      // Six entries move here. On one file system each takes two steps (make, rename), 12 in all;
      // across file systems each takes five (make, rename, copy, place, remove), 30 in all.
      expect(steps.length).toBeGreaterThan(5);
      const { all, want } = expectedTrees();
      for (let killAt = 0; killAt < steps.length; killAt += 1) {
        // The previous round ended with a finished move, so each kill needs a fresh old layout.
        await tmp.remove();
        tmp = await createTempFolders('hdk-layout-');
        dirs = appDirsFor('linux', {}, tmp.home);
        await writeOldLayout();
        let seen = 0;
        // The same object must come back out: moveToLayout turns ordinary errors into keptInPlace
        // entries and rethrows only what the hook threw.
        const kill = new Error(`killed before "${steps[killAt]}"`);
        await expect(
          moveToLayout(dirs, {
            ...deps(),
            beforeChange: () => {
              // With killAt 2 the first two steps pass and the third call throws, before that
              // change reaches the disk.
              if (seen++ === killAt) throw kill;
            },
          }),
        ).rejects.toBe(kill);
        // Every file is whole in the old place or the new one.
        const now = await currentTrees();
        for (const [name, text] of Object.entries(all)) {
          // Between placing a copy and removing its original both places hold the file, so one or
          // two hits are fine as long as they agree. For a store that stays, both lookups read the
          // same config entry.
          const found = [now.config[name], now[expectedPlace(name)][name]].filter((t) => t !== undefined);
          expect(found.length, `${name} after a kill before "${steps[killAt]}"`).toBeGreaterThan(0);
          expect(new Set(found), name).toEqual(new Set([text]));
        }
        await moveToLayout(dirs, deps());
        // Equality also proves that the stale `.moving` copy is gone. It carries this process's
        // own pid, which removeStaleCopies accepts as stale even though the process is alive.
        expect(await currentTrees(), `the start after a kill before "${steps[killAt]}"`).toEqual(want);
      }
    },
  );

  // Renames are atomic and the step test stops at each of them; the copies across file
  // systems are where a kill can land in the middle of writing.
  it('loses nothing when the process is killed in the middle of a move across file systems', async () => {
    const childMode = 'across';
    let cutShort = 0;
    const { all, want } = expectedTrees(BULK);
    // After how many announced steps, and how many milliseconds more, the kill comes: the
    // third step copies the downloads, the eighth the browser profile's many files.
    for (const [steps, ms] of [
      [3, 0],
      [3, 2],
      [8, 0],
      [8, 5],
      [8, 20],
      [8, 45],
      [9, 0],
    ] as const) {
      await tmp.remove();
      tmp = await createTempFolders('hdk-layout-');
      dirs = appDirsFor('linux', {}, tmp.home);
      await writeOldLayout(BULK);
      const child = spawn(process.execPath, ['--import', 'tsx', MOVE_CHILD, tmp.home, childMode], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listening starts before the wait below, so an early exit is not missed and `await exited`
      // cannot hang.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      let out = '';
      await new Promise<void>((resolve) => {
        const check = () => {
          if (
            out.split('\n').filter((line) => line.startsWith('step ')).length >= steps ||
            out.includes('done')
          )
            resolve();
        };
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          check();
        });
        // A child that ends before announcing enough steps must also release the wait.
        child.once('exit', () => resolve());
      });
      await new Promise((resolve) => setTimeout(resolve, ms));
      // SIGKILL cannot be caught, so no cleanup code runs in the child.
      child.kill('SIGKILL');
      // The pid must be gone before the next move, since removeStaleCopies leaves alone a copy
      // whose pid is still alive.
      await exited;
      const entries = await readdir(dirs.cache).catch(() => [] as string[]);
      // A temporary copy sits beside its destination, so one cut short in the cache shows at the
      // top level here. Copies bound for the state folder are not counted.
      if (entries.some((name) => name.endsWith('.moving'))) cutShort += 1;
      const now = await currentTrees();
      for (const [name, text] of Object.entries(all)) {
        const found = [now.config[name], now[expectedPlace(name)][name]].filter((t) => t !== undefined);
        expect(found.length, `${name} after a kill after ${steps} steps`).toBeGreaterThan(0);
        // Comparing to a boolean keeps a failure message to the file name instead of printing up
        // to 8 MiB of text.
        expect(new Set(found).size === 1 && found[0] === text, `${name} whole`).toBe(true);
      }
      await moveToLayout(dirs, acrossFileSystems);
      expect(await currentTrees(), `the start after a kill after ${steps} steps`).toEqual(want);
    }
    // Kills landed in the middle of a copy, not only between steps.
    expect(cutShort).toBeGreaterThanOrEqual(2);
  });

  it('keeps an old file in place when the new folder has a different one of that name', async () => {
    await writeOldLayout();
    // With `logs` already present the folder cannot be renamed whole, so the move merges it name
    // by name: log 1 differs and stays, log 2 moves. The old folder then survives because removing
    // it fails with ENOTEMPTY, which is ignored.
    await mkdir(join(dirs.state, 'logs'), { recursive: true });
    await writeFile(join(dirs.state, 'logs', 'harrowdeck.1.log'), 'a newer run\n');
    const result = await moveToLayout(dirs);
    expect(result.keptInPlace).toEqual([
      { path: join(dirs.config, 'logs', 'harrowdeck.1.log'), reason: expect.stringContaining('different') },
    ]);
    expect(await readFile(join(dirs.config, 'logs', 'harrowdeck.1.log'), 'utf8')).toBe(
      OLD_LAYOUT['logs/harrowdeck.1.log'],
    );
    expect(await readFile(join(dirs.state, 'logs', 'harrowdeck.1.log'), 'utf8')).toBe('a newer run\n');
    expect(await readFile(join(dirs.state, 'logs', 'harrowdeck.2.log'), 'utf8')).toBe(
      OLD_LAYOUT['logs/harrowdeck.2.log'],
    );
  });

  it('leaves a folder it cannot move where it was and moves the rest', async () => {
    await writeOldLayout();
    const result = await moveToLayout(dirs, {
      oldInstanceRuns: oldLayoutInstanceRuns,
      rename: async (from, to) => {
        // EACCES is neither ENOENT nor EXDEV, so no copy is tried; the error ends this entry only
        // and the loop goes on with the next one.
        if (from.endsWith('/shell-profile'))
          throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        await rename(from, to);
      },
    });
    expect(result.keptInPlace).toEqual([
      { path: join(dirs.config, 'shell-profile'), reason: expect.stringContaining('EACCES') },
    ]);
    const now = await currentTrees();
    expect(now.config['shell-profile/Local State']).toBe('{}');
    expect(now.cache['downloads/glass-verb-2.1.0.zip.part']).toBe(
      OLD_LAYOUT['downloads/glass-verb-2.1.0.zip.part'],
    );
  });

  it('waits while a copy of the app on the old layout still runs in that folder', async () => {
    await writeOldLayout();
    // Accepting the connection is what marks the old copy as running. Ending each socket lets
    // server.close finish, as it waits for open connections.
    const server = createServer((socket) => socket.end());
    await new Promise<void>((resolve) =>
      server.listen(join(dirs.config, 'harrowdeck-instance.sock'), resolve),
    );
    try {
      expect(await moveToLayout(dirs)).toEqual({ moved: [], keptInPlace: [], postponed: true });
      // The check comes before the first mkdir or rename, so a postponed move leaves the cache
      // without files.
      expect(await tree(dirs.cache)).toEqual({});
    } finally {
      // Closing the server removes its socket file, so the next probe gets an error and the move
      // goes ahead.
      await new Promise((resolve) => server.close(resolve));
    }
    expect((await moveToLayout(dirs)).moved).toContain(join(dirs.config, 'shell-profile'));
  });

  it.each([
    ['goes when the socket now lives in the runtime folder', '/run/user/1000', false],
    ['stays when the configuration folder is still where the socket lives', undefined, true],
  ])('the socket a killed run of the old layout left %s', async (_case, runtime, kept) => {
    // Only the presence of `runtime` matters to the move; the path itself is never opened.
    dirs = { ...appDirsFor('linux', {}, tmp.home), ...(runtime ? { runtime } : {}) };
    const socket = join(dirs.config, 'harrowdeck-instance.sock');
    await mkdir(dirs.config, { recursive: true });
    // The child kills itself once it listens, because a normal close would delete the socket file
    // that this test needs left behind.
    const script = `require('net').createServer().listen(${JSON.stringify(socket)}, () => process.kill(process.pid, 'SIGKILL'))`;
    spawnSync(process.execPath, ['-e', script]);
    expect((await lstat(socket)).isSocket()).toBe(true);
    // There are no other old files. With a runtime folder the dead socket alone keeps the move
    // going, and the refused connection lets it be deleted; without one the move returns at once.
    await moveToLayout(dirs);
    expect(
      await lstat(socket).then(
        () => true,
        () => false,
      ),
    ).toBe(kept);
  });

  it('moves nothing when one folder holds everything', async () => {
    // The argument is read before the assignment, so all three folders become the old
    // configuration folder and oldLayoutMoves has nothing to list.
    dirs = appDirsFor('linux', { HARROWDECK_USER_DATA: dirs.config }, tmp.home);
    await writeOldLayout();
    expect(await moveToLayout(dirs)).toEqual({ moved: [], keptInPlace: [] });
    expect(Object.keys(await tree(dirs.config)).sort()).toEqual(Object.keys(expectedTrees().all).sort());
  });
});
