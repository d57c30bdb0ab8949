/*
 * Drives installs on a simulated macOS whose system folders only an administrator may write,
 * through the two ways of getting those rights: a helper reached over a socket and the system's
 * password prompt. The set-up wires a fake prompt into the harness, and a test that wants a helper
 * adds one before it installs. Fakes are told beforehand what to refuse, and results are judged by
 * comparing folder snapshots, the helper's request log, the prompts shown and the backup folders
 * left in temp.
 */
import { readdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanStaleBackups } from './backup-cleanup';
import { installPlugin } from './installer';
import { runWithAdministratorPrivileges } from '../privileged/admin-prompt';
import { createHelperClient } from '../privileged/helper-client';
import { snapshotTree } from '../test-fixtures/bundles';
import { childProcesses } from '../test-fixtures/child-processes';
import { startFakeHelper, type FakeHelperServer } from '../test-fixtures/fake-helper-server';
import { createFakeOsascript, type FakeOsascript, type OsascriptMode } from '../test-fixtures/fake-osascript';
import { createInstallHarness, type InstallHarness } from '../test-fixtures/install-harness';

let h: InstallHarness;
let helper: FakeHelperServer | null;
let osascript: FakeOsascript;

beforeEach(async () => {
  // A quote in the per-user data folder puts one into every source path.
  h = await createInstallHarness({ os: 'darwin', userDataName: "o'neil data" });
  // Reset for each test, so the teardown does not close a server that an earlier test already
  // closed.
  helper = null;
  osascript = await createFakeOsascript(h.root);
  // The real prompt code runs here with only the osascript program swapped, so its quoting and its
  // reading of failures are tested as well.
  h.deps.runAsAdmin = (line) =>
    runWithAdministratorPrivileges(line, { processes: childProcesses, osascriptPath: osascript.path });
  // Only an administrator may write the system folders.
  h.faults.adminOnly = [join(h.root, 'sys')];
});
afterEach(async () => {
  await helper?.close();
  await h.remove();
});

/**
 * Must be called before installPlugin, because it is what puts the client into the harness's
 * dependencies.
 */
async function withHelper(): Promise<FakeHelperServer> {
  helper = await startFakeHelper(h.root, h.root);
  h.deps.helper = createHelperClient({ socketPath: helper.socketPath, timeoutMs: 20_000 });
  return helper;
}

/**
 * The short prefix matches both the backup and the trash folders, so a folder that was renamed but
 * not yet deleted counts as left over.
 */
const backupsLeft = async () =>
  (await readdir(h.temp).catch(() => [] as string[])).filter((n) => n.startsWith('hdk-'));

/**
 * The archive brings two formats but only vst3 has an old copy, so each install has one bundle to
 * replace and one to place for the first time. The snapshots are taken before the install and
 * serve as the state a rollback must reach.
 */
async function archiveAndOldCopies() {
  const vst3Src = await h.addToArchive('vst3');
  const auSrc = await h.addToArchive('au');
  const vst3 = await h.installed('vst3');
  const before = { vst3: await snapshotTree(h.dirs.vst3), au: await snapshotTree(h.dirs.au) };
  return {
    vst3Src,
    auSrc,
    vst3,
    au: join(h.dirs.au, 'HdkAnvil.component'),
    before,
    oldVst3: await snapshotTree(vst3),
  };
}

const folders = async () => ({ vst3: await snapshotTree(h.dirs.vst3), au: await snapshotTree(h.dirs.au) });

describe('install after a permission error on macOS', () => {
  it('goes through the helper when it answers, asking the user nothing', async () => {
    const server = await withHelper();
    const { vst3Src, vst3 } = await archiveAndOldCopies();

    const result = await installPlugin(h.extracted, 'HdkAnvil', h.deps);

    expect(result.success).toBe(true);
    expect(await snapshotTree(vst3)).toEqual(await snapshotTree(vst3Src));
    // After the ping come three requests for vst3, whose old copy must go first, and two for au,
    // where there is nothing to remove.
    expect(server.requests.map((r) => r.op)).toEqual(['ping', 'mkdir', 'remove', 'copy', 'mkdir', 'copy']);
    expect(await osascript.calls()).toEqual([]);
    expect(await backupsLeft()).toEqual([]);
    expect(h.deps.managed.read()).toEqual({ HdkAnvil: ['vst3', 'au'] });
  });

  it('without a helper shows one prompt whose command line covers every bundle, quotes intact', async () => {
    const { vst3Src, auSrc, vst3, au } = await archiveAndOldCopies();

    const result = await installPlugin(h.extracted, 'HdkAnvil', h.deps);

    expect(result).toEqual({
      success: true,
      installed: [
        { format: 'vst3', path: vst3 },
        { format: 'au', path: au },
      ],
    });
    // A quote inside single quotes is written by closing them, adding an escaped quote and opening
    // them again: o'neil becomes 'o'\''neil'.
    const q = (path: string) => `'${path.replaceAll("'", "'\\''")}'`;
    const line =
      `/bin/mkdir -p ${q(h.dirs.vst3)} && /bin/rm -rf ${q(vst3)} && /bin/cp -R ${q(vst3Src)} ${q(vst3)}` +
      ` && /bin/mkdir -p ${q(h.dirs.au)} && /bin/cp -R ${q(auSrc)} ${q(au)}`;
    // Guards the test itself: without a quote in the source path, the comparison below would pass
    // without trying the escaping.
    expect(vst3Src).toContain("o'neil data");
    expect(line).toContain("/o'\\''neil data/");
    // The shell line sits inside an AppleScript string, where a backslash must be doubled, so '\''
    // arrives as '\\''.
    expect(await osascript.calls()).toEqual([
      ['-e', `do shell script "${line.replaceAll('\\', '\\\\')}" with administrator privileges`],
    ]);
    // The fake scripting host really ran the line: the quoted paths reached the shell intact.
    expect(await snapshotTree(vst3)).toEqual(await snapshotTree(vst3Src));
    expect(await snapshotTree(au)).toEqual(await snapshotTree(auSrc));
    expect(await backupsLeft()).toEqual([]);
  });

  it.each<[string, OsascriptMode]>([
    ['dismissed', 'dismiss'],
    ['failed', { fail: 'execution error: cp: disk full (1)' }],
  ])('a %s prompt leaves the old bundles and the managed record as they were', async (_name, mode) => {
    await osascript.setMode(mode);
    const { before } = await archiveAndOldCopies();
    // Only vst3 is on record beforehand, so an au entry added by the failed install would show up
    // below.
    h.deps.managed.set('HdkAnvil', ['vst3']);

    // A dismissed prompt resolves with a result while a failed one rejects; catching the error as
    // a value lets both cases share the checks that follow.
    const outcome = await installPlugin(h.extracted, 'HdkAnvil', h.deps).catch((error: Error) => error);

    if (mode === 'dismiss') expect(outcome).toEqual({ success: false, installed: [], cancelled: true });
    else expect((outcome as Error).message).toBe('Admin install failed: execution error: cp: disk full (1)');
    expect(await folders()).toEqual(before);
    expect(h.deps.managed.read()).toEqual({ HdkAnvil: ['vst3'] });
    expect(await backupsLeft()).toEqual([]);
    expect(await osascript.calls()).toHaveLength(1);
  });

  it('puts back through the helper what the helper had replaced before it failed and the prompt was dismissed', async () => {
    const server = await withHelper();
    // One mkdir is let through, so the vst3 bundle is replaced before the au folder is refused.
    // Copies are still accepted, which leaves the helper able to put the old bundle back.
    server.behaviour = { kind: 'refuse', ops: ['mkdir'], afterCount: 1 };
    await osascript.setMode('dismiss');
    const { before } = await archiveAndOldCopies();

    const result = await installPlugin(h.extracted, 'HdkAnvil', h.deps);

    expect(result).toEqual({ success: false, installed: [], cancelled: true });
    expect(await folders()).toEqual(before);
    expect(await backupsLeft()).toEqual([]);
  });

  it('finishes through the prompt when the helper fails part-way', async () => {
    const server = await withHelper();
    // The first copy, for vst3, succeeds and the second, for au, is refused, so the failure comes
    // with one new bundle already in place.
    server.behaviour = { kind: 'refuse', ops: ['copy'], afterCount: 1 };
    const { vst3Src, auSrc, vst3, au } = await archiveAndOldCopies();

    const result = await installPlugin(h.extracted, 'HdkAnvil', h.deps);

    expect(result.success).toBe(true);
    // The helper's half of the work was undone before the prompt redid all of it.
    expect(server.requests.map((r) => r.op)).toEqual([
      'ping',
      'mkdir',
      'remove',
      'copy',
      'mkdir',
      'copy',
      'remove',
    ]);
    // One prompt covers both bundles, including the one the helper had managed before it failed.
    expect(await osascript.calls()).toHaveLength(1);
    expect(await snapshotTree(vst3)).toEqual(await snapshotTree(vst3Src));
    expect(await snapshotTree(au)).toEqual(await snapshotTree(auSrc));
    expect(await backupsLeft()).toEqual([]);
  });

  it('keeps the backup and says where when nothing can put the old bundle back', async () => {
    const server = await withHelper();
    // Here it is copies that are refused after the first, so the helper can place the new vst3 but
    // not copy the old one back, and the dismissed prompt closes the other way.
    server.behaviour = { kind: 'refuse', ops: ['copy'], afterCount: 1 };
    await osascript.setMode('dismiss');
    const { before, oldVst3 } = await archiveAndOldCopies();

    const result = await installPlugin(h.extracted, 'HdkAnvil', h.deps);

    const [folder] = await backupsLeft();
    expect(folder).toBeDefined();
    const kept = join(h.temp, folder as string);
    expect(result).toEqual({
      success: false,
      installed: [],
      cancelled: true,
      error: `Your previous plugin files could not be put back; they are kept in ${kept}`,
    });
    // The backup is named by format and bundle name, the same form the clean-up demands of a
    // manifest entry before it acts on the folder.
    expect(await snapshotTree(join(kept, 'vst3-HdkAnvil.vst3'))).toEqual(oldVst3);
    // The next start, with the rights to write there, restores it and only then drops the folder.
    expect(await cleanStaleBackups(h.temp)).toEqual([]);
    // The clean-up was given no tree operations, so it used its own defaults and not the
    // harness's. The au folder must match as well: a format with no earlier copy has to end up
    // without a bundle.
    expect(await folders()).toEqual(before);
    expect(await backupsLeft()).toEqual([]);
  });

  it('refuses a path with a control character before any prompt is shown', async () => {
    await h.addToArchive('vst3');
    // Renaming the unpacked folder puts a newline into the source path; h.extracted still holds
    // the old name, so the new path is passed by hand.
    await rename(h.extracted, join(h.downloads, 'Hdk\nAnvil'));
    h.faults.adminOnly = [join(h.root, 'sys')];

    const error = await installPlugin(join(h.downloads, 'Hdk\nAnvil'), 'HdkAnvil', h.deps).catch(
      (e: Error) => e,
    );

    expect((error as Error).message).toBe('Path contains control characters');
    // The refusal has to come before osascript is started, not from a command line that failed
    // once the user had agreed.
    expect(await osascript.calls()).toEqual([]);
  });
});
