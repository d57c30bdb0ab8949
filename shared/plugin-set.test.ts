/*
 * Follows a plugin set along its whole path: built from installed records, written as text, parsed
 * back, then turned into sync steps or hold changes. Small builders fill in the records, so a case
 * spells out only the values its outcome depends on. Most rules are table rows run through one
 * shared body, and the refusal tests spoil a good text in one place and match the message.
 * Everything works on values in memory, with no disk or server involved.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledPlugin } from './records/installed';
import type { PluginSet } from './records/plugin-set';
import {
  buildPluginSet,
  holdChanges,
  localProducts,
  parsePluginSet,
  serialisePluginSet,
} from './plugin-set-file';
import {
  isNoOp,
  planSync,
  type LocalProduct,
  type OfferedProduct,
  type SyncOptions,
} from './plugin-set-plan';

/**
 * With AU and AAX off, a planned install can name at most VST3 and CLAP, whatever the release
 * carries.
 */
const prefs = { vst3: true, clap: true, au: false, aax: false };
/**
 * Builds the value directly without the schema, so only tests that go through parsePluginSet check
 * its contents.
 */
const set = (products: PluginSet['products']): PluginSet => ({
  schemaVersion: 1,
  exportedAt: '2026-12-01T10:00:00.000Z',
  formatPreferences: prefs,
  products,
});
/**
 * Leaves availableFormats out, which the planner reads as the server not saying; the format
 * switches and usable folders then decide alone.
 */
const offered = (id: string, latestVersion: string | null, obtainable = true): OfferedProduct => ({
  id,
  latestVersion,
  obtainable,
});
const local = (
  id: string,
  version: string | null,
  managedFormats: LocalProduct['managedFormats'],
): LocalProduct => ({
  id,
  version,
  managedFormats,
});
/**
 * Neither going back to older versions nor removing anything; rows without their own options run
 * with this.
 */
const plain: SyncOptions = { exact: false, prune: false };

describe('planSync', () => {
  // Each row is one wanted product against at most one local and one offered product, so the plan
  // has exactly one step.
  const cases: Array<{
    name: string;
    wanted: PluginSet['products'][number];
    /**
     * Left out when the product is not on this computer, which gives the planner an empty local
     * list.
     */
    here?: LocalProduct;
    server?: OfferedProduct;
    options?: SyncOptions;
    /**
     * Leaving out the note is itself a check: the step must then carry none.
     */
    expected: { action: string; to: string | null; note?: RegExp };
  }> = [
    {
      name: 'installs what is missing at the version the server offers',
      wanted: { id: 'Anvil', version: '1.2.0', formats: ['vst3'] },
      server: offered('Anvil', '1.2.0'),
      expected: { action: 'install', to: '1.2.0' },
    },
    {
      name: 'says so when the set names a version the server no longer offers',
      wanted: { id: 'Anvil', version: '1.1.0', formats: ['vst3'] },
      server: offered('Anvil', '1.2.0'),
      expected: { action: 'install', to: '1.2.0', note: /names 1\.1\.0.*only 1\.2\.0/ },
    },
    {
      name: 'updates what is older',
      wanted: { id: 'Anvil', version: '1.2.0', formats: ['vst3'] },
      here: local('anvil', '1.0.0', ['vst3']),
      server: offered('Anvil', '1.2.0'),
      expected: { action: 'update', to: '1.2.0' },
    },
    {
      name: 'leaves what is newer',
      wanted: { id: 'Anvil', version: '1.0.0', formats: ['vst3'] },
      here: local('Anvil', '1.2.0', ['vst3']),
      server: offered('Anvil', '1.2.0'),
      expected: { action: 'keep', to: '1.2.0' },
    },
    {
      name: 'with --exact, cannot go back to a version the server no longer offers',
      wanted: { id: 'Anvil', version: '1.0.0', formats: ['vst3'] },
      here: local('Anvil', '1.2.0', ['vst3']),
      server: offered('Anvil', '1.2.0'),
      options: { exact: true, prune: false },
      expected: { action: 'keep', to: '1.2.0', note: /no longer offers 1\.0\.0/ },
    },
    {
      name: 'adds formats the set has and this machine lacks',
      wanted: { id: 'Anvil', version: '1.2.0', formats: ['vst3', 'clap'] },
      here: local('Anvil', '1.2.0', ['vst3']),
      server: offered('Anvil', '1.2.0'),
      expected: { action: 'install', to: '1.2.0', note: /adds clap/ },
    },
    {
      name: 'an unknown local version is brought to what the server offers',
      wanted: { id: 'Anvil', version: '1.2.0', formats: ['vst3'] },
      here: local('Anvil', null, ['vst3']),
      server: offered('Anvil', '1.2.0'),
      expected: { action: 'update', to: '1.2.0' },
    },
    {
      name: 'a copy we did not install counts as missing',
      wanted: { id: 'Anvil', version: '1.2.0', formats: ['vst3'] },
      here: local('Anvil', '1.2.0', []),
      server: offered('Anvil', '1.2.0'),
      expected: { action: 'install', to: '1.2.0' },
    },
    {
      name: 'a product the server no longer offers is reported, not guessed',
      wanted: { id: 'Weft', version: '0.1.0', formats: ['vst3'] },
      server: offered('Weft', null, false),
      expected: { action: 'unavailable', to: null, note: /does not offer/ },
    },
    {
      name: 'a wanted version the server does not offer keeps what is installed',
      wanted: { id: 'Anvil', version: '1.2.0', formats: ['vst3'] },
      here: local('Anvil', '1.1.0', ['vst3']),
      server: offered('Anvil', '1.1.0'),
      expected: { action: 'keep', to: '1.1.0', note: /^wanted 1\.2\.0, latest 1\.1\.0: kept as is$/ },
    },
    {
      name: 'a wanted version newer than both never goes back to an older latest',
      wanted: { id: 'Anvil', version: '2.0.0', formats: ['vst3'] },
      here: local('Anvil', '1.5.0', ['vst3']),
      server: offered('Anvil', '1.1.0'),
      expected: { action: 'keep', to: '1.5.0', note: /^wanted 2\.0\.0, latest 1\.1\.0: kept as is$/ },
    },
    {
      name: "with --exact, goes back to the set's version where the server offers it",
      wanted: { id: 'Anvil', version: '1.0.0', formats: ['vst3'] },
      here: local('Anvil', '1.2.0', ['vst3']),
      server: offered('Anvil', '1.0.0'),
      options: { exact: true, prune: false },
      expected: { action: 'update', to: '1.0.0' },
    },
    {
      name: 'formats with no folder on this computer are left out',
      wanted: { id: 'Anvil', version: '1.2.0', formats: ['aax'] },
      server: offered('Anvil', '1.2.0'),
      expected: { action: 'keep', to: null, note: /none of its formats can be installed on this computer/ },
    },
  ];

  // Two rows show planOne and settled working together. Wanted 1.2.0 with 1.1.0 both here and on
  // the server first becomes an update to 1.1.0, which settled turns into a keep because the
  // version would not move. Wanted 1.0.0 with 1.2.0 here and 1.0.0 offered is also a step down,
  // but it stands under exact because the target is the set's own version.
  it.each(cases)('$name', ({ wanted, here, server, options, expected }) => {
    // Only VST3 and CLAP count as having folders, so the row that wants AAX alone ends with no
    // formats and is kept with a note.
    const [step] = planSync(
      set([wanted]),
      here ? [here] : [],
      server ? [server] : [],
      ['vst3', 'clap'],
      options ?? plain,
    );
    // Matches only the named fields, so formats may differ here; the next test covers them.
    expect(step).toMatchObject({ action: expected.action, to: expected.to });
    if (expected.note) expect(step?.note).toMatch(expected.note);
    else expect(step?.note).toBeUndefined();
  });

  // The first row's release also carries AU, which drops out because it is switched off and has no
  // folder here.
  it.each<[string, OfferedProduct['availableFormats'], string[]]>([
    ['every switched-on format the release carries', ['vst3', 'au', 'clap'], ['vst3', 'clap']],
    ['only those the release carries', ['vst3'], ['vst3']],
    ['the switched-on formats when the server does not say', undefined, ['vst3', 'clap']],
  ])('an install names what it will put in place: %s', (_case, carried, formats) => {
    // The set lists VST3 only, but its switches (applied first) turn on VST3 and CLAP.
    const [step] = planSync(
      set([{ id: 'Anvil', version: '1.2.0', formats: ['vst3'] }]),
      [],
      [{ ...offered('Anvil', '1.2.0'), ...(carried ? { availableFormats: carried } : {}) }],
      ['vst3', 'clap'],
      plain,
    );
    // CLAP can appear although the product lists only VST3, because settled replaces the formats
    // planOne chose with what the install will put in place.
    expect(step).toMatchObject({ action: 'install', formats });
  });

  it('removes only what we installed, and only with --prune', () => {
    // Bellows is ours but not in the set, so prune takes it. Cairn has no managed formats and must
    // survive even then.
    const here = [
      local('Anvil', '1.0.0', ['vst3']),
      local('Bellows', '2.0.0', ['vst3']),
      local('Cairn', '1.0.0', []),
    ];
    // Bellows is not offered either: a removal does not depend on the server.
    const server = [offered('Anvil', '1.0.0')];
    const wanted = set([{ id: 'Anvil', version: '1.0.0', formats: ['vst3'] }]);
    // Without prune an unlisted product gets no step at all, not even a keep.
    expect(planSync(wanted, here, server, ['vst3'], plain).map((s) => s.action)).toEqual(['keep']);
    // Order matters in this comparison: removals are added after the steps for the set's own
    // products.
    expect(planSync(wanted, here, server, ['vst3'], { exact: false, prune: true })).toEqual([
      expect.objectContaining({ action: 'keep', id: 'Anvil' }),
      expect.objectContaining({ action: 'remove', id: 'Bellows', formats: ['vst3'] }),
    ]);
  });

  it('a set exported here plans nothing when synced back: a second sync does nothing', () => {
    // One product of ours in two formats, and one whose only copy is external.
    const installed: InstalledPlugin[] = [
      {
        id: 'Anvil',
        version: '1.2.0',
        bundleId: null,
        formats: [
          { format: 'vst3', path: '/h/.vst3/Anvil.vst3', provenance: 'managed' },
          { format: 'clap', path: '/h/.clap/Anvil.clap', provenance: 'managed' },
        ],
      },
      {
        id: 'Foreign',
        version: '3.0.0',
        bundleId: null,
        formats: [{ format: 'vst3', path: '/x', provenance: 'external' }],
      },
    ];
    // Goes through the text form as well, so a field the writer produces and the schema refuses
    // would fail here.
    const exported = parsePluginSet(serialisePluginSet(buildPluginSet(installed, prefs, new Date())));
    // Foreign is gone because it has no managed format left after filtering.
    expect(exported.products).toEqual([{ id: 'Anvil', version: '1.2.0', formats: ['vst3', 'clap'] }]);
    // Both options are on, as they give the planner the most reasons to act. Foreign is still in
    // the local list, but with no managed formats, so prune passes over it.
    const steps = planSync(
      exported,
      localProducts(installed),
      [offered('Anvil', '1.2.0')],
      ['vst3', 'clap'],
      {
        exact: true,
        prune: true,
      },
    );
    expect(isNoOp(steps)).toBe(true);
  });
});

describe('holds in plugin sets', () => {
  // The provenance has to be managed, since buildPluginSet leaves out products without a managed
  // format.
  const managed = (id: string, version: string | null): InstalledPlugin => ({
    id,
    version,
    bundleId: null,
    formats: [{ format: 'vst3', path: `/h/.vst3/${id}.vst3`, provenance: 'managed' }],
  });

  it('marks a held product held, and reads back what it wrote', () => {
    // Only Anvil has an entry in the holds, so Shelf is written without the held key instead of
    // with false.
    const written = buildPluginSet(
      [managed('Anvil', '1.1.0'), managed('Shelf', '2.0.0')],
      prefs,
      new Date(),
      {
        Anvil: '1.1.0',
      },
    );
    expect(parsePluginSet(serialisePluginSet(written)).products).toEqual([
      { id: 'Anvil', version: '1.1.0', formats: ['vst3'], held: true },
      { id: 'Shelf', version: '2.0.0', formats: ['vst3'] },
    ]);
  });

  // In the release row the set says anvil and this computer Anvil: the match ignores case and the
  // release uses the local spelling, the one the current holds are keyed by. Other stays held
  // because the set does not list it.
  it.each([
    {
      case: 'a held product is held at the version installed here',
      product: { id: 'Anvil', version: '1.0.0', formats: ['vst3'], held: true },
      installed: [{ id: 'Anvil', version: '1.1.0' }],
      current: {},
      expected: { hold: [['Anvil', '1.1.0']], release: [] },
    },
    {
      case: 'not installed yet: at the version of the set',
      product: { id: 'Anvil', version: '1.0.0', formats: ['vst3'], held: true },
      installed: [],
      current: {},
      expected: { hold: [['Anvil', '1.0.0']], release: [] },
    },
    {
      case: 'listed without a hold: released',
      product: { id: 'anvil', version: '1.0.0', formats: ['vst3'] },
      installed: [{ id: 'Anvil', version: '1.0.0' }],
      current: { Anvil: '1.0.0', Other: '2.0.0' },
      expected: { hold: [], release: ['Anvil'] },
    },
    {
      case: 'already held there: nothing to do',
      product: { id: 'Anvil', version: '1.0.0', formats: ['vst3'], held: true },
      installed: [{ id: 'Anvil', version: '1.0.0' }],
      current: { Anvil: '1.0.0' },
      expected: { hold: [], release: [] },
    },
  ] as const)('$case', ({ product, installed, current, expected }) => {
    // The rows are readonly because of "as const", so the formats are copied into a fresh array
    // before the cast.
    const products = [{ ...product, formats: [...product.formats] }] as PluginSet['products'];
    expect(holdChanges(set(products), installed, current as Record<string, string>)).toEqual(expected);
  });

  it('refuses a held mark that is not true', () => {
    // The mark is put into the finished text, so it reaches the parser the way a hand-edited file
    // would bring it.
    const text = serialisePluginSet(set([{ id: 'Anvil', version: '1.0.0', formats: ['vst3'] }])).replace(
      '"formats"',
      '"held": false, "formats"',
    );
    // The message gives the issue's path joined with dots: first product, field held.
    expect(() => parsePluginSet(text)).toThrow(/not valid at products\.0\.held/);
  });
});

describe('parsePluginSet', () => {
  // The rows below edit this text by exact match, including the space after each colon that the
  // indented JSON has. If the layout changed, a replacement would find nothing and the text would
  // still parse.
  const valid = serialisePluginSet(set([{ id: 'Anvil', version: '1.0.0', formats: ['vst3'] }]));
  // The newer format is caught before the schema runs, so its message can ask for an update. The
  // repeated product differs only in case, which still counts as twice. The oversized text is
  // 1,048,577 spaces, one over the limit, and is refused for its size before JSON.parse sees it.
  it.each([
    ['not JSON', '{', /not valid JSON/],
    ['a newer format', valid.replace('"schemaVersion": 1', '"schemaVersion": 2'), /newer Harrowdeck/],
    ['an unknown field', valid.replace('"products"', '"extra": 1, "products"'), /not valid/],
    ['a path in a product id', valid.replace('"Anvil"', '"../etc"'), /not valid at products\.0\.id/],
    [
      'a product twice',
      serialisePluginSet({ ...set([]), products: [] }).replace(
        '[]',
        JSON.stringify([
          { id: 'Anvil', version: null, formats: ['vst3'] },
          { id: 'anvil', version: null, formats: ['vst3'] },
        ]),
      ),
      /listed twice/,
    ],
    ['an oversized file', ' '.repeat(1024 * 1024 + 1), /larger than 1 MB/],
  ])('refuses %s with a reason', (_name, text, reason) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => parsePluginSet(text)).toThrow(reason);
  });
});
