/*
 * Runs whole installs against a throwaway harness and checks the folders on disk as well as the
 * returned result or error. A test picks a platform, adds bundles to the archive, may place an old
 * bundle, and may set faults that force copying, fill the disk or refuse permission. Tree
 * snapshots taken before the call are the reference for a complete replacement or a complete
 * rollback. The second group reads versions back through a newly opened settings store and a new
 * inventory, so only what was saved to disk can satisfy it.
 */
import { mkdir, readdir, readlink, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSettingsStore } from '../../core/stores/settings-store';
import { installPlugin } from './installer';
import { createInventory } from '../inventory/inventory';
import { createManagedRecord } from '../inventory/managed-record';
import { uninstallPlugin } from './uninstaller';
import type { InstallError } from './install-error';
import { snapshotTree } from '../test-fixtures/bundles';
import { createInstallHarness, type InstallHarness } from '../test-fixtures/install-harness';

/**
 * A test assigns its own harness here before doing anything else, because the hook below removes
 * whichever one is held when the test ends.
 */
let h: InstallHarness;
afterEach(async () => {
  await h.remove();
});

/**
 * Only names directly under the temp folder with this prefix count. A folder that cannot be listed
 * gives an empty list, the same answer as no backups.
 */
const backupsLeft = async (temp: string) =>
  (await readdir(temp).catch(() => [] as string[])).filter((name) => name.startsWith('hdk-install-backup-'));

/**
 * The final throw sits outside the try, so an install that unexpectedly succeeds fails the test
 * instead of having that error caught and returned as if the install had raised it.
 */
async function failure(promise: Promise<unknown>): Promise<InstallError> {
  try {
    await promise;
  } catch (error) {
    return error as InstallError;
  }
  throw new Error('expected the install to fail');
}

describe('installPlugin', () => {
  it('replaces an existing bundle completely, keeps links as links, and leaves no backup', async () => {
    h = await createInstallHarness({ os: 'linux' });
    // The snapshot has to be taken before the install, which may move the bundle out of the
    // archive and leave nothing there to compare with.
    const src = await snapshotTree(await h.addToArchive('vst3'));
    const old = await h.installed('vst3');
    // The record starts with a format this archive does not contain. Expecting only vst3 at the
    // end shows that the list is replaced, not merged.
    h.deps.managed.set('HdkAnvil', ['clap']);

    const result = await installPlugin(h.extracted, 'HdkAnvil', h.deps);

    expect(result).toEqual({ success: true, installed: [{ format: 'vst3', path: old }] });
    expect(await snapshotTree(old)).toEqual(src);
    expect(await readlink(join(old, 'Contents/Current'))).toBe('Resources');
    expect(await backupsLeft(h.temp)).toEqual([]);
    expect(h.deps.managed.read()).toEqual({ HdkAnvil: ['vst3'] });
  });

  it('moves the extracted bundle into place instead of copying it, and the replaced one out of the way', async () => {
    h = await createInstallHarness({ os: 'linux' });
    const src = await h.addToArchive('vst3', { files: { 'Contents/Resources/big.bin': 'x'.repeat(4096) } });
    // A rename keeps a file's inode while a copy creates a new one, so equal numbers before and
    // after prove that the bundle was moved.
    const extractedInode = (await stat(join(src, 'Contents/Resources/big.bin'))).ino;
    const old = await h.installed('vst3');
    const oldInode = (await stat(join(old, 'Contents/Resources/old-only.txt'))).ino;

    await installPlugin(h.extracted, 'HdkAnvil', h.deps);

    expect((await stat(join(old, 'Contents/Resources/big.bin'))).ino).toBe(extractedInode);
    expect(await readdir(h.extracted)).toEqual([]);
    // The old bundle is not copied anywhere: it is renamed away, then deleted behind the install's back
    // (so a listing taken meanwhile may lose a folder under it, and is taken again).
    let inTemp: string[] = [];
    // A listing that fails because a folder vanished under it is retried, up to fifty times. An
    // empty result is accepted too, since the deletion may already be finished.
    for (let tries = 0; tries < 50; tries += 1) {
      const listed = await readdir(h.temp, { recursive: true }).catch(() => null);
      if (listed) {
        inTemp = listed;
        break;
      }
    }
    // A file deleted between the listing and its stat falls back to the old inode and passes. Only
    // a file that still exists under a different inode, which would be a copy, can fail the check.
    const stillThere = await Promise.all(
      inTemp
        .filter((p) => p.endsWith('old-only.txt'))
        .map(async (p) => (await stat(join(h.temp, p)).catch(() => null))?.ino ?? oldInode),
    );
    expect(stillThere.every((ino) => ino === oldInode)).toBe(true);
    expect(await backupsLeft(h.temp)).toEqual([]);
  });

  it('installs only the enabled formats and records exactly those as managed', async () => {
    h = await createInstallHarness({ os: 'darwin' });
    // AAX is in the archive but switched off, and CLAP is switched on but not in the archive. What
    // is both enabled and present leaves VST3 and AU, and the earlier aax and clap entries must
    // disappear from the record.
    h.settings.set('pluginFormatPreferences', { vst3: true, au: true, aax: false, clap: true });
    for (const format of ['vst3', 'au', 'aax'] as const) await h.addToArchive(format);
    h.deps.managed.set('HdkAnvil', ['aax', 'clap']);

    const result = await installPlugin(h.extracted, 'HdkAnvil', h.deps);

    expect(result.installed.map((bundle) => bundle.format)).toEqual(['vst3', 'au']);
    expect(h.deps.managed.read()).toEqual({ HdkAnvil: ['vst3', 'au'] });
    expect(await readdir(h.dirs.aax).catch(() => [])).toEqual([]);
    // The signature check runs over VST3 and AU only, and its outcome does not matter.
    expect(h.processRuns).toEqual([
      { file: '/usr/bin/codesign', args: ['--verify', '--deep', join(h.extracted, 'HdkAnvil.vst3')] },
      { file: '/usr/bin/codesign', args: ['--verify', '--deep', join(h.extracted, 'HdkAnvil.component')] },
    ]);
  });

  // Sources are functions because the harness paths exist only once a test has built them. The
  // climbing path resolves to a sibling of the downloads folder before it is compared. For the
  // shared prefix, isInside compares against the root plus a separator, so "downloads-evil" does
  // not start with "downloads/".
  it.each([
    [
      'a source outside the downloads folder',
      (x: InstallHarness) => join(x.root, 'elsewhere'),
      'Source path must be within the downloads directory',
    ],
    [
      'a source that climbs out of it',
      (x: InstallHarness) => `${x.downloads}/../x`,
      'Source path must be within the downloads directory',
    ],
    [
      'a sibling that only shares the prefix',
      (x: InstallHarness) => `${x.downloads}-evil/HdkAnvil`,
      'Source path must be within the downloads directory',
    ],
  ])('refuses %s', async (_name, source, message) => {
    h = await createInstallHarness({ os: 'linux' });
    await h.addToArchive('vst3');
    expect((await failure(installPlugin(source(h), 'HdkAnvil', h.deps))).message).toBe(message);
  });

  it.each([
    [['au'], 'No enabled plugin formats found in archive'],
    [['aax'], 'No enabled plugin formats found in archive'],
  ] as const)('on linux an archive with %j fails with %s', async (formats, message) => {
    h = await createInstallHarness({ os: 'linux' });
    for (const format of formats) await h.addToArchive(format);
    const error = await failure(installPlugin(h.extracted, 'HdkAnvil', h.deps));
    expect(error.message).toBe(message);
    // A VST3 folder that was never created and one that is empty both mean that nothing was
    // installed.
    expect(await readdir(h.dirs.vst3).catch(() => [])).toEqual([]);
  });

  it('on linux installs the VST3 of an archive that also ships AAX, which has no folder there', async () => {
    h = await createInstallHarness({ os: 'linux' });
    await h.addToArchive('aax');
    await h.addToArchive('vst3');
    const result = await installPlugin(h.extracted, 'HdkAnvil', h.deps);
    expect(result.installed.map((b) => b.format)).toEqual(['vst3']);
    expect(h.deps.managed.formatsOf('HdkAnvil')).toEqual(['vst3']);
  });

  it('a copy that fails half-way puts every format folder back byte for byte', async () => {
    h = await createInstallHarness({ os: 'linux' });
    await h.addToArchive('vst3');
    await h.addToArchive('clap', { files: { 'f1.bin': '1', 'f2.bin': '2', 'f3.bin': '3' } });
    await h.installed('vst3');
    await h.installed('clap');
    h.deps.managed.set('HdkAnvil', ['vst3']);
    // The whole format folders are pictured, not just the bundles, so a stray file left beside a
    // bundle would also show up as a difference.
    const before = { vst3: await snapshotTree(h.dirs.vst3), clap: await snapshotTree(h.dirs.clap) };
    // VST3 goes through whole; CLAP runs out of disk after two of its files.
    h.faults.crossDevice = true;
    // The fault acts on file copies, which is why the rename route is switched off first. Rollback
    // then has to undo one finished format and one half-made one, and its own copies succeed
    // because this fault is not persistent.
    h.faults.fullDiskAfter = { under: h.dirs.clap, files: 2 };

    const error = await failure(installPlugin(h.extracted, 'HdkAnvil', h.deps));

    // In words, for the folder that is full; the system's own text travels as the detail.
    expect(error.message).toMatch(
      new RegExp(`^Insufficient disk space in ${h.dirs.clap}\\. Need [\\d.]+MB, have [\\d.]+MB free\\.$`),
    );
    expect(error.technicalDetail).toMatch(/^ENOSPC: no space left on device/);
    expect({ vst3: await snapshotTree(h.dirs.vst3), clap: await snapshotTree(h.dirs.clap) }).toEqual(before);
    expect(await backupsLeft(h.temp)).toEqual([]);
    // CLAP was part of the failed install, yet the record still lists VST3 alone: a failure must
    // leave it as it was.
    expect(h.deps.managed.read()).toEqual({ HdkAnvil: ['vst3'] });
  });

  it('a fresh install that fails leaves no partial bundle behind', async () => {
    h = await createInstallHarness({ os: 'linux' });
    await h.addToArchive('vst3');
    h.faults.crossDevice = true;
    h.faults.fullDiskAfter = { under: h.dirs.vst3, files: 1 };
    await failure(installPlugin(h.extracted, 'HdkAnvil', h.deps));
    // One file was copied before the disk filled and there was no old bundle to restore, so
    // rollback has to delete the partial bundle. The listing has no fallback here, so the format
    // folder itself must remain.
    expect(await readdir(h.dirs.vst3)).toEqual([]);
  });

  it('keeps the backup and names it in the detail when the old bundle cannot be put back', async () => {
    h = await createInstallHarness({ os: 'linux' });
    await h.addToArchive('vst3');
    const old = await h.installed('vst3');
    const oldPicture = await snapshotTree(old);
    // The disk stays full for the restore as well.
    h.faults.crossDevice = true;
    // With a limit of zero even the first copy fails, and persistence makes the restore fail as
    // well. That leaves the backup as the place where the old bundle survives.
    h.faults.fullDiskAfter = { under: h.dirs.vst3, files: 0, persistent: true };

    const error = await failure(installPlugin(h.extracted, 'HdkAnvil', h.deps));

    const [folder] = await backupsLeft(h.temp);
    expect(folder).toBeDefined();
    // Words instead of Node's text, and where the previous copy is, so it can be put back by hand.
    const kept = join(h.temp, folder as string, 'vst3-HdkAnvil.vst3');
    expect(error.message).toBe(
      'The install stopped because the disk is full (ENOSPC), and the previous version could not be fully put back. ' +
        `${join(h.dirs.vst3, 'HdkAnvil.vst3')} may not be as it was; a copy of the previous version is kept in ${kept}.`,
    );
    expect(error.technicalDetail).toMatch(/^ENOSPC: no space left on device/);
    expect(error.technicalDetail).toContain(join(h.temp, folder as string));
    // The message sends the user to this copy to repair things by hand, so it must match the old
    // bundle in full.
    expect(await snapshotTree(join(h.temp, folder as string, 'vst3-HdkAnvil.vst3'))).toEqual(oldPicture);
  });

  it('a cancel during the copy stops it and puts every folder back as it was', async () => {
    h = await createInstallHarness({ os: 'linux' });
    const files = Object.fromEntries(
      Array.from({ length: 30 }, (_, n) => [`Contents/Resources/f${n}.bin`, `${n}`]),
    );
    await h.addToArchive('vst3', { files });
    await h.addToArchive('clap');
    await h.installed('vst3');
    const before = { vst3: await snapshotTree(h.dirs.vst3), clap: await snapshotTree(h.dirs.clap) };
    // Placed by rename there is no copy to stop; across file systems the bundle is copied.
    h.faults.crossDevice = true;
    const controller = new AbortController();
    let copied = 0;
    h.faults.beforeStep = async (step) => {
      // The count goes up only for copy steps, and the equality test fires the abort once, as the
      // third copy is about to start.
      if (step === 'copy' && ++copied === 3) controller.abort();
    };

    const error = await failure(
      installPlugin(h.extracted, 'HdkAnvil', { ...h.deps, signal: controller.signal }),
    );

    expect(error.message).toBe('Download cancelled');
    // An abort does not stop copies already past the signal check, and copyTree runs up to sixteen
    // at once, so a few more may follow the third. The bound of 19 still lies well below the
    // thirty files that an ignored cancel would copy.
    expect(copied).toBeLessThan(3 + 16);
    expect({ vst3: await snapshotTree(h.dirs.vst3), clap: await snapshotTree(h.dirs.clap) }).toEqual(before);
    expect(await backupsLeft(h.temp)).toEqual([]);
  });

  it('on linux a refused permission is an ordinary failure, told in words with what is left where', async () => {
    h = await createInstallHarness({ os: 'linux' });
    await h.addToArchive('vst3');
    await h.installed('vst3');
    const before = await snapshotTree(h.dirs.vst3);
    h.faults.adminOnly = [h.dirs.vst3];
    const error = await failure(installPlugin(h.extracted, 'HdkAnvil', h.deps));
    const [folder] = await backupsLeft(h.temp);
    expect(error.message).toBe(
      'The install stopped because permission was denied for a plugin folder (EACCES), and the previous version could not be fully put back. ' +
        `${join(h.dirs.vst3, 'HdkAnvil.vst3')} may not be as it was; a copy of the previous version is kept in ${join(h.temp, folder as string, 'vst3-HdkAnvil.vst3')}.`,
    );
    // The bare code in brackets, "(EACCES)", is allowed in the message. What must not leak into it
    // is Node's own wording, recognised by the colon after the code or by a system call's name.
    expect(error.message).not.toMatch(/EACCES:|scandir|ENOTDIR/);
    expect(error.technicalDetail).toMatch(/^EACCES: permission denied/);
    // The message says only that the bundle may have changed. In this case the folder still equals
    // its snapshot, and the backup is kept all the same.
    expect(await snapshotTree(h.dirs.vst3)).toEqual(before);
  });

  it('copies without holding the event loop', async () => {
    h = await createInstallHarness({ os: 'linux' });
    const files = Object.fromEntries(
      Array.from({ length: 40 }, (_, n) => [`Contents/Resources/f${n}.bin`, 'x'.repeat(4096)]),
    );
    await h.addToArchive('vst3', { files });
    await h.installed('vst3');
    let turns = 0;
    // The interval can fire only when the event loop gets a turn, so the count measures how often
    // other work could have run. It is cleared in the finally block so that a failed install does
    // not leave it ticking.
    const ticker = setInterval(() => (turns += 1), 0);
    try {
      await installPlugin(h.extracted, 'HdkAnvil', h.deps);
    } finally {
      clearInterval(ticker);
    }
    // Timers ran between the file copies, not only once the install was over.
    expect(turns).toBeGreaterThan(1);
  });

  it('refuses a destination folder that is a link out of the install roots', async () => {
    h = await createInstallHarness({ os: 'darwin' });
    await h.addToArchive('vst3');
    await mkdir(join(h.root, 'elsewhere'));
    // Only the parent folder is created, because the name of the VST3 folder itself must be free
    // for the link.
    await mkdir(join(h.dirs.vst3, '..'), { recursive: true });
    await symlink(join(h.root, 'elsewhere'), h.dirs.vst3);
    // Refusing both the link and its target makes the ordinary install fail on permissions and
    // sends it to the elevated retry. There adminCommandLine checks the destination against the
    // install roots before any command is run, and that refusal becomes the error's message.
    h.faults.adminOnly = [h.dirs.vst3, join(h.root, 'elsewhere')];
    const error = await failure(installPlugin(h.extracted, 'HdkAnvil', h.deps));
    expect(error.message).toBe('Path outside allowed install roots');
  });
});

describe('the version we installed, where bundles carry none', () => {
  /** What a restarted host sees: the settings file read anew, a fresh inventory with an empty scan cache. */
  function restarted(x: InstallHarness) {
    const settings = openSettingsStore(dirname(x.settings.path), 'linux');
    return createInventory({
      folders: x.folders,
      managed: createManagedRecord(settings),
      preferences: () => settings.get('pluginFormatPreferences'),
      shell: { showItemInFolder: () => undefined, openPath: async () => '' },
    });
  }
  // Returns the version by two routes, the full listing and the lookup of one plugin, which must
  // agree. Each call builds a new inventory, so no answer can come from an earlier scan.
  const versionsSeen = async (x: InstallHarness) => {
    const inventory = restarted(x);
    return [
      (await inventory.getInstalledPlugins()).map((entry) => [entry.id, entry.version]),
      (await inventory.getPluginInfo('HdkAnvil')).version,
    ];
  };

  it('survives restarts and new folder times on the tree we wrote; a changed build is of unknown version', async () => {
    h = await createInstallHarness({ os: 'linux' });
    await h.addToArchive('vst3');
    await installPlugin(h.extracted, 'HdkAnvil', h.deps, '0.9.5');
    // Repeating the restart also shows that reading the version does not use up or alter what was
    // recorded.
    for (let restart = 0; restart < 3; restart += 1)
      expect(await versionsSeen(h)).toEqual([[['HdkAnvil', '0.9.5']], '0.9.5']);

    // A restore from a backup, or a copy, gives the same files new times: still ours, still 0.9.5.
    const bundle = join(h.dirs.vst3, 'HdkAnvil.vst3');
    await utimes(bundle, new Date(), new Date(Date.now() + 60_000));
    expect(await versionsSeen(h)).toEqual([[['HdkAnvil', '0.9.5']], '0.9.5']);

    // Someone copies a different build over ours: we no longer know its version.
    await writeFile(join(bundle, 'Contents', 'Resources', 'new.txt'), 'another build');
    // Two minutes ahead differs from the one minute set earlier, so the bundle's folder time
    // changes again along with its contents.
    await utimes(bundle, new Date(), new Date(Date.now() + 120_000));
    expect(await versionsSeen(h)).toEqual([[['HdkAnvil', null]], null]);
  });

  // With an empty spec the second bundle equals the first, so the recorded 1.0.0 still describes
  // it. An extra file makes it a different build whose version nobody stated, and null is expected
  // rather than a stale number.
  it.each([
    ['the same bundle again keeps', {}, '1.0.0'],
    ['another bundle drops', { files: { 'Contents/Resources/new.txt': 'other' } }, null],
  ])('an install without a version: %s the recorded one', async (_case, spec, expected) => {
    h = await createInstallHarness({ os: 'linux' });
    // Installs move the unpacked bundles into place, so each one gets a fresh archive.
    await h.addToArchive('vst3');
    await installPlugin(h.extracted, 'HdkAnvil', h.deps, '1.0.0');
    await h.addToArchive('vst3', spec);
    await installPlugin(h.extracted, 'HdkAnvil', h.deps);
    expect(await versionsSeen(h)).toEqual([[['HdkAnvil', expected]], expected]);
  });

  it('a failed update puts the bundle back by copy, and its version with it', async () => {
    h = await createInstallHarness({ os: 'linux' });
    await h.addToArchive('vst3', { files: { 'a.bin': 'a', 'b.bin': 'b', 'c.bin': 'c' } });
    await installPlugin(h.extracted, 'HdkAnvil', h.deps, '1.0.0');
    // Names and sizes match the installed files and only the letters differ, so a half-finished
    // update would leave a mix that can be told apart by content alone.
    await h.addToArchive('vst3', { files: { 'a.bin': 'A', 'b.bin': 'B', 'c.bin': 'C' } });
    h.faults.crossDevice = true;
    h.faults.fullDiskAfter = { under: h.dirs.vst3, files: 2 };
    await failure(installPlugin(h.extracted, 'HdkAnvil', h.deps, '1.1.0'));
    // Two new files were written before the failure. Seeing 1.0.0 again requires both the old
    // contents to be back and the attempted 1.1.0 not to have been recorded.
    expect(await versionsSeen(h)).toEqual([[['HdkAnvil', '1.0.0']], '1.0.0']);
  });

  it('is forgotten with the formats an uninstall removes', async () => {
    h = await createInstallHarness({ os: 'linux' });
    await h.addToArchive('vst3');
    await installPlugin(h.extracted, 'HdkAnvil', h.deps, '1.1.0');
    expect((await uninstallPlugin('HdkAnvil', h.uninstallDeps())).success).toBe(true);
    // The plugin's whole entry must be gone once its last format is removed; an empty entry left
    // under its id would fail this comparison.
    expect(h.settings.get('installedPluginVersions')).toEqual({});
  });
});
