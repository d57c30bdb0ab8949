/*
 * Checks how records become views and how search, category and tab narrow them. One fixed list of
 * five records feeds every case, and expected ids are written in that list's order because
 * filtering must not reorder it.
 */
import { describe, expect, it } from 'vitest';
import { buildViews, filterViews, type CatalogFilter } from './catalog-views';
import type { PluginRecord } from './plugin-record';
import { installedRecord, pluginRecord } from './fixtures/test-fixtures';

/**
 * Anvil is the only installed record and Flint the only free one. The text "comp" is placed in a
 * different spot each time: Bellows has it in the description, HdkCompline in the id alone, and
 * Marrow in the description in capitals. Changing a record's text or position shifts the
 * expectations below.
 */
const records: PluginRecord[] = [
  pluginRecord({ id: 'HdkBellows', name: 'Bellows', description: 'Bus compressor', category: 'dynamics' }),
  installedRecord([['vst3', 'managed']], {
    id: 'HdkAnvil',
    name: 'Anvil',
    description: 'Gain utility',
    category: 'utility',
  }),
  pluginRecord({
    id: 'HdkFlint',
    name: 'Flint',
    description: 'Transient shaper',
    category: 'dynamics',
    isFree: true,
  }),
  pluginRecord({ id: 'HdkCompline', name: 'Tideline', description: 'Plate reverb', category: 'reverb' }),
  pluginRecord({
    id: 'HdkMarrow',
    name: 'Marrow',
    description: 'Saturation with a COMPressor stage',
    category: 'eq',
  }),
];

/**
 * No updates or ownership answers are passed, so when signed in every product counts as
 * obtainable, and the available tab drops only what is installed.
 */
function ids(filter: Partial<CatalogFilter>, signedIn = true): string[] {
  const views = buildViews(records, signedIn, []);
  return filterViews(views, {
    searchQuery: '',
    filterCategory: 'all',
    libraryTab: 'all',
    ...filter,
  }).views.map((v) => v.id);
}

describe('building views', () => {
  it('marks obtainable products and attaches the first update for the id', () => {
    const first = {
      pluginId: 'HdkAnvil',
      currentVersion: '1.0.0',
      latestVersion: '1.3.0',
      availableFormats: [],
    };
    // Same product id with a later version, placed second, to show that list order decides and not
    // the version number.
    const second = { ...first, latestVersion: '9.9.9' };
    const views = buildViews(records, false, [first, second]);
    // Signed out, only a free product is obtainable, which leaves Flint in third place.
    expect(views.map((view) => view.obtainable)).toEqual([false, false, true, false, false]);
    expect(views[1]).toMatchObject({ hasUpdate: true, updateInfo: first });
    expect(views[0]).toMatchObject({ hasUpdate: false });
    // The key itself must be missing, not merely undefined, since toView adds updateInfo only when
    // there is an update.
    expect(views[0]).not.toHaveProperty('updateInfo');
  });
});

describe('filtering the catalog', () => {
  it.each<[string, Partial<CatalogFilter>, boolean, string[]]>([
    [
      'everything with no filter',
      {},
      true,
      ['HdkBellows', 'HdkAnvil', 'HdkFlint', 'HdkCompline', 'HdkMarrow'],
    ],
    [
      'search in name, description and id, any case',
      { searchQuery: 'comp' },
      true,
      ['HdkBellows', 'HdkCompline', 'HdkMarrow'],
    ],
    ['search text is not trimmed', { searchQuery: 'comp ' }, true, []],
    ['a category', { filterCategory: 'dynamics' }, true, ['HdkBellows', 'HdkFlint']],
    [
      'search and category together',
      { searchQuery: 'comp', filterCategory: 'dynamics' },
      true,
      ['HdkBellows'],
    ],
    ['the installed tab', { libraryTab: 'installed' }, true, ['HdkAnvil']],
    [
      'the available tab when signed in',
      { libraryTab: 'available' },
      true,
      ['HdkBellows', 'HdkFlint', 'HdkCompline', 'HdkMarrow'],
    ],
    [
      'the available tab keeps only free products when signed out',
      { libraryTab: 'available' },
      false,
      ['HdkFlint'],
    ],
  ])('%s', (_case, filter, signedIn, expected) => {
    // With the trailing space kept, "comp " matches nothing, because each "comp" in the records
    // runs on into further letters.
    expect(ids(filter, signedIn)).toEqual(expected);
  });

  // The search leaves Bellows, Compline and Marrow, none of them installed, so the counts stay 3,
  // 3 and 0 even on the installed tab, whose own list is then empty.
  it('counts every tab after search and category, whichever tab is selected', () => {
    const views = buildViews(records, true, []);
    for (const libraryTab of ['all', 'available', 'installed'] as const) {
      const { counts } = filterViews(views, { searchQuery: 'comp', filterCategory: 'all', libraryTab });
      expect(counts).toEqual({ all: 3, available: 3, installed: 0 });
    }
    // The utility category leaves only Anvil. Being installed, it counts under all and installed
    // but not under available.
    const { counts } = filterViews(views, { searchQuery: '', filterCategory: 'utility', libraryTab: 'all' });
    expect(counts).toEqual({ all: 1, available: 0, installed: 1 });
  });
});
