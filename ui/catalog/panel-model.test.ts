/*
 * Checks the plain data the detail panel is drawn from: main action, status line, facts, ownership
 * chip, notices, and whether uninstall is offered. Each case combines a catalog view, what the
 * host found on disk, a possible update and the enabled formats, then reads fields of the
 * resulting model without rendering anything. Mac wording and a signed-in user are the defaults;
 * cases about other systems or a signed-out user pass their own. The last group holds the panel
 * and the card to the same answer on missing formats.
 */
import { describe, expect, it } from 'vitest';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { platformWords } from '../../shared/platform-words';
import { cardFlags } from './card-model';
import { enabledFormats, missingFormats } from './formats';
import { formatsOnPlatform } from '../../shared/records/plugin-format';
import { panelModel as panelModelFor, type PluginDetailInfo } from './panel-model';

const MAC = platformWords('darwin');
import { toView } from './catalog-views';
import { pageSlug, type AvailableUpdate, type PluginView } from './plugin-record';
import { installedRecord, pluginRecord, pluginView } from './fixtures/test-fixtures';

/**
 * Builds the host's report from a list of formats; an empty list means nothing exists on disk.
 * Copies are marked managed here even when the view under test is external, so in those cases it
 * is the view that decides.
 */
const detail = (formats: PluginFormat[], actuallyInstalled = true): PluginDetailInfo => ({
  exists: formats.length > 0,
  formats: formats.map((format) => ({ format, path: `/p/${format}`, provenance: 'managed' })),
  actuallyInstalled,
});
/**
 * One minor version above the 1.2.0 that the installed views show. The line break in the notes
 * matters to the test that reads them back.
 */
const update: AvailableUpdate = {
  pluginId: 'HdkBellows',
  currentVersion: '1.2.0',
  latestVersion: '1.3.0',
  availableFormats: [],
  releaseNotes: 'Faster meters\nNew presets',
};
/**
 * Fills in the Mac wording and the signed-in user, so a case names them only when they matter.
 */
const panelModel = (
  selection: PluginView,
  info: PluginDetailInfo | undefined,
  upd: AvailableUpdate | undefined,
  enabled: readonly PluginFormat[],
  words = MAC,
  signedIn = true,
) => panelModelFor(selection, info, upd, enabled, words, signedIn);
/**
 * The ownership fact goes in as the fourth argument of toView, so these views get their chip the
 * way catalog views do.
 */
const notOwnedView = toView(pluginRecord(), true, undefined, { state: 'not-owned' });
const ownedView = toView(pluginRecord(), true, undefined, { state: 'owned' });
/**
 * Differs from the external view below only in the provenance of its one VST3 copy, which is what
 * decides between reinstall with uninstall and a sync.
 */
const managedView: PluginView = { ...pluginView(), ...installedRecord([['vst3', 'managed']]) };
const externalView: PluginView = { ...pluginView(), ...installedRecord([['vst3', 'external']]) };

describe('detail panel', () => {
  // An empty slug has to count as absent. Taken as it stands, it would leave the link without a
  // product name.
  it.each<[string, Pick<PluginView, 'id' | 'slug'>, string]>([
    ["the catalog's own slug", { id: 'HdkAnvil', slug: 'anvil-pro' }, 'anvil-pro'],
    ['a record without one, by the account name', { id: 'HdkBellows' }, 'bellows'],
    ['an empty slug, likewise', { id: 'HdkRafter', slug: '' }, 'rafter'],
  ])('links the website by %s', (_label, record, slug) => {
    expect(pageSlug(record)).toBe(slug);
  });

  // The columns are case, view, disk report, update, enabled formats, expected action and signed
  // in. The rows also fix which rule wins: an update comes before a missing CLAP, and not being
  // owned comes before unavailable formats, but an installed product keeps Reinstall even when it
  // is not owned. With the disk report still loading, an enabled CLAP is not yet called missing,
  // so the button says Reinstall.
  it.each<
    [
      string,
      PluginView,
      PluginDetailInfo | undefined,
      AvailableUpdate | undefined,
      PluginFormat[],
      string | undefined,
      boolean?,
    ]
  >([
    ['external copy', externalView, detail(['vst3']), undefined, ['vst3'], 'Install|sync'],
    ['not on disk', managedView, detail([], false), undefined, ['vst3'], 'Reinstall|reinstall'],
    ['update', managedView, detail(['vst3']), update, ['vst3', 'clap'], 'Update to v1.3.0|install'],
    [
      'missing formats',
      managedView,
      detail(['vst3']),
      undefined,
      ['vst3', 'clap', 'aax'],
      'Install AAX + CLAP|install',
    ],
    ['installed, complete', managedView, detail(['vst3']), undefined, ['vst3'], 'Reinstall|reinstall'],
    [
      'installed, detail still loading',
      managedView,
      undefined,
      undefined,
      ['vst3', 'clap'],
      'Reinstall|reinstall',
    ],
    [
      'formats unavailable',
      pluginView({ availableFormats: ['aax'] }),
      undefined,
      undefined,
      ['vst3'],
      'Format Unavailable|disabled',
    ],
    [
      'obtainable without a link, as the card says',
      pluginView({ downloadUrl: undefined }),
      undefined,
      undefined,
      ['vst3'],
      'Coming Soon|disabled',
    ],
    [
      'signed out, paid, with a link',
      pluginView({ obtainable: false }),
      undefined,
      undefined,
      ['vst3'],
      'Sign In Required|disabled',
      false,
    ],
    [
      'signed out, free',
      pluginView({ isFree: true }),
      undefined,
      undefined,
      ['vst3'],
      'Sign In to Install|signIn',
      false,
    ],
    [
      'signed out, installed with an update',
      managedView,
      detail(['vst3']),
      update,
      ['vst3'],
      'Sign In to Update|signIn',
      false,
    ],
    [
      'signed out, installed with a missing format',
      managedView,
      detail(['vst3']),
      undefined,
      ['vst3', 'clap'],
      'Sign In to Install|signIn',
      false,
    ],
    [
      'signed out, installed',
      managedView,
      detail(['vst3']),
      undefined,
      ['vst3'],
      'Sign In to Reinstall|signIn',
      false,
    ],
    [
      'signed out, external copy',
      externalView,
      detail(['vst3']),
      undefined,
      ['vst3'],
      'Sign In to Install|signIn',
      false,
    ],
    [
      'signed out, no link',
      pluginView({ obtainable: false, downloadUrl: undefined }),
      undefined,
      undefined,
      ['vst3'],
      'Coming Soon|disabled',
      false,
    ],
    ['owned', ownedView, undefined, undefined, ['vst3'], 'Install|install'],
    ['not owned', notOwnedView, undefined, undefined, ['vst3'], 'View on Website|website'],
    [
      'not owned beats unavailable formats',
      { ...notOwnedView, availableFormats: ['aax'] },
      undefined,
      undefined,
      ['vst3'],
      'View on Website|website',
    ],
    [
      'not owned but installed',
      { ...notOwnedView, ...installedRecord([['vst3', 'managed']]) },
      detail(['vst3']),
      undefined,
      ['vst3'],
      'Reinstall|reinstall',
    ],
  ])('main action: %s', (_case, selection, info, upd, enabled, expected, signedIn = true) => {
    // Rows that leave out the last column count as signed in.
    const action = panelModel(selection, info, upd, enabled, MAC, signedIn).mainAction;
    // Label and effect are checked as one string. A disabled action reads as disabled whatever its
    // handler is, so Coming Soon gives "Coming Soon|disabled".
    expect(action ? `${action.label}|${action.disabled ? 'disabled' : action.onPress}` : undefined).toBe(
      expected,
    );
  });

  // The last column says whether the longer notice appears beside the chip. It is meant for a
  // product the user would still have to get, so an installed one shows the chip alone.
  it.each<[string, PluginView, string | undefined, boolean]>([
    ['owned', ownedView, 'Owned', false],
    ['not owned', notOwnedView, 'Not in your account', true],
    // Installed already: nothing to get, the chip alone says it.
    [
      'not owned, installed',
      { ...notOwnedView, ...installedRecord([['vst3', 'managed']]) },
      'Not in your account',
      false,
    ],
    ['not asked yet', pluginView(), undefined, false],
  ])('ownership chip and notice: %s', (_case, selection, chip, notice) => {
    // The same disk report goes into every row, so any difference in the result comes from the
    // view.
    const model = panelModel(selection, detail(['vst3']), undefined, ['vst3']);
    expect(model.ownership?.label).toBe(chip);
    expect(model.ownershipNotice !== undefined).toBe(notice);
  });

  it('shows an installed product the host no longer finds', () => {
    // The record says installed while the disk report is empty. The panel must keep the product
    // but offer nothing that needs its files.
    const model = panelModel(managedView, detail([], false), undefined, ['vst3']);
    expect(model.statusLine).toBe('Not found on disk');
    expect(model.uninstall).toBe(false);
    expect(model.showInFileManager).toBeUndefined();
    // The value comes neither from the disk report, which is empty, nor from the enabled formats,
    // which are VST3 alone.
    expect(model.facts[0]).toEqual({ label: 'Formats', value: 'VST3 + AU + CLAP' });
  });

  it.each([
    ['darwin', 'v1.2.0 on this Mac', ['Requires: macOS 11.0+'], 'Show in Finder'],
    ['linux', 'v1.2.0 on this computer', [], 'Show in Files'],
    ['win32', 'v1.2.0 on this computer', ['Requires: Windows 10 or later'], 'Show in Explorer'],
  ])(
    'on %s lists what is missing in the platform words and offers uninstall',
    (platform, status, requires, show) => {
      // CLAP is enabled but not on disk, which gives the Missing fact. Without an update, Latest
      // repeats the installed 1.2.0.
      const model = panelModel(
        managedView,
        detail(['vst3']),
        undefined,
        ['clap', 'vst3'],
        platformWords(platform),
      );
      expect(model.statusLine).toBe(status);
      // Compares the whole list, so both the order of the facts and any extra one count. Linux has
      // no requirement line, and its list ends at Latest.
      expect(model.facts.map((fact) => `${fact.label}: ${fact.value}`)).toEqual([
        'Formats: VST3',
        'Missing: CLAP',
        'Latest: v1.2.0',
        ...requires,
      ]);
      expect(model.uninstall).toBe(true);
      expect(model.showInFileManager).toBe(show);
    },
  );

  it('never offers uninstall for a copy the application did not install', () => {
    // CLAP is enabled and absent, just as in the managed case, but for an external copy the panel
    // does not report it as missing.
    const model = panelModel(externalView, detail(['vst3']), undefined, ['vst3', 'clap']);
    expect(model.uninstall).toBe(false);
    expect(model.facts.some((fact) => fact.label === 'Missing')).toBe(false);
  });

  it('carries the update and its notes with their line breaks', () => {
    const model = panelModel(managedView, detail(['vst3']), update, ['vst3']);
    // The new version replaces the installed one in this fact, and the flag marks it as an update.
    expect(model.facts.find((fact) => fact.label === 'Latest')).toEqual({
      label: 'Latest',
      value: 'v1.3.0',
      updateChip: true,
    });
    expect(model.releaseNotes).toBe('Faster meters\nNew presets');
  });

  // With nothing installed, the fact shows the release's formats and falls back to the enabled
  // ones when the release lists none. Order does not follow the input: clap, vst3 comes out as
  // VST3 + CLAP.
  it.each<[string, PluginView, PluginFormat[], string]>([
    [
      'release formats when nothing is installed',
      pluginView({ availableFormats: ['clap', 'vst3'] }),
      ['vst3'],
      'Available Formats: VST3 + CLAP',
    ],
    [
      'enabled formats when the release lists none',
      pluginView({ availableFormats: [] }),
      ['vst3', 'aax'],
      'Available Formats: VST3 + AAX',
    ],
    ['no formats at all', pluginView({ availableFormats: [] }), [], 'Available Formats: No formats selected'],
  ])('formats fact: %s', (_case, selection, enabled, expected) => {
    // The formats fact is expected first in the list, so moving it breaks these cases.
    const fact = panelModel(selection, undefined, undefined, enabled).facts[0];
    expect(`${fact?.label}: ${fact?.value}`).toBe(expected);
  });

  it.each<[string, PluginFormat[], string]>([
    ['every format the release has', ['vst3', 'au', 'aax', 'clap'], 'Available Formats: VST3 + CLAP'],
    ['only formats of other systems', ['au', 'aax'], 'Available Formats: None for this computer'],
  ])('on Linux lists only what can be installed there, given %s', (_case, offered, expected) => {
    // Calls the model directly, because the wrapper above does not pass on the last argument, the
    // formats this platform can take. From vst3, au, aax and clap, Linux keeps VST3 and CLAP; from
    // au and aax nothing is left, which needs its own wording.
    const fact = panelModelFor(
      pluginView({ availableFormats: offered }),
      undefined,
      undefined,
      ['vst3', 'clap'],
      platformWords('linux'),
      true,
      formatsOnPlatform('linux'),
    ).facts[0];
    expect(`${fact?.label}: ${fact?.value}`).toBe(expected);
  });

  it('explains unavailable formats and shows what is not installed', () => {
    // The release has AAX and CLAP while only VST3 is enabled, so the two lists share nothing and
    // the notice must appear.
    const model = panelModel(
      pluginView({ availableFormats: ['aax', 'clap'], description: '' }),
      undefined,
      undefined,
      ['vst3'],
      MAC,
    );
    expect(model.statusLine).toBe('Not installed');
    expect(model.formatsNotice).toBe(
      'This release is currently available in AAX and CLAP. Change enabled formats in Settings to install it.',
    );
    // An empty description counts as none, so the panel has no blank section to draw.
    expect(model.about).toBeUndefined();
  });
});

describe('missing formats, the one rule of the card and the panel', () => {
  // The columns are installed, available in the release, enabled and missing. Missing means
  // enabled but not installed, whatever the release lists: with VST3 installed from a VST3-only
  // release and CLAP enabled, CLAP is missing. Extra installed formats do no harm, so the last row
  // has none missing.
  it.each<[string, PluginFormat[], PluginFormat[], PluginFormat[], PluginFormat[]]>([
    ['a VST3-only release with VST3 and CLAP enabled', ['vst3'], ['vst3'], ['vst3', 'clap'], ['clap']],
    ['every enabled format in place', ['vst3', 'clap'], ['vst3', 'clap'], ['vst3', 'clap'], []],
    ['a release that lists nothing', ['vst3'], [], ['vst3', 'aax'], ['aax']],
    ['more installed than enabled', ['vst3', 'clap', 'aax'], ['vst3'], ['clap'], []],
  ])('%s', (_case, installed, available, enabled, missing) => {
    // The release's formats are set again at the end, so that the row's own list wins over
    // anything the installed record brings along.
    const selection: PluginView = {
      ...pluginView({ availableFormats: available }),
      ...installedRecord(installed.map((format) => [format, 'managed'] as [PluginFormat, 'managed'])),
      availableFormats: available,
    };
    const panel = panelModel(selection, detail(installed), undefined, enabled);
    const card = cardFlags(selection, undefined, enabled);
    // With nothing missing, the fact must be absent altogether, not present with an empty value.
    expect(panel.facts.find((fact) => fact.label === 'Missing')?.value).toBe(
      missing.length > 0 ? missing.map((format) => format.toUpperCase()).join(' + ') : undefined,
    );
    // The card carries just a yes or no, worked out from the same view and enabled formats, so it
    // must agree with the panel's list.
    expect(card.missingFormats).toBe(missing.length > 0);
  });

  it.each([
    ['linux', ['clap']],
    ['darwin', ['au', 'aax', 'clap']],
  ])('never counts a format that has no folder on %s', (platform, missing) => {
    // Every format is switched on, so the platform alone does the narrowing. On Linux that leaves
    // VST3 and CLAP; taking away the installed VST3 leaves clap.
    const allOn = { vst3: true, au: true, aax: true, clap: true };
    expect(missingFormats(['vst3'], enabledFormats(allOn, platform))).toEqual(missing);
  });
});
