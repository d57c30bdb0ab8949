/*
 * Checks that opening the settings store gives usable values whether its file is missing, of the
 * earlier model, or holds duplicate, unknown or wrongly typed entries. Each store test gets a
 * temporary folder, and any file it needs is written before openSettingsStore, because opening
 * already migrates. Results are then read through get, which shows what callers see, or straight
 * from disk, which shows what was really stored. The last group calls normalizeManagedFormats
 * directly, without a file.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeManagedFormats } from './managed-formats';
import { migrateSettings, openSettingsStore, SETTINGS_FILE } from './settings-store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hdk-settings-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const writeSettings = (content: object) => writeFileSync(join(dir, SETTINGS_FILE), JSON.stringify(content));
/**
 * Parses the file itself, so defaults that get would fill in for absent keys don't appear here.
 */
const fileContent = () =>
  JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8')) as Record<string, unknown>;

describe('settings store', () => {
  it.each([
    ['darwin', { vst3: true, au: true, aax: true, clap: true }],
    ['win32', { vst3: true, au: false, aax: true, clap: false }],
    ['linux', { vst3: true, au: false, aax: false, clap: true }],
  ])('starts a fresh installation on %s with only its own formats on', (platformId, formats) => {
    const store = openSettingsStore(dir, platformId);
    expect(store.get('windowBounds')).toEqual({ width: 1200, height: 800 });
    expect(store.get('betaChannelEnabled')).toBe(false);
    expect(store.get('firstRunCompleted')).toBe(false);
    expect(store.get('downloadQueue')).toEqual([]);
    expect(store.get('managedPluginFormats')).toEqual({});
    expect(store.get('pluginFormatPreferences')).toEqual(formats);
    expect(store.get('updateDownloadedVersion')).toBeUndefined();
    expect(store.get('pluginManagementModelVersion')).toBe(1);
    // A missing version counts as 0, so even a fresh installation is migrated and stamped on disk.
    // Without the stamp, the next opening would migrate again and empty the managed formats.
    expect(fileContent().pluginManagementModelVersion).toBe(1);
  });

  it('migrates a file of the earlier model once', () => {
    // There is no pluginManagementModelVersion here, which is what marks the file as the earlier
    // model. The stored preferences differ from the win32 defaults in vst3, aax and clap, so a
    // reset is visible.
    writeSettings({
      vst3Enabled: false,
      auEnabled: true,
      aaxEnabled: false,
      managedPluginIds: ['HdkAnvil'],
      managedPluginsMigrated: true,
      pluginFormatPreferences: { vst3: false, au: false, aax: false, clap: true },
      managedPluginFormats: { HdkAnvil: ['vst3'] },
      firstRunCompleted: true,
    });
    const store = openSettingsStore(dir, 'win32');
    expect(store.get('pluginFormatPreferences')).toEqual({ vst3: true, au: false, aax: true, clap: false });
    // The stored record was well formed, yet migration empties it; firstRunCompleted survives
    // because migration leaves other keys alone.
    expect(store.get('managedPluginFormats')).toEqual({});
    expect(store.get('firstRunCompleted')).toBe(true);
    // The exact list shows two things: the five retired keys are gone, and defaults such as
    // windowBounds are not written to the file.
    expect(Object.keys(fileContent()).sort()).toEqual([
      'firstRunCompleted',
      'managedPluginFormats',
      'pluginFormatPreferences',
      'pluginManagementModelVersion',
    ]);

    // These values differ from what migration would write, so finding them after reopening proves
    // that the version check stopped a second run.
    store.set('pluginFormatPreferences', { vst3: false, au: true, aax: true, clap: true });
    store.set('managedPluginFormats', { HdkAnvil: ['au'] });
    const reopened = openSettingsStore(dir, 'win32');
    expect(reopened.get('pluginFormatPreferences')).toEqual({ vst3: false, au: true, aax: true, clap: true });
    expect(reopened.get('managedPluginFormats')).toEqual({ HdkAnvil: ['au'] });
  });

  it('a second process that opened the store before the first migrated does not migrate again', () => {
    // The second process read the file before the first one's migration landed; by the time it
    // holds the lock, the first has migrated and recorded an install.
    const first = openSettingsStore(dir, 'linux');
    first.set('managedPluginFormats', { HdkAnvil: ['vst3'] });
    // Answering undefined makes the early check see version 0 and go on to update, which is still
    // the real one. Only the second check, on the file's own version 1, can then return false.
    const staleView = { ...first, readRaw: () => undefined } as typeof first;
    expect(migrateSettings(staleView, 'linux')).toBe(false);
    expect(fileContent().managedPluginFormats).toEqual({ HdkAnvil: ['vst3'] });
  });

  it('normalises managed formats on read', () => {
    // The current version is needed here: without it, opening would migrate and empty
    // managedPluginFormats before it could be normalised.
    writeSettings({
      pluginManagementModelVersion: 1,
      managedPluginFormats: {
        HdkAnvil: ['vst3', 'vst3', 'standalone'],
        HdkBellows: [],
        HdkCinder: ['clap', 'au'],
        Bad: 'vst3',
      },
    });
    // HdkBellows goes because its list is empty and Bad because its value is no list, while
    // HdkCinder keeps clap before au as stored.
    expect(openSettingsStore(dir, 'darwin').get('managedPluginFormats')).toEqual({
      HdkAnvil: ['vst3'],
      HdkCinder: ['clap', 'au'],
    });
  });

  it('reads hand-broken values as their defaults', () => {
    writeSettings({
      pluginManagementModelVersion: 1,
      windowBounds: 'wide',
      betaChannelEnabled: 'yes',
    });
    const store = openSettingsStore(dir, 'linux');
    expect(store.get('windowBounds')).toEqual({ width: 1200, height: 800 });
    expect(store.get('betaChannelEnabled')).toBe(false);
  });
});

describe('normalizeManagedFormats', () => {
  // The aax case shows that duplicates collapse onto their first position without sorting. In the
  // last case nothing passes isPluginFormat, not even the upper-case name, so the list ends up
  // empty and A is dropped.
  it.each([
    [null, {}],
    [[['vst3']], {}],
    [{ A: ['aax', 'vst3', 'aax'] }, { A: ['aax', 'vst3'] }],
    [{ HdkAnvil: ['vst3', 'vst3', 'standalone'], HdkBellows: [] }, { HdkAnvil: ['vst3'] }],
    [{ A: [1, null, 'VST3'] }, {}],
  ])('%j → %j', (raw, expected) => {
    expect(normalizeManagedFormats(raw)).toEqual(expected);
  });
});
