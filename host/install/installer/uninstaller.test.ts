/*
 * Runs uninstallPlugin on bundles that a harness puts on disk, and checks the result, the folders
 * and the managed record together. The first group covers the ordinary delete: which formats are
 * chosen, what is said when none is, and how failures are named. The second makes that delete fail
 * for want of rights on a Mac and follows the elevated route, first to a fake helper on a socket,
 * then to a fake osascript that notes its arguments. The harness must exist before either fake,
 * because both are started in its root.
 */
import { USER_CANCELLED_ADMIN_MESSAGE } from '../../../shared/messages';
import { mkdir, readdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTreeOps } from './installer-tree-ops';
import { runWithAdministratorPrivileges } from '../privileged/admin-prompt';
import { createHelperClient } from '../privileged/helper-client';
import { childProcesses } from '../test-fixtures/child-processes';
import { startFakeHelper, type FakeHelperServer } from '../test-fixtures/fake-helper-server';
import { createFakeOsascript, type FakeOsascript, type OsascriptMode } from '../test-fixtures/fake-osascript';
import { createInstallHarness, type InstallHarness } from '../test-fixtures/install-harness';
import { uninstallPlugin } from './uninstaller';

let h: InstallHarness;
/**
 * Set only by tests that start a helper; it is closed before the harness it was started in goes
 * away, then cleared so the next test does not close it again.
 */
let helper: FakeHelperServer | null = null;
afterEach(async () => {
  await helper?.close();
  helper = null;
  await h.remove();
});

/**
 * A folder that does not exist reads as empty, and sorting frees the comparison from the order
 * readdir returns.
 */
const present = async (dir: string) => (await readdir(dir).catch(() => [] as string[])).sort();

describe('uninstallPlugin', () => {
  // On disk are VST3 and AU, on record VST3 and CLAP, so VST3 alone is in both and is deleted.
  // CLAP stays on record because no bundle of it was found to remove, and the other product's
  // entry is untouched.
  it('removes the managed formats only and keeps external bundles', async () => {
    h = await createInstallHarness({ os: 'darwin' });
    await h.installed('vst3');
    await h.installed('au');
    h.deps.managed.set('HdkAnvil', ['vst3', 'clap']);
    h.deps.managed.set('HdkKiln', ['vst3']);

    const result = await uninstallPlugin('HdkAnvil', h.uninstallDeps());

    expect(result).toEqual({ success: true, removedFormats: ['vst3'] });
    expect(await present(h.dirs.vst3)).toEqual([]);
    expect(await present(h.dirs.au)).toEqual(['HdkAnvil.component']);
    expect(h.deps.managed.read()).toEqual({ HdkAnvil: ['clap'], HdkKiln: ['vst3'] });
  });

  // The record names only CLAP, which is never on disk here, so no row has a target. Whether some
  // other format was found decides between the external-copy message, worded per platform, and
  // "Plugin not found".
  it.each([
    [
      'only external bundles',
      'linux' as const,
      true,
      "This copy was found on this computer, but Harrowdeck can't remove it automatically.",
    ],
    [
      'only external bundles on a Mac',
      'darwin' as const,
      true,
      "This copy was found on your Mac, but Harrowdeck can't remove it automatically.",
    ],
    ['no bundles at all', 'linux' as const, false, 'Plugin not found'],
  ])('with %s says so and deletes nothing', async (_name, os, withBundle, error) => {
    h = await createInstallHarness({ os });
    if (withBundle) await h.installed('vst3');
    h.deps.managed.set('HdkAnvil', ['clap']);
    expect(await uninstallPlugin('HdkAnvil', h.uninstallDeps())).toEqual({ success: false, error });
    expect(await present(h.dirs.vst3)).toEqual(withBundle ? ['HdkAnvil.vst3'] : []);
  });

  // The second list holds the formats whose deletion fails. In the second row VST3 goes and only
  // CLAP is named in the error.
  it.each([
    [['vst3', 'clap'], ['vst3', 'clap'], 'Failed to remove VST3 and CLAP formats'],
    [['vst3', 'clap'], ['clap'], 'Failed to remove CLAP format'],
  ] as const)('deletions of %j failing in %j are reported by label', async (managed, failing, error) => {
    h = await createInstallHarness({ os: 'linux' });
    await h.installed('vst3');
    await h.installed('clap');
    h.deps.managed.set('HdkAnvil', [...managed]);
    const busy = failing.map((format) => h.dirs[format]);
    // EBUSY is not a permission error, so it is collected as a label instead of leading to the
    // elevated route; other paths are really deleted.
    const tree = createTreeOps({
      removeTree: async (path) => {
        if (busy.some((dir) => path.startsWith(dir)))
          throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
        await createTreeOps().removeTree(path);
      },
    });

    expect(await uninstallPlugin('HdkAnvil', { ...h.uninstallDeps(), tree })).toEqual({
      success: false,
      error,
    });
    // The loop goes on past a failure, and the record is left alone.
    expect(await present(h.dirs.vst3)).toEqual(failing.includes('vst3' as never) ? ['HdkAnvil.vst3'] : []);
    expect(h.deps.managed.read()).toEqual({ HdkAnvil: [...managed] });
  });
});

describe('uninstall after a permission error on macOS', () => {
  let osascript: FakeOsascript;

  // Sets up a Mac whose two managed bundles cannot be deleted with ordinary rights. It creates the
  // harness, so it has to run before a test starts a helper in h.root.
  async function darwinWithAdminOnlyFolders() {
    h = await createInstallHarness({ os: 'darwin' });
    osascript = await createFakeOsascript(h.root);
    // The real prompt code runs with only the osascript path swapped, which lets the tests compare
    // the exact arguments.
    h.deps.runAsAdmin = (line) =>
      runWithAdministratorPrivileges(line, { processes: childProcesses, osascriptPath: osascript.path });
    h.faults.adminOnly = [join(h.root, 'sys')];
    const vst3 = await h.installed('vst3');
    const au = await h.installed('au');
    h.deps.managed.set('HdkAnvil', ['vst3', 'au']);
    return { vst3, au };
  }

  it('removes every target through the helper when it answers', async () => {
    await darwinWithAdminOnlyFolders();
    helper = await startFakeHelper(h.root, h.root);
    h.deps.helper = createHelperClient({ socketPath: helper.socketPath });

    expect(await uninstallPlugin('HdkAnvil', h.uninstallDeps())).toEqual({
      success: true,
      removedFormats: ['vst3', 'au'],
    });
    // One ping, then one removal for each target: the refusal on the first bundle hands over the
    // whole list, not just that bundle.
    expect(helper.requests.map((r) => r.op)).toEqual(['ping', 'remove', 'remove']);
    expect(await osascript.calls()).toEqual([]);
    expect(h.deps.managed.read()).toEqual({});
  });

  // The last column tells whether the bundles and their record entries are gone afterwards; a
  // dismissed or failed prompt must leave both.
  it.each<[string, OsascriptMode, object, boolean]>([
    ['dismissed', 'dismiss', { success: false, cancelled: true, error: USER_CANCELLED_ADMIN_MESSAGE }, false],
    ['failed', { fail: 'rm: busy' }, { success: false, error: 'Admin uninstall failed: rm: busy' }, false],
    ['succeeded', 'run', { success: true, removedFormats: ['vst3', 'au'] }, true],
  ])('a helper that refuses, then a %s prompt', async (_name, mode, expected, removed) => {
    const { vst3, au } = await darwinWithAdminOnlyFolders();
    helper = await startFakeHelper(h.root, h.root);
    // Only removal is refused. The ping still succeeds, so the fall to the prompt comes from
    // inside the helper attempt.
    helper.behaviour = { kind: 'refuse', ops: ['remove'] };
    h.deps.helper = createHelperClient({ socketPath: helper.socketPath });
    await osascript.setMode(mode);

    expect(await uninstallPlugin('HdkAnvil', h.uninstallDeps())).toEqual(expected);

    const q = (path: string) => `'${path}'`;
    // Both bundles share one command line and therefore one prompt, each path in its own quotes.
    expect(await osascript.calls()).toEqual([
      [
        '-e',
        `do shell script "/bin/rm -rf ${q(vst3)} && /bin/rm -rf ${q(au)}" with administrator privileges`,
      ],
    ]);
    expect(await present(h.dirs.vst3)).toEqual(removed ? [] : ['HdkAnvil.vst3']);
    expect(h.deps.managed.read()).toEqual(removed ? {} : { HdkAnvil: ['vst3', 'au'] });
  });

  // The bundle's path looks as if it lies in the VST3 folder, but that folder is a link to a place
  // outside the install roots, so the check has to judge the resolved path.
  it('refuses a target reached through a link out of the install roots', async () => {
    h = await createInstallHarness({ os: 'darwin' });
    osascript = await createFakeOsascript(h.root);
    h.deps.runAsAdmin = (line) =>
      runWithAdministratorPrivileges(line, { processes: childProcesses, osascriptPath: osascript.path });
    // The parent must exist before the link can be made, and the link must be there before the
    // bundle is installed, so that the bundle lands in the linked folder.
    await mkdir(join(h.dirs.vst3, '..'), { recursive: true });
    await mkdir(join(h.root, 'elsewhere'));
    await symlink(join(h.root, 'elsewhere'), h.dirs.vst3);
    await h.installed('vst3');
    h.deps.managed.set('HdkAnvil', ['vst3']);
    h.faults.adminOnly = [join(h.root, 'sys')];

    expect(await uninstallPlugin('HdkAnvil', h.uninstallDeps())).toEqual({
      success: false,
      error: 'Path outside allowed install roots',
    });
    // The path check throws while the command line is still being built, so no prompt appears and
    // the bundle survives.
    expect(await osascript.calls()).toEqual([]);
    expect(await present(join(h.root, 'elsewhere'))).toEqual(['HdkAnvil.vst3']);
  });
});
