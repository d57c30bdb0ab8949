/*
 * Pins down how catalog products become records, how a fresh catalog is merged into the current
 * list, and how a scan of installed bundles changes a record's status, version, formats,
 * provenance and verification flag. The cases build plain records and scans from fixtures and call
 * the functions directly, with no store or host. Identity is part of the contract: toBe means the
 * very same object must come back when nothing changed, while toEqual and toMatchObject compare
 * content only. Several cases feed one result into the next call, as repeated scans would.
 */
import { describe, expect, it } from 'vitest';
import {
  mapCatalogProduct,
  mergeCatalog,
  reconcileList,
  reconcileRecord,
  type ScanSnapshot,
} from './reconcile';
import { catalogProduct, installedRecord, pluginRecord, scanEntry } from './fixtures/test-fixtures';

const noManaged = {};

describe('mapping a catalog product', () => {
  // Null texts become empty strings, and a category outside the known ones, here synth, falls back
  // to utility.
  it('copies the shown fields and fills the gaps', () => {
    const record = mapCatalogProduct(
      catalogProduct({
        currentVersion: null,
        description: null,
        tagline: null,
        category: 'synth',
        downloadUrl: null,
      }),
    );
    expect(record).toMatchObject({
      id: 'HdkBellows',
      name: 'Bellows',
      version: '',
      description: '',
      category: 'utility',
    });
    // These check that the key itself is absent, not merely undefined: the mapping spreads in
    // nothing for a null downloadUrl or tagline. Status is absent because only a scan or a merge
    // sets it.
    expect(record).not.toHaveProperty('downloadUrl');
    expect(record).not.toHaveProperty('tagline');
    expect(record).not.toHaveProperty('status');
    expect(record.slug).toBe('bellows');
    expect(record).not.toHaveProperty('price');
  });

  it.each(['dynamics', 'eq', 'reverb', 'delay', 'modulation', 'utility', 'instrument'])(
    'keeps category %s',
    (category) => {
      expect(mapCatalogProduct(catalogProduct({ category })).category).toBe(category);
    },
  );

  it('keeps the picture address and the formats', () => {
    const record = mapCatalogProduct(
      catalogProduct({ imageUrl: 'https://img.example.test/b.png', availableFormats: ['aax'] }),
    );
    expect(record.imageUrl).toBe('https://img.example.test/b.png');
    expect(record.availableFormats).toEqual(['aax']);
  });
});

describe('merging a catalog into the list', () => {
  const seed = pluginRecord({ id: 'HdkSeed', status: 'available' });

  // The result is built by walking the incoming catalog, so HdkSeed, which is only in the current
  // list, drops out. Anvil takes its new name from the catalog and its installed fields from the
  // old record.
  it('follows catalog order, drops unlisted products and carries installed state by id', () => {
    const installed = installedRecord([['vst3', 'managed']], { id: 'HdkAnvil', name: 'Anvil' });
    const merged = mergeCatalog(
      [seed, installed],
      [
        mapCatalogProduct(catalogProduct({ name: 'HdkAnvil', displayName: 'Anvil Pro' })),
        mapCatalogProduct(catalogProduct()),
      ],
    );
    expect(merged.map((record) => record.id)).toEqual(['HdkAnvil', 'HdkBellows']);
    expect(merged[0]).toMatchObject({
      name: 'Anvil Pro',
      status: 'installed',
      installedVersion: '1.2.0',
      installedFormats: ['vst3'],
    });
    // Bellows is new and no scan was passed, so it comes back as mapped, with no status rather
    // than available.
    expect(merged[1]).not.toHaveProperty('status');
  });

  // The merge builds a new object first and then compares content: equal content gives back the
  // previous record, and one changed format list is enough to replace it.
  it('reuses a record whose content did not change, and replaces one that did', () => {
    const current = [
      mapCatalogProduct(catalogProduct()),
      mapCatalogProduct(catalogProduct({ name: 'HdkAnvil' })),
    ];
    const merged = mergeCatalog(current, [
      mapCatalogProduct(catalogProduct()),
      mapCatalogProduct(catalogProduct({ name: 'HdkAnvil', availableFormats: ['aax'] })),
    ]);
    expect(merged[0]).toBe(current[0]);
    expect(merged[1]).not.toBe(current[1]);
    expect(merged[1]?.availableFormats).toEqual(['aax']);
  });

  // Covers a scan that finished before the catalog arrived. HdkBellows has no previous record, so
  // it is reconciled with lastScan instead of inheriting fields.
  it('matches products new to the list against the last scan', () => {
    const lastScan: ScanSnapshot = {
      entries: [scanEntry('Bellows', '1.1.0', ['vst3'])],
      managed: { HdkBellows: ['vst3'] },
    };
    const [record] = mergeCatalog([seed], [mapCatalogProduct(catalogProduct())], lastScan);
    expect(record).toMatchObject({
      status: 'installed',
      installedVersion: '1.1.0',
      installedFormats: ['vst3'],
    });
    expect(record?.installedFormatStates?.[0]?.provenance).toBe('managed');
  });
});

describe('reconciling with the installed scan', () => {
  const scan = (
    entries: ScanSnapshot['entries'],
    managed: ScanSnapshot['managed'] = noManaged,
  ): ScanSnapshot => ({
    entries,
    managed,
  });

  // Both sides are lowercased, and the record id is tried whole and without its hdk prefix:
  // HdkBellows matches hdkbellows or bellows.
  it.each(['bellows', 'hdkbellows', 'HdkBellows', 'BELLOWS'])(
    'finds bundle name %s for HdkBellows',
    (bundle) => {
      expect(reconcileRecord(pluginRecord(), scan([scanEntry(bundle, '1.0.0', ['vst3'])])).status).toBe(
        'installed',
      );
    },
  );

  // The comparison is exact equality, so a missing letter, an extra letter or a hyphen is no
  // match. A record that was not installed then comes back untouched.
  it.each(['bellow', 'hdk-bellows', 'bellowsx'])('does not take %s for HdkBellows', (bundle) => {
    const record = pluginRecord();
    expect(reconcileRecord(record, scan([scanEntry(bundle, '1.0.0', ['vst3'])]))).toBe(record);
  });

  // Only the list under HdkBellows is read. The clap entry under the key Bellows is ignored, so
  // that format counts as external.
  it('recomputes provenance under the product identifier, not the bundle name', () => {
    const found = scan([scanEntry('Bellows', '1.0.0', ['vst3', 'clap'])], {
      HdkBellows: ['vst3'],
      Bellows: ['clap'],
    });
    const states = reconcileRecord(pluginRecord(), found).installedFormatStates;
    expect(states?.map((state) => [state.format, state.provenance])).toEqual([
      ['vst3', 'managed'],
      ['clap', 'external'],
    ]);
  });

  // Expects null and not undefined: with no version from the host and none on the record, the
  // fallback chain ends in an explicit null.
  it('leaves the version unknown when the host can tell none, never taking the catalog version', () => {
    expect(
      reconcileRecord(pluginRecord(), scan([scanEntry('Bellows', null, ['vst3'])])).installedVersion,
    ).toBeNull();
  });

  // The record is queued, not installed, so it takes the first-time branch, where a null from the
  // host falls back to the recorded 1.3.0. For an already installed record the same null would
  // overwrite the version.
  it('keeps the version a just-finished update recorded when the bundle has none', () => {
    const record = pluginRecord({ status: 'queued', installedVersion: '1.3.0' });
    const next = reconcileRecord(
      record,
      scan([scanEntry('Bellows', null, ['vst3'])], { HdkBellows: ['vst3'] }),
    );
    expect(next).toMatchObject({ status: 'installed', installedVersion: '1.3.0' });
  });

  it('moves the installed version while the status stays installed', () => {
    const record = installedRecord([['vst3', 'managed']], { installedVersion: '1.0.0' });
    const next = reconcileRecord(
      record,
      scan([scanEntry('Bellows', '1.1.0', ['vst3'])], { HdkBellows: ['vst3'] }),
    );
    expect(next).toMatchObject({ status: 'installed', installedVersion: '1.1.0' });
  });

  // A moved version with an empty bundle list keeps the old lists. The states must be the same
  // array, so their provenance stays managed although this scan names no managed formats.
  it('keeps the known formats when a version change comes with no bundles listed', () => {
    const record = installedRecord([['vst3', 'managed']], { installedVersion: '1.0.0' });
    const next = reconcileRecord(record, scan([scanEntry('Bellows', '1.1.0', [])]));
    expect(next.installedFormats).toEqual(['vst3']);
    expect(next.installedFormatStates).toBe(record.installedFormatStates);
  });

  // Once a record is installed, the host's answer replaces the version in both directions, null
  // included: null becomes 1.1.0, and 1.1.0 becomes null.
  it.each([
    ['fills a version the host now knows', null, '1.1.0', '1.1.0'],
    ['forgets a version once the bundle was changed outside the app', '1.1.0', null, null],
  ] as const)('%s without touching the status', (_case, before, found, after) => {
    const record = installedRecord([['vst3', 'external']], { installedVersion: before });
    const next = reconcileRecord(record, scan([scanEntry('Bellows', found, ['vst3'])]));
    expect(next).toMatchObject({ status: 'installed', installedVersion: after });
  });

  // The managed entry is needed here: without it the format would turn external, the states would
  // differ, and a new record would be returned.
  it('returns the very same record when the scan shows nothing new', () => {
    const record = installedRecord([['vst3', 'managed']]);
    expect(
      reconcileRecord(record, scan([scanEntry('Bellows', '1.2.0', ['vst3'])], { HdkBellows: ['vst3'] })),
    ).toBe(record);
  });

  // The version stays at 1.2.0 in these rows, so the list comparison alone decides. That is why
  // the empty list is written in the last row, while a version change with no bundles keeps the
  // old formats.
  it.each([
    ['a format was added', ['vst3', 'clap'], { HdkBellows: ['vst3'] }],
    ['provenance changed', ['vst3'], {}],
    ['every bundle is gone but the entry stays', [], { HdkBellows: ['vst3'] }],
  ] as const)('replaces both lists when %s', (_case, formats, managed) => {
    const record = installedRecord([['vst3', 'managed']]);
    const next = reconcileRecord(record, scan([scanEntry('Bellows', '1.2.0', formats)], managed));
    expect(next).not.toBe(record);
    expect(next.installedFormats).toEqual(formats);
    expect(next.installedFormatStates?.map((state) => state.format)).toEqual(formats);
  });

  // Version and formats are equal in both scans; only the managed list differs, and that has to be
  // enough to replace the states.
  it('becomes managed once the application installs a format', () => {
    const external = reconcileRecord(pluginRecord(), scan([scanEntry('Bellows', '1.0.0', ['vst3'])]));
    expect(external.installedFormatStates?.every((state) => state.provenance === 'external')).toBe(true);
    const managed = reconcileRecord(
      external,
      scan([scanEntry('Bellows', '1.0.0', ['vst3'])], { HdkBellows: ['vst3'] }),
    );
    expect(managed.installedFormatStates?.[0]?.provenance).toBe('managed');
  });

  // Each bundle yields its own state and duplicates are not merged. The second pass finds the same
  // two entries in the same order, so it returns the first result itself.
  it('lists a format twice when its bundle sits in both folders, and stays stable on the next scan', () => {
    const both = scan([scanEntry('Bellows', '1.0.0', ['vst3', 'vst3'])], { HdkBellows: ['vst3'] });
    const first = reconcileRecord(pluginRecord(), both);
    expect(first.installedFormats).toEqual(['vst3', 'vst3']);
    expect(reconcileRecord(first, both)).toBe(first);
  });

  it('reports an installed bundle of a format the user turned off', () => {
    // The scan reports what is on disk; the enabled formats only shape the actions offered.
    const next = reconcileRecord(
      pluginRecord(),
      scan([scanEntry('Bellows', '1.0.0', ['au'])], { HdkBellows: ['au'] }),
    );
    expect(next).toMatchObject({ status: 'installed', installedFormats: ['au'] });
  });

  // The version is set to null while both lists are removed as keys, so code that reads a removed
  // product must expect them to be missing.
  it('makes a product that is no longer found available and clears its installed fields', () => {
    const next = reconcileRecord(installedRecord([['vst3', 'managed']]), scan([]));
    expect(next.status).toBe('available');
    expect(next.installedVersion).toBeNull();
    expect(next).not.toHaveProperty('installedFormats');
    expect(next).not.toHaveProperty('installedFormatStates');
  });

  // Only a record whose status is installed is reset when the scan misses it. A queued one stays
  // queued, so a scan during the wait does not turn it into available.
  it('leaves a product that was never installed and is not found alone', () => {
    const queued = pluginRecord({ status: 'queued' });
    expect(reconcileList([queued], scan([]))[0]).toBe(queued);
  });

  it('only touches installed fields and status, so a catalog change survives', () => {
    const renamed = pluginRecord({ name: 'Bellows II', description: 'new copy' });
    const next = reconcileRecord(renamed, scan([scanEntry('Bellows', '1.0.0', ['vst3'])]));
    expect(next).toMatchObject({ name: 'Bellows II', description: 'new copy', status: 'installed' });
  });
});

describe('an installed copy that could not be verified', () => {
  // The flag is left out rather than set to false, since only an explicit true marks a copy as
  // unverified.
  const scan = (unverified: boolean): ScanSnapshot => ({
    entries: [{ ...scanEntry('HdkBellows', '1.2.0', ['vst3']), ...(unverified ? { unverified: true } : {}) }],
    managed: { HdkBellows: ['vst3'] },
  });

  // Each step starts from the flagged record. Formats and version stay equal between the scans, so
  // the flag alone makes the second scan return a new record, and the key is removed instead of
  // being set to false.
  it('is flagged from the scan, keeps the same record while nothing changes, and loses the flag with it', () => {
    const flagged = reconcileRecord(pluginRecord(), scan(true));
    expect(flagged).toMatchObject({ status: 'installed', unverified: true });
    expect(reconcileRecord(flagged, scan(true))).toBe(flagged);
    const verified = reconcileRecord(flagged, scan(false));
    expect(verified).not.toHaveProperty('unverified');
    expect(verified.status).toBe('installed');
    // With no entries the product counts as removed, and the flag goes together with the other
    // installed fields.
    const removed = reconcileRecord(flagged, { entries: [], managed: noManaged });
    expect(removed).not.toHaveProperty('unverified');
    // A catalog refresh carries the flag over to the fresh record.
    expect(mergeCatalog([flagged], [pluginRecord({ description: 'new text' })])[0]).toMatchObject({
      unverified: true,
    });
  });
});
