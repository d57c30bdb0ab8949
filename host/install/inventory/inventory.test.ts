/*
 * Checks the inventory against real files in a temporary folder, with the system root and the home
 * both placed inside it. Each inventory test builds its own set of parts, puts bundles on disk,
 * asks a question and compares the whole answer. The reads go through a counting file system,
 * which lets the cache test prove what was not read. The name candidates and the property list
 * parser are tested as plain functions, and the managed record directly over a settings store. The
 * last group changes something between two identical questions, to show that a kept answer is
 * dropped when it should be.
 */
import { mkdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSettingsStore } from '../../core/stores/settings-store';
import { createTempFolders, type TempFolders } from '../../platform/fake/temp-folders';
import type { FolderSource } from '../formats/formats';
import { countingFs } from './inventory-fs';
import { plistString, propertiesFromPlist } from './inventory-plist';
import { bundleNameCandidates } from './bundle-lookup';
import { createInventory } from './inventory';
import { createManagedRecord } from './managed-record';
import { infoPlist, makeBundle } from '../test-fixtures/bundles';

let temp: TempFolders;
// Each test gets a new folder, so bundles and stored settings cannot leak from one test into the
// next.
beforeEach(async () => {
  temp = await createTempFolders('hdk-inv-');
});
afterEach(async () => {
  await temp.remove();
});

/**
 * Wires a real settings store, managed record and inventory together for one platform, and
 * replaces only the shell, which notes its calls. The paths in dirs are written out by hand
 * instead of being asked of the formats module, so a wrong folder there makes a test fail.
 */
function setUp(id: 'darwin' | 'linux') {
  const sys = join(temp.root, 'sys');
  // Every environment variable reads as undefined here, so variables set on the machine running
  // the tests do not reach the inventory through this source.
  const folders: FolderSource = { id, home: () => temp.home, env: () => undefined, systemRoot: sys };
  const settings = openSettingsStore(temp.userData, id);
  const managed = createManagedRecord(settings);
  const shell = { revealed: [] as string[], opened: [] as string[] };
  const fs = countingFs();
  const inventory = createInventory({
    folders,
    managed,
    // Read at each call, so a test can change the preferences after setUp and see the next answer
    // follow.
    preferences: () => settings.get('pluginFormatPreferences'),
    shell: {
      showItemInFolder: (path) => void shell.revealed.push(path),
      openPath: async (path) => (shell.opened.push(path), ''),
    },
    fs,
  });
  const dirs = {
    vst3: id === 'darwin' ? join(sys, 'Library/Audio/Plug-Ins/VST3') : join(temp.home, '.vst3'),
    vst3User: join(temp.home, 'Library/Audio/Plug-Ins/VST3'),
    au: join(sys, 'Library/Audio/Plug-Ins/Components'),
    auUser: join(temp.home, 'Library/Audio/Plug-Ins/Components'),
    clap: id === 'darwin' ? join(sys, 'Library/Audio/Plug-Ins/CLAP') : join(sys, 'usr/lib/clap'),
    clapUser: id === 'darwin' ? join(temp.home, 'Library/Audio/Plug-Ins/CLAP') : join(temp.home, '.clap'),
  };
  return { inventory, managed, settings, shell, fs, dirs };
}

describe('bundle name candidates', () => {
  // The prefix test is case-sensitive and needs something left over: "HdkAnvil" loses three
  // letters and also gives "Anvil", while "Hdk" is no longer than its prefix and gives only
  // itself.
  it.each([
    ['HdkAnvil', ['HdkAnvil', 'Anvil']],
    ['HDKBellows', ['HDKBellows', 'Bellows']],
    ['Hdk', ['Hdk']],
    ['Crucible', ['Crucible']],
  ])('%s → %j', (id, expected) => {
    expect(bundleNameCandidates(id)).toEqual(expected);
  });
});

describe('property lists', () => {
  // The short version is preferred, and the build version stands in when it is missing or has no
  // text: in the third case the string element is empty, so the answer is 9. That case also shows
  // that line breaks and tabs may stand between the key and its string.
  it.each([
    [infoPlist('2.1.0', 'com.corvane.anvil'), { version: '2.1.0', bundleId: 'com.corvane.anvil' }],
    ['<key>CFBundleVersion</key><string>77</string>', { version: '77', bundleId: null }],
    [
      '<key>CFBundleShortVersionString</key>\n\t <string></string><key>CFBundleVersion</key><string>9</string>',
      { version: '9', bundleId: null },
    ],
    // Only the first key element counts, and it must be followed by a string.
    [
      '<key>CFBundleIdentifier</key><integer>3</integer><key>CFBundleIdentifier</key><string>x</string>',
      { version: null, bundleId: null },
    ],
    ['bplist00\u0000\u0001binary', { version: null, bundleId: null }],
  ])('%#', (text, expected) => {
    expect(propertiesFromPlist(text)).toEqual(expected);
  });

  it('a key name is matched literally', () => {
    // Were the key used as a pattern, its dot would match the X and this would return 1.
    expect(plistString('<key>CFBundleXVersion</key><string>1</string>', 'CFBundle.Version')).toBeNull();
  });
});

describe('inventory', () => {
  it('finds bundles by name candidate, folder order and format, with provenance', async () => {
    const { inventory, managed, dirs } = setUp('darwin');
    await makeBundle(join(dirs.vst3, 'Anvil.vst3'), { version: '1.2.0', bundleId: 'com.corvane.anvil' });
    await makeBundle(join(dirs.vst3User, 'HdkAnvil.vst3'));
    await makeBundle(join(dirs.auUser, 'HdkAnvil.component'), { version: '1.1.0' });
    // The record names HdkAnvil and only its au format, so the Anvil entry stays external even
    // though both names lead to the same VST3 bundle.
    managed.set('HdkAnvil', ['au']);

    // Every candidate is tried in the system folder before the user folder is looked at.
    expect(await inventory.findProductBundles('HdkAnvil')).toEqual({
      vst3: join(dirs.vst3, 'Anvil.vst3'),
      au: join(dirs.auUser, 'HdkAnvil.component'),
      aax: null,
      clap: null,
    });
    const plugins = await inventory.getInstalledPlugins();
    // HdkAnvil has no version although its component carries 1.1.0. The scan keeps one path per
    // id, the first it meets, and reads properties from that one alone; here it is the VST3
    // bundle, which was made without a version.
    expect(plugins).toEqual([
      {
        id: 'Anvil',
        version: '1.2.0',
        bundleId: 'com.corvane.anvil',
        formats: [{ format: 'vst3', path: join(dirs.vst3, 'Anvil.vst3'), provenance: 'external' }],
      },
      {
        id: 'HdkAnvil',
        version: null,
        bundleId: null,
        formats: [
          { format: 'vst3', path: join(dirs.vst3, 'Anvil.vst3'), provenance: 'external' },
          { format: 'au', path: join(dirs.auUser, 'HdkAnvil.component'), provenance: 'managed' },
        ],
      },
    ]);
  });

  it('a bundle in both VST3 folders lists vst3 twice, both with the system path', async () => {
    const { inventory, dirs } = setUp('linux');
    await makeBundle(join(dirs.vst3, 'HdkKiln.vst3'), { version: '3.0' });
    await makeBundle(join(dirs.vst3User, 'HdkKiln.vst3'));
    // The scan adds a format each time it lists an id, so vst3 can stand twice. The paths come
    // from the lookup, which holds a single path per format, so both rows show the same one.
    const [entry] = await inventory.getInstalledPlugins();
    expect(entry).toEqual({
      id: 'HdkKiln',
      version: null, // versions are a macOS reading
      bundleId: null,
      formats: [
        { format: 'vst3', path: join(dirs.vst3, 'HdkKiln.vst3'), provenance: 'external' },
        { format: 'vst3', path: join(dirs.vst3, 'HdkKiln.vst3'), provenance: 'external' },
      ],
    });
  });

  it('single-file CLAP plugins are scanned; linked bundles are found and counted but never scanned', async () => {
    const { inventory, settings, dirs } = setUp('linux');
    // Enables every format, so the isInstalled check below does not depend on the default for
    // CLAP.
    settings.set('pluginFormatPreferences', { vst3: true, au: true, aax: true, clap: true });
    await mkdir(dirs.clap, { recursive: true });
    await writeFile(join(dirs.clap, 'HdkForge.clap'), 'single file plugin');
    await makeBundle(join(temp.root, 'elsewhere', 'HdkLinked.vst3'));
    await mkdir(dirs.vst3, { recursive: true });
    // The directory entry of a link is neither a folder nor a plain file, so the scan's filter
    // drops it, even though its target is a proper bundle.
    await symlink(join(temp.root, 'elsewhere', 'HdkLinked.vst3'), join(dirs.vst3, 'HdkLinked.vst3'));
    await makeBundle(join(dirs.vst3, '.vst3')); // a name that is only the extension is no bundle

    expect((await inventory.findProductBundles('HdkForge')).clap).toBe(join(dirs.clap, 'HdkForge.clap'));
    expect(await inventory.isInstalled('HdkForge')).toBe(true);
    expect(await inventory.getInstalledPlugins()).toEqual([
      {
        id: 'HdkForge',
        version: null,
        bundleId: null,
        formats: [{ format: 'clap', path: join(dirs.clap, 'HdkForge.clap'), provenance: 'external' }],
      },
    ]);
    // 18 is the length of the text written above: a bundle that is a plain file counts with its
    // own size.
    expect(await inventory.getPluginInfo('HdkForge')).toMatchObject({ exists: true, size: 18 });
  });

  it('answers an unchanged set of folders from the cache with status reads only', async () => {
    const { inventory, fs, dirs } = setUp('darwin');
    for (let n = 0; n < 5; n += 1) await makeBundle(join(dirs.vst3, `P${n}.vst3`), { version: `1.${n}` });
    const first = await inventory.getInstalledPlugins();
    expect(fs.counts.readdir).toBeGreaterThan(0);
    // One property list is read per bundle, five in all.
    expect(fs.counts.readText).toBe(5);

    fs.reset();
    expect(await inventory.getInstalledPlugins()).toEqual(first);
    // The folder times match, so the scan is reused and nothing is listed or read. No lstat is
    // needed either, since the paths come from the listed names and every bundle has its own
    // version.
    expect(fs.counts).toMatchObject({ readdir: 0, readText: 0, lstat: 0 });

    fs.reset();
    const again = await inventory.scanInstalledBundles();
    expect(again.map((entry) => entry.version)).toEqual(['1.0', '1.1', '1.2', '1.3', '1.4']);
    expect(fs.counts).toMatchObject({ readdir: 0, readText: 0 });
    expect(fs.counts.stat).toBeGreaterThan(0);

    // A changed folder time is seen by the next scan.
    await makeBundle(join(dirs.vst3, 'P9.vst3'));
    // Times are compared for equality only. Setting one five seconds ahead makes sure it differs,
    // even where the file system's clock is too coarse to tell two quick writes apart.
    await utimes(dirs.vst3, new Date(), new Date(Date.now() + 5000));
    expect((await inventory.scanInstalledBundles()).map((entry) => entry.id)).toContain('P9');

    // Clearing the cache rescans even though nothing changed.
    fs.reset();
    inventory.clearScanCache();
    await inventory.scanInstalledBundles();
    expect(fs.counts.readdir).toBeGreaterThan(0);
  });

  it('isInstalled follows the enabled formats while getPluginInfo still reports the bundle', async () => {
    const { inventory, settings, dirs } = setUp('darwin');
    const bundle = await makeBundle(join(dirs.au, 'HdkAnvil.component'), {
      version: '2.0.1',
      files: { 'Contents/Resources/big.bin': 'x'.repeat(1000) },
    });
    expect(await inventory.isInstalled('HdkAnvil')).toBe(true);
    settings.set('pluginFormatPreferences', { vst3: true, au: false, aax: true, clap: true });
    // The component is still on disk, but it is the only format found and is now disabled, so the
    // product no longer counts as installed.
    expect(await inventory.isInstalled('HdkAnvil')).toBe(false);

    const info = await inventory.getPluginInfo('HdkAnvil');
    // The size adds up file contents alone: the property list, the binary's text and the 1000
    // characters of big.bin. Folders add nothing of their own.
    expect(info).toEqual({
      exists: true,
      formats: [{ format: 'au', path: bundle, provenance: 'external' }],
      size: infoPlist('2.0.1').length + `binary of ${bundle}`.length + 1000,
      modifiedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      version: '2.0.1',
    });
    expect(await inventory.getPluginInfo('HdkMissing')).toEqual({ exists: false, formats: [] });
  });

  it('openLocation prefers managed formats in record order, then any bundle, then the VST3 folder', async () => {
    const { inventory, managed, shell, dirs } = setUp('darwin');
    const vst3 = await makeBundle(join(dirs.vst3, 'HdkAnvil.vst3'));
    const au = await makeBundle(join(dirs.au, 'HdkAnvil.component'));
    // Nothing is managed yet, so the first bundle in platform order, the VST3 one, is revealed.
    await inventory.openLocation('HdkAnvil');
    // From here the record names au, which now goes ahead of the VST3 bundle.
    managed.set('HdkAnvil', ['au']);
    await inventory.openLocation('HdkAnvil');
    await inventory.openLocation('HdkNothing');
    expect(shell.revealed).toEqual([vst3, au]);
    expect(shell.opened).toEqual([dirs.vst3]);
  });
});

describe('managed record', () => {
  it('normalises every read and writes back from the normalised record', () => {
    const settings = openSettingsStore(temp.userData, 'darwin');
    const managed = createManagedRecord(settings);
    // The cast gets past the types to store what a damaged or older record could hold: a repeated
    // format, an unknown one and an empty list. Reading must drop all three.
    settings.set('managedPluginFormats', {
      HdkAnvil: ['vst3', 'vst3', 'standalone'],
      HdkBellows: [],
    } as never);
    expect(managed.read()).toEqual({ HdkAnvil: ['vst3'] });

    managed.set('HdkKiln', ['vst3', 'vst3', 'clap']);
    expect(managed.formatsOf('HdkKiln')).toEqual(['vst3', 'clap']);
    // Taking away the last format removes the product itself, so no empty list stays behind.
    managed.remove('HdkKiln', ['vst3', 'clap']);
    expect(managed.read()).toEqual({ HdkAnvil: ['vst3'] });
    managed.set('HdkKiln', []);
    expect(managed.read()).toEqual({ HdkAnvil: ['vst3'] });
    // "constructor" exists on every plain object by inheritance, so this fails if the record is
    // read without checking for own keys.
    expect(managed.formatsOf('constructor')).toEqual([]);
  });
});

describe('a repeated answer', () => {
  // The two cases reach the kept answer by different ways. Recording a format leaves the folders
  // alone and changes only the record; adding a bundle leaves the record alone and changes only a
  // folder time.
  it.each([
    [
      'the app records a format it installed',
      async (s: ReturnType<typeof setUp>) => s.managed.set('HdkAnvil', ['vst3']),
      'managed',
      1,
    ],
    [
      'a bundle is added beside it',
      async (s: ReturnType<typeof setUp>) => {
        await makeBundle(join(s.dirs.vst3, 'HdkBellows.vst3'));
        // A fixed time far from the present cannot equal the one the first scan saw, so the new
        // bundle is noticed however quickly the test runs.
        await utimes(s.dirs.vst3, new Date(2_000_000_000_000), new Date(2_000_000_000_000));
      },
      'external',
      2,
    ],
  ])('follows the change when %s', async (_name, change, provenance, count) => {
    const s = setUp('linux');
    await makeBundle(join(s.dirs.vst3, 'HdkAnvil.vst3'));
    // This first call fills both the scan cache and the kept list, so the second call has
    // something stale to get wrong.
    const first = await s.inventory.getInstalledPlugins();
    expect(first.map((p) => p.formats[0]?.provenance)).toEqual(['external']);
    await change(s);
    const next = await s.inventory.getInstalledPlugins();
    expect(next.find((p) => p.id === 'HdkAnvil')?.formats[0]?.provenance).toBe(provenance);
    expect(next.length).toBe(count);
  });
});
