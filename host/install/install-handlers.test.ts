/*
 * Drives the install, format, helper and open-path operations through the bridge, as a page would,
 * against a fake platform and real temporary folders. beforeEach makes the folders, then each test
 * that uses the bridge calls start() to build the stores and register the handlers on them, and
 * call() invokes one operation. Results are checked in three places: the answer, the files on
 * disk, and what the fake platform recorded. The last test adds a fake helper and a fake osascript
 * to follow privileged work on macOS.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operationChannel } from '../../shared/contract';
import { parsePluginSet } from '../../shared/plugin-set-file';
import { registerBridge, resetBridgeRegistration } from '../core/bridge/register';
import { createHostConfig } from '../core/config';
import { createHostStores } from '../core/stores/host-stores';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { createTempFolders, type TempFolders } from '../platform/fake/temp-folders';
import { mergeHandlerTables } from '../app/composition';
import { createFormatHandlers } from './format-handlers';
import { createInstallHandlers, type InstallHandlerOptions } from './install-handlers';
import { defaultSetName } from './inventory/plugin-set-export';
import { childProcesses } from './test-fixtures/child-processes';
import { startFakeHelper } from './test-fixtures/fake-helper-server';
import { createFakeOsascript } from './test-fixtures/fake-osascript';
import { faultyTree } from './test-fixtures/install-harness';
import { makeBundle, snapshotTree } from './test-fixtures/bundles';
import { FAKE_APP_ROOT } from '../platform/fake/fake-bridge';

let folders: TempFolders;
let platform: FakePlatform;

/**
 * Must run after beforeEach has set folders, since the fake platform is built on them. It replaces
 * the shared platform, so the recorded lists a test reads belong to its own start().
 */
function start(
  id: 'linux' | 'darwin',
  options: InstallHandlerOptions = {},
  overrides: Parameters<typeof createFakePlatform>[1] = {},
): void {
  // Drops any earlier registration first, so the handlers that answer are the ones built from this
  // platform and these stores.
  resetBridgeRegistration();
  platform = createFakePlatform({ folders, id }, overrides);
  const stores = createHostStores(platform, { authKeyLabel: () => 'hdk-auth' });
  registerBridge({
    transport: platform.bridge,
    handlers: mergeHandlerTables([
      createInstallHandlers(
        { platform, stores, config: createHostConfig(undefined, {}), now: Date.now },
        options,
      ),
      createFormatHandlers({ stores }),
    ]),
    isDevelopment: false,
    devServerOrigin: 'http://localhost:5173',
    appFilesRoot: FAKE_APP_ROOT,
  });
}
/**
 * Builds the channel from group and method and sends the arguments as one array; the answer is
 * untyped, so tests cast it where they read fields.
 */
const call = (group: string, method: string, ...args: unknown[]) =>
  platform.bridge.invoke(operationChannel(group, method), args);

beforeEach(async () => {
  folders = await createTempFolders('hdk-handlers-');
});
afterEach(async () => {
  resetBridgeRegistration();
  await folders.remove();
});

describe('install group over the bridge', () => {
  it('installs, lists, reveals and uninstalls a product', async () => {
    start('linux');
    const extracted = join(folders.userData, 'downloads', 'HdkAnvil');
    await makeBundle(join(extracted, 'HdkAnvil.vst3'));
    // On Linux the VST3 system rule is itself ~/.vst3, so the install lands under the temporary
    // home and needs no privileges.
    const dest = join(folders.home, '.vst3', 'HdkAnvil.vst3');

    // Listing before the install matters: it gives the scan an empty result that the listing after
    // the install must not repeat.
    expect(await call('install', 'getInstalledPlugins')).toEqual([]);
    expect(await call('install', 'installPlugin', extracted, 'HdkAnvil')).toEqual({
      success: true,
      installed: [{ format: 'vst3', path: dest }],
    });
    // The install cleared the scan cache, so the new bundle shows at once.
    expect(await call('install', 'getInstalledPlugins')).toEqual([
      {
        id: 'HdkAnvil',
        version: null,
        bundleId: null,
        formats: [{ format: 'vst3', path: dest, provenance: 'managed' }],
      },
    ]);
    expect(await call('install', 'isInstalled', 'HdkAnvil')).toBe(true);
    await call('install', 'openLocation', 'HdkAnvil');
    expect(platform.recorded.revealedItems).toEqual([dest]);

    expect(await call('install', 'uninstallPlugin', 'HdkAnvil')).toEqual({
      success: true,
      removedFormats: ['vst3'],
    });
    expect(await call('install', 'getInstalledPlugins')).toEqual([]);
    // A product that is no longer there is an ordinary answer with success false, not a rejected
    // call.
    expect(await call('install', 'uninstallPlugin', 'HdkAnvil')).toEqual({
      success: false,
      error: 'Plugin not found',
    });
  });

  it('marks a product installed from an archive without a checksum until a verified install', async () => {
    start('linux');
    const extracted = join(folders.userData, 'downloads', 'HdkAnvil');
    // One flag for each listed product; an entry without the field counts as verified.
    const unverifiedOf = async () =>
      ((await call('install', 'getInstalledPlugins')) as Array<{ unverified?: boolean }>).map(
        (entry) => entry.unverified ?? false,
      );
    await makeBundle(join(extracted, 'HdkAnvil.vst3'));
    // The marker is an empty file beside the extracted folder, HdkAnvil.unverified next to
    // HdkAnvil, not inside it.
    await writeFile(`${extracted}.unverified`, '');
    await call('install', 'installPlugin', extracted, 'HdkAnvil', '1.0.0');
    expect(await unverifiedOf()).toEqual([true]);

    // With the marker gone, the next install of the same product must clear the earlier mark, not
    // merely leave it unset.
    await rm(`${extracted}.unverified`);
    await makeBundle(join(extracted, 'HdkAnvil.vst3'));
    await call('install', 'installPlugin', extracted, 'HdkAnvil', '1.1.0');
    expect(await unverifiedOf()).toEqual([false]);

    await writeFile(`${extracted}.unverified`, '');
    await makeBundle(join(extracted, 'HdkAnvil.vst3'));
    await call('install', 'installPlugin', extracted, 'HdkAnvil', '1.2.0');
    expect(await unverifiedOf()).toEqual([true]);
    // The mark goes with the bundles: one the user puts there later is not ours to mark.
    await call('install', 'uninstallPlugin', 'HdkAnvil');
    // Puts the bundle straight into the plugin folder without an install. The product is listed
    // again, and a mark kept from before the uninstall would show up as true.
    await makeBundle(join(folders.home, '.vst3', 'HdkAnvil.vst3'));
    expect(await unverifiedOf()).toEqual([false]);
  });

  it('answers the folder questions from the temp HOME', async () => {
    start('linux');
    // AU and AAX are not offered on Linux, so they answer null, while CLAP gives the per-user
    // folder that installs use.
    expect(await call('install', 'getFormatDirectories')).toEqual({
      vst3: join(folders.home, '.vst3'),
      au: null,
      aax: null,
      clap: join(folders.home, '.clap'),
    });
    expect(await call('install', 'getInstallDirectory')).toBe(join(folders.home, '.vst3'));
  });

  it('refuses a product id that could leave its folder before anything runs', async () => {
    start('linux');
    // Both calls must reject outright; an answer with success false would mean the id had got as
    // far as the handler's own result.
    await expect(call('install', 'installPlugin', folders.userData, '../etc')).rejects.toThrow();
    await expect(call('install', 'isInstalled', 'a/b')).rejects.toThrow();
  });
});

describe('install.exportPluginSet', () => {
  // Gives the export a product with a known version: the 1.2.0 here is the one expected in the
  // written set.
  async function installAnvil(): Promise<void> {
    const extracted = join(folders.userData, 'downloads', 'HdkAnvil');
    await makeBundle(join(extracted, 'HdkAnvil.vst3'));
    await call('install', 'installPlugin', extracted, 'HdkAnvil', '1.2.0');
  }

  it('writes the set where the person chose, in the same form as the command line', async () => {
    start('linux');
    await installAnvil();
    const path = join(folders.home, 'sets', 'studio.json');
    await mkdir(join(folders.home, 'sets'));
    // Queues the path the fake save dialog will answer with, so it has to be pushed before the
    // export is called.
    platform.controls.saveAnswers.push(path);
    expect(await call('install', 'exportPluginSet')).toEqual({ path, picked: true });
    // The suggested name carries the fake machine's name and the current date, so only the shape
    // of the date is checked.
    expect(platform.recorded.saveRequests).toEqual([
      expect.stringMatching(/^plugin-set-fake-host-\d{4}-\d{2}-\d{2}\.json$/),
    ]);
    const written = parsePluginSet(await readFile(path, 'utf8'));
    expect(written.products).toEqual([{ id: 'HdkAnvil', version: '1.2.0', formats: ['vst3'] }]);
    // The file must carry the preferences in force, so they are compared with the settings answer
    // instead of a fixed value.
    expect(written.formatPreferences).toEqual(await call('settings', 'getPluginFormatPreferences'));

    // Only the file it saved can be shown in the file manager.
    await call('install', 'showPluginSetFile', path);
    await expect(
      call('install', 'showPluginSetFile', join(folders.home, '.ssh', 'id_ed25519')),
    ).rejects.toThrow('Only a plugin set saved by Harrowdeck can be shown');
    // Still a single entry: the refused path never reached the file manager.
    expect(platform.recorded.revealedItems).toEqual([path]);
  });

  it('writes nothing when the person cancels', async () => {
    start('linux');
    // No answer was queued, which the fake dialog treats as a cancel. The export then gives null,
    // and the single request below shows that the person was asked.
    expect(await call('install', 'exportPluginSet')).toBeNull();
    expect(platform.recorded.saveRequests).toHaveLength(1);
  });

  it('says where it could not write, and replaces an existing file only whole', async () => {
    start('linux');
    // The parent folder is never made, so the write fails with ENOENT, and the message has to name
    // the path the person chose.
    const gone = join(folders.home, 'unplugged-drive', 'set.json');
    platform.controls.saveAnswers.push(gone);
    await expect(call('install', 'exportPluginSet')).rejects.toThrow(
      `Could not save the plugin set to ${gone}: ENOENT`,
    );
    const existing = join(folders.home, 'set.json');
    await writeFile(existing, 'old');
    platform.controls.saveAnswers.push(existing);
    await call('install', 'exportPluginSet');
    // Nothing is installed, so the product list is empty; that the file parses at all shows the
    // old text is gone.
    expect(parsePluginSet(await readFile(existing, 'utf8')).products).toEqual([]);
    // No temporary file may stay behind in the folder, neither from the failed export nor from the
    // one that worked.
    expect(await readdir(folders.home)).not.toContainEqual(expect.stringMatching(/\.tmp$/));
  });

  it.each([
    ['Studio A.local', 'plugin-set-studio-a-2026-12-31.json'],
    ['---', 'plugin-set-2026-12-31.json'],
    ['mix_room.3', 'plugin-set-mix-room-2026-12-31.json'],
  ])('names the file after the machine: %s', (hostname, expected) => {
    // The expected names are lowercase, drop what follows the dot and use hyphens for other
    // characters. A machine name of nothing but hyphens leaves no part to use, so the date follows
    // plugin-set directly.
    expect(defaultSetName(hostname, new Date('2026-12-31T08:00:00Z'))).toBe(expected);
  });
});

describe('app.openPath', () => {
  // The dotted paths show that the check works on the resolved path: VST3/../Components is an
  // install folder, while Audio/../Preferences leaves the plugin folders. A parent such as
  // /Library/Audio or /usr/lib is refused even though an allowed folder lies beneath it.
  it.each([
    ['darwin', '/Library/Application Support/Avid/Audio/Plug-Ins', ''],
    ['darwin', '/Library/Audio/Plug-Ins/VST3/../Components', ''],
    ['darwin', '/Library/Audio', 'refused'],
    ['darwin', '/Library/AudioX', 'refused'],
    ['darwin', '/Library/Audio/../Preferences', 'refused'],
    ['linux', '/usr/lib/clap', ''],
    ['linux', '/usr/lib', 'refused'],
  ] as const)('on %s %s', async (id, path, outcome) => {
    start(id);
    const opened = call('app', 'openPath', path);
    if (outcome === 'refused') {
      await expect(opened).rejects.toThrow('Path is outside allowed directories');
      // A refusal has to come before the platform's opener is reached, not just be reported
      // afterwards.
      expect(platform.recorded.openedPaths).toEqual([]);
    } else {
      expect(await opened).toBe('');
      expect(platform.recorded.openedPaths).toHaveLength(1);
    }
  });

  it('opens the plugin folders under HOME and the downloads folder, and nothing else of the data folder', async () => {
    start('linux');
    await mkdir(join(folders.userData, 'downloads', 'HdkAnvil'), { recursive: true });
    expect(await call('app', 'openPath', join(folders.userData, 'downloads', 'HdkAnvil'))).toBe('');
    expect(await call('app', 'openPath', join(folders.home, '.vst3'))).toBe('');
    // Permission runs downwards only: a folder that contains an allowed one, or a file beside it,
    // stays closed.
    for (const refused of [folders.home, folders.userData, join(folders.userData, 'settings.json')])
      await expect(call('app', 'openPath', refused)).rejects.toThrow('Path is outside allowed directories');
  });

  it('follows links before the check and opens the place they lead to', async () => {
    start('linux');
    const vst3 = join(folders.home, '.vst3');
    const outside = join(folders.root, 'outside');
    await mkdir(join(vst3, 'Real.vst3'), { recursive: true });
    await mkdir(outside, { recursive: true });
    // This link sits inside an allowed folder but leads out of it, so a check on the written path
    // alone would let it through.
    await symlink(outside, join(vst3, 'lnk'));
    await symlink('Real.vst3', join(vst3, 'Alias.vst3'));
    // The second path does not exist. Its location is found by going up to lnk, the nearest part
    // that does, and adding the rest again, which gives outside/deeper/not-there.
    for (const path of [join(vst3, 'lnk'), join(vst3, 'lnk', 'deeper', 'not-there')])
      await expect(call('app', 'openPath', path)).rejects.toThrow('Path is outside allowed directories');
    expect(platform.recorded.openedPaths).toEqual([]);
    expect(await call('app', 'openPath', join(vst3, 'Alias.vst3'))).toBe('');
    // The opener receives the resolved bundle, not the alias. The expected path goes through
    // realpath as well, because the temporary folder may itself lie behind a link.
    expect(platform.recorded.openedPaths).toEqual([await realpath(join(vst3, 'Real.vst3'))]);
  });

  it('makes the per-user CLAP folder before Settings opens it, but no other folder', async () => {
    start('linux');
    const clap = join(folders.home, '.clap');
    expect(await call('app', 'openPath', clap)).toBe('');
    expect(existsSync(clap)).toBe(true);
    // This path is inside an allowed folder, so it may be opened, but only a path equal to an
    // install folder under home is created.
    expect(await call('app', 'openPath', join(clap, 'Some.clap'))).toBe('');
    expect(existsSync(join(clap, 'Some.clap'))).toBe(false);
  });
});

describe('helper group', () => {
  it.each([
    ['linux', 'unknown'],
    ['darwin', 'unregistered'],
  ] as const)('getInfo on %s reports %s', async (id, status) => {
    start(id);
    // No helper is set up for these rows, so they show the answer of a plain start() on each
    // system.
    expect(await call('helper', 'getInfo')).toEqual({ status, isDevMode: false, platform: id });
  });

  it('unregister on linux says there is nothing to do, without running any prompt', async () => {
    start('linux');
    // Having nothing to undo counts as success, with the reason in the message.
    expect(await call('helper', 'unregister')).toEqual({
      success: true,
      message: 'Nothing to unregister: this system installs without a privileged helper.',
    });
  });
});

describe('privileged work on macOS through the platform port', () => {
  it('installs through the administrator prompt and uninstalls through the helper', async () => {
    // Passed as systemRoot below, so /Library/Audio/Plug-Ins/VST3 becomes a folder under this one
    // and the real /Library is left alone.
    const sys = join(folders.root, 'sys');
    const osascript = await createFakeOsascript(folders.root);
    const helper = await startFakeHelper(folders.temp, folders.root);
    try {
      start(
        'darwin',
        // Running as root here, so the folders only an administrator may write are simulated.
        { systemRoot: sys, tree: faultyTree({ adminOnly: [sys], fullDiskAfter: null }) },
        {
          processes: childProcesses,
          privileged: { helperSocketPath: () => helper.socketPath, osascriptPath: () => osascript.path },
        },
      );
      const extracted = join(folders.userData, 'downloads', 'HdkAnvil');
      const src = await makeBundle(join(extracted, 'HdkAnvil.vst3'));
      const dest = join(sys, 'Library/Audio/Plug-Ins/VST3/HdkAnvil.vst3');

      // A helper that hangs up counts as absent: the prompt does the work.
      helper.behaviour = { kind: 'close' };
      expect(await call('helper', 'getInfo')).toEqual({
        status: 'unregistered',
        isDevMode: false,
        platform: 'darwin',
      });
      expect(await call('install', 'installPlugin', extracted, 'HdkAnvil')).toEqual({
        success: true,
        installed: [{ format: 'vst3', path: dest }],
      });
      // Compares the installed bundle with its source, since the fake prompt could report success
      // without a complete copy.
      expect(await snapshotTree(dest)).toEqual(await snapshotTree(src));
      expect((await osascript.calls())[0]?.[1]).toMatch(/^do shell script "\/bin\/mkdir -p '/);

      helper.behaviour = { kind: 'normal' };
      // Empties the list in place, so the operations checked below are only those sent from here
      // on.
      helper.requests.length = 0;
      expect(await call('helper', 'getInfo')).toMatchObject({ status: 'registered' });
      expect(await call('install', 'uninstallPlugin', 'HdkAnvil')).toEqual({
        success: true,
        removedFormats: ['vst3'],
      });
      // Covers getInfo and the uninstall together: the helper is pinged before it is asked to
      // remove anything, and one remove is enough.
      expect(helper.requests.map((r) => r.op)).toEqual(['ping', 'ping', 'remove']);
      // The one call is the install's, so the uninstall opened no administrator prompt.
      expect(await osascript.calls()).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the fake server does not outlive the test.
      await helper.close();
    }
  });
});
