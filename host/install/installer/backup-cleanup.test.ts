/*
 * Checks on real temporary folders that an install which was cut short is undone by the next
 * start-up clean-up. The first group lays out backup folders and half-done plugin folders, runs
 * cleanStaleBackups and compares the result; the list it returns names the folders it had to keep.
 * The second group covers how backup folders are named and when they exist at all. The last one
 * runs a real install in a child process, kills it one step later in each round and cleans up
 * after it, until a run gets through. Each test must set its group's shared folder variable,
 * because afterEach removes it without a check.
 */
import { spawn } from 'node:child_process';
import { chown, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempFolders, type TempFolders } from '../../platform/fake/temp-folders';
import { createBackup, MANIFEST_NAME } from './backup';
import { cleanStaleBackups } from './backup-cleanup';
import { createTreeOps } from './installer-tree-ops';
import { makeBundle, snapshotTree } from '../test-fixtures/bundles';
import { createInstallHarness, type InstallHarness } from '../test-fixtures/install-harness';

const tree = createTreeOps();
/** Backups made by copying, as across two file systems: the destinations stay in place to be half-written. */
const copying = createTreeOps({ move: async () => false });
/**
 * A folder that is missing or cannot be read counts as having no backups. Trash folders have
 * another prefix and are not listed.
 */
const backupsIn = async (dir: string) =>
  (await readdir(dir).catch(() => [] as string[])).filter((name) => name.startsWith('hdk-install-backup-'));

describe('cleanStaleBackups', () => {
  let t: TempFolders;
  afterEach(async () => {
    await t.remove();
  });

  // Four bundles stand for four points of an install. Started and Missing must come back as
  // version 1, Finished must stay replaced, and Fresh, which had no earlier bundle, must
  // disappear.
  it('restores what an unfinished install left half-done, then deletes the folder', async () => {
    t = await createTempFolders('hdk-clean-');
    const plugins = join(t.home, '.vst3');
    const started = await makeBundle(join(plugins, 'Started.vst3'), { version: '1' });
    const missing = await makeBundle(join(plugins, 'Missing.vst3'), { version: '1' });
    const finished = await makeBundle(join(plugins, 'Finished.vst3'), { version: '1' });
    // Taken before the backup is made, so the comparison at the end is with the untouched
    // originals.
    const old = { started: await snapshotTree(started), missing: await snapshotTree(missing) };
    const session = await createBackup(
      t.temp,
      1000,
      [
        { format: 'vst3', dest: started },
        { format: 'vst3', dest: missing },
        { format: 'vst3', dest: finished },
        { format: 'clap', dest: join(plugins, 'Fresh.clap') },
      ],
      copying,
    );
    // The install got as far as: Started half-written, Missing deleted, Finished replaced, Fresh half-written.
    await session.mark(started, 'started');
    await rm(join(started, 'Contents/Info.plist'));
    // Deleted without a mark of its own: the clean-up has to put back a bundle that is absent even
    // if the manifest never said its replacement had started.
    await rm(missing, { recursive: true });
    await session.mark(finished, 'done');
    // This file tells the new bundle from the old one. Had the backup been put back over a
    // finished item, it would be gone.
    await writeFile(join(finished, 'new.txt'), 'new');
    await session.mark(join(plugins, 'Fresh.clap'), 'started');
    await makeBundle(join(plugins, 'Fresh.clap'));
    // Folders the clean-up must not judge: an old-style backup without manifest, and a stranger.
    await makeBundle(join(t.temp, 'hdk-install-backup-5', 'vst3-X.vst3'));
    await mkdir(join(t.temp, 'unrelated'));
    // What a run was still deleting in the background when it ended goes too.
    await makeBundle(join(t.temp, 'hdk-install-trash-3', 'vst3-Y.vst3'));

    // An empty list means that no folder had to be kept for another try.
    expect(await cleanStaleBackups(t.temp)).toEqual([]);

    expect(await snapshotTree(started)).toEqual(old.started);
    expect(await snapshotTree(missing)).toEqual(old.missing);
    expect(await readdir(finished)).toContain('new.txt');
    expect((await readdir(plugins)).sort()).toEqual(['Finished.vst3', 'Missing.vst3', 'Started.vst3']);
    // Of all that was laid out in the temp folder only the stranger is left: the session's folder,
    // the one without a manifest and the trash folder are gone.
    expect((await readdir(t.temp)).sort()).toEqual(['unrelated']);
  });

  // The manifests that parse all say "started", the state that makes the clean-up act. With a null
  // backupPath, undoing means deleting the destination, so following the one for /home/someone
  // would remove a whole home folder.
  it.each([
    [
      'a manifest that does not validate',
      '{"version":1,"items":[{"format":"vst3","dest":"relative","backupPath":null,"state":"started"}]}',
    ],
    [
      'a backup path outside its folder',
      '{"version":1,"items":[{"format":"vst3","dest":"/x/A.vst3","backupPath":"/etc/A.vst3","state":"started"}]}',
    ],
    ['text that is not JSON', '{"version":'],
    [
      'a destination that is no bundle of its format',
      '{"version":1,"items":[{"format":"vst3","dest":"/home/someone","backupPath":null,"state":"started"}]}',
    ],
    [
      'a backup copy under another name',
      '{"version":1,"items":[{"format":"vst3","dest":"/x/A.vst3","backupPath":"/tmp/hdk-install-backup-7/clap-B.clap","state":"started"}]}',
    ],
  ])('keeps a folder with %s, touching nothing', async (_name, manifest) => {
    t = await createTempFolders('hdk-clean-');
    const folder = join(t.temp, 'hdk-install-backup-7');
    await mkdir(folder);
    await writeFile(join(folder, MANIFEST_NAME), manifest);
    // The folder is both reported and still on disk, as the next line confirms.
    expect(await cleanStaleBackups(t.temp)).toEqual([folder]);
    expect(await backupsIn(t.temp)).toEqual(['hdk-install-backup-7']);
  });

  // Giving a folder to another user takes root, so the test runs only with uid 0. Where getuid
  // does not exist the value is undefined, which also skips it.
  it.skipIf(process.getuid?.() !== 0)('leaves alone a folder that another user made', async () => {
    t = await createTempFolders('hdk-clean-');
    const dest = await makeBundle(join(t.home, '.vst3', 'A.vst3'));
    const folder = join(t.temp, 'hdk-install-backup-9');
    await mkdir(folder);
    await writeFile(
      join(folder, MANIFEST_NAME),
      JSON.stringify({ version: 1, items: [{ format: 'vst3', dest, backupPath: null, state: 'started' }] }),
    );
    // The manifest is well formed and has no backup, so if it were followed, A.vst3 would be
    // deleted. The owner alone has to stop that, and the bundle's Contents folder still being
    // there shows it did.
    await chown(folder, 65534, 65534);
    expect(await cleanStaleBackups(t.temp)).toEqual([folder]);
    expect(await readdir(dest)).toEqual(['Contents']);
  });

  // Two clean-ups run on the same folder: the first cannot write the bundle and must keep the only
  // copy, the second uses working operations and succeeds from that copy.
  it('keeps a folder whose bundle cannot be put back', async () => {
    t = await createTempFolders('hdk-clean-');
    const dest = await makeBundle(join(t.home, '.vst3', 'A.vst3'));
    const session = await createBackup(t.temp, 2000, [{ format: 'vst3', dest }], copying);
    await rm(dest, { recursive: true });
    // Closes both ways back: move reports that it did not happen, and the copy that would replace
    // it throws.
    const failing = createTreeOps({
      move: async () => false,
      copyFile: async () => {
        throw Object.assign(new Error('EROFS'), { code: 'EROFS' });
      },
    });
    expect(await cleanStaleBackups(t.temp, failing)).toEqual([session.folder]);
    expect(await cleanStaleBackups(t.temp)).toEqual([]);
    expect(await readdir(dest)).toEqual(['Contents']);
  });

  it('an unreadable temp folder is no error', async () => {
    expect(await cleanStaleBackups('/nonexistent/hdk-temp')).toEqual([]);
    // Made only so that afterEach has something to remove.
    t = await createTempFolders('hdk-clean-');
  });
});

describe('createBackup', () => {
  let t: TempFolders;
  afterEach(async () => {
    await t.remove();
  });

  it('gives installs that start in the same millisecond folders of their own', async () => {
    t = await createTempFolders('hdk-backup-');
    const a = await makeBundle(join(t.home, '.vst3', 'A.vst3'));
    const b = await makeBundle(join(t.home, '.vst3', 'B.vst3'));
    // Both installs pass 42 as their time. The first gets the folder ending in 42; the second
    // finds that name taken and goes on to 43 instead of sharing it.
    const first = await createBackup(t.temp, 42, [{ format: 'vst3', dest: a }], tree);
    const second = await createBackup(t.temp, 42, [{ format: 'vst3', dest: b }], tree);
    expect(first.folder).toBe(join(t.temp, 'hdk-install-backup-42'));
    expect(second.folder).toBe(join(t.temp, 'hdk-install-backup-43'));
    // Discarding one backup must leave the other's manifest and copy alone, or the second install
    // would lose its way back.
    await first.discard();
    expect(await readdir(second.folder as string)).toEqual(['manifest.json', 'vst3-B.vst3'].sort());
  });

  it('with nothing to replace names no backup, yet a half-written first install goes at the next start', async () => {
    t = await createTempFolders('hdk-backup-');
    const dest = join(t.home, 'none.vst3');
    const session = await createBackup(t.temp, 1, [{ format: 'vst3', dest }], tree);
    // The folder is null because there is no earlier bundle to point to. The mark is still written
    // to disk, though: the clean-up below is given only the temp folder and yet knows which bundle
    // to delete.
    expect(session.folder).toBeNull();
    await session.mark(dest, 'started');
    await makeBundle(dest, { version: '2' });
    expect(await cleanStaleBackups(t.temp)).toEqual([]);
    expect(await readdir(t.home)).toEqual([]);
    expect(await backupsIn(t.temp)).toEqual([]);

    // An install that ends normally leaves no trace either, even if it had nothing to back up.
    const finished = await createBackup(t.temp, 2, [{ format: 'vst3', dest }], tree);
    await finished.discard();
    expect(await backupsIn(t.temp)).toEqual([]);
  });
});

describe('an install killed at any step', () => {
  let h: InstallHarness;
  afterEach(async () => {
    await h.remove();
  });

  // Three levels up from this file's folder. The child runs there, so the tsx loader is resolved
  // from that folder.
  const repo = fileURLToPath(new URL('../../..', import.meta.url));
  const childScript = fileURLToPath(new URL('../test-fixtures/install-child.ts', import.meta.url));

  // Resolves with the child's report in two cases only: it paused and was killed, or it finished
  // with exit code 0. All other endings reject with the collected output. The caller tells the two
  // apart by the first word, PAUSED or DONE.
  function runChild(root: string, pauseAt: number, crossDevice: boolean): Promise<string> {
    return new Promise((resolve, reject) => {
      // Node itself with the TypeScript loader: one process, so the kill hits the install and nothing else.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', childScript, JSON.stringify({ root, pauseAt, crossDevice })],
        {
          cwd: repo,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Output can arrive in pieces, so it is gathered and the kill waits for the newline that
      // ends the PAUSED line; otherwise the report could be cut off.
      let out = '';
      let err = '';
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // The child waits at the step: kill it there, as a crash or power loss would.
        if (out.includes('PAUSED') && out.endsWith('\n') && child.pid !== undefined)
          process.kill(child.pid, 'SIGKILL');
      });
      child.on('error', reject);
      // Waits for close and not exit, because only then have the output streams ended and is the
      // report complete.
      child.on('close', (code, signal) => {
        if (out.startsWith('PAUSED') && signal === 'SIGKILL') resolve(out.trim());
        else if (out.startsWith('DONE') && code === 0) resolve(out.trim());
        else reject(new Error(`child ended with ${String(code ?? signal)}: ${out} ${err}`));
      });
    });
  }

  // Placed by rename there are few steps to kill at; copied file by file, many.
  it.each([
    ['placed by rename', false, 2],
    ['copied across file systems', true, 10],
  ])(
    '%s, leaves every earlier bundle intact once the start-up clean-up has run',
    { timeout: 600_000 },
    async (_name, crossDevice, oldAtLeast) => {
      h = await createInstallHarness({ os: 'linux' });
      const vst3Src = await h.addToArchive('vst3');
      const clapSrc = await h.addToArchive('clap');
      // Read before any install runs, since placing by rename takes these bundles out of the
      // archive folder.
      const fresh = { vst3: await snapshotTree(vst3Src), clap: await snapshotTree(clapSrc) };
      // Every round needs the same start: the old bundles installed and a full archive. The round
      // before may have left new bundles in place. Returns snapshots of the old bundles, for the
      // comparison after the kill.
      const reset = async () => {
        await rm(h.dirs.vst3, { recursive: true, force: true });
        await rm(h.dirs.clap, { recursive: true, force: true });
        // An install by rename takes the bundles out of the archive folder.
        await rm(h.extracted, { recursive: true, force: true });
        await h.addToArchive('vst3');
        await h.addToArchive('clap');
        return {
          vst3: await snapshotTree(await h.installed('vst3')),
          clap: await snapshotTree(await h.installed('clap')),
        };
      };

      const outcomes: string[] = [];
      // Round 1 stops at the first step, round 2 at the second, and so on. Once pauseAt is beyond
      // the last step the child never pauses, reports DONE and ends the loop; 199 is the upper
      // limit.
      for (let pauseAt = 1; pauseAt < 200; pauseAt += 1) {
        const old = await reset();
        const report = await runChild(h.root, pauseAt, crossDevice);
        await cleanStaleBackups(h.temp);

        for (const format of ['vst3', 'clap'] as const) {
          const now = await snapshotTree(
            join(h.dirs[format], format === 'vst3' ? 'HdkAnvil.vst3' : 'HdkAnvil.clap'),
          );
          // Anything that differs from the old bundle is called new and must then equal the fresh
          // one exactly. A mixture of both, or a missing file, therefore fails on the next line.
          const state = JSON.stringify(now) === JSON.stringify(old[format]) ? 'old' : 'new';
          expect(now, `${report}: ${format}`).toEqual(state === 'old' ? old[format] : fresh[format]);
          outcomes.push(`${pauseAt}:${format}:${state}`);
        }
        expect(await backupsIn(h.temp), report).toEqual([]);
        // Leaves after the checks, so the completed run is recorded in outcomes as well.
        if (report.startsWith('DONE')) break;
      }
      // Kills before, during and after each copy were all exercised.
      expect(outcomes.filter((o) => o.endsWith(':old')).length).toBeGreaterThan(oldAtLeast);
      // The last entry is the clap bundle of the last round, for example "12:clap:new" if round 12
      // got through. The count above is strict: a limit of 2 asks for at least three old bundles.
      expect(outcomes.at(-1)).toMatch(/:new$/);
    },
  );
});
