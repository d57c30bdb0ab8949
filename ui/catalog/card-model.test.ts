/*
 * Pins down what a product card shows, without rendering it. A view is built from fixtures,
 * cardFlags condenses it together with the download and the enabled formats, and those flags then
 * feed the action row, badge, menu and ownership line. The action tests flatten each result to a
 * short string, so one table can show which state wins when several apply. The last group covers
 * the step before this, where downloadStateFor reduces the queue to one download state for a
 * product.
 */
import { describe, expect, it } from 'vitest';
import { platformWords } from '../../shared/platform-words';
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { QueueItem } from '../kit/types';
import {
  cardAction,
  cardBadge,
  cardFlags,
  downloadStateFor,
  menuItems,
  ownershipNote,
  type DownloadState,
} from './card-model';
import { toView } from './catalog-views';
import type { OwnershipFact } from './ownership-slice';
import type { PluginRecord, PluginView } from './plugin-record';
import { installedRecord, pluginRecord, pluginView } from './fixtures/test-fixtures';

/**
 * With all four enabled, a product installed only as vst3 lacks three formats, so the badge and
 * ownership tests also show that missing formats do not change those two results.
 */
const ALL_ON_MAC: PluginFormat[] = ['vst3', 'au', 'aax', 'clap'];
/**
 * Named outright rather than taken from the running machine, so the expected labels hold wherever
 * the tests run.
 */
const MAC = platformWords('darwin');
/**
 * Set together with hasUpdate in the cases below, which need both to describe a pending update.
 */
const update = {
  pluginId: 'HdkBellows',
  currentVersion: '1.2.0',
  latestVersion: '1.3.0',
  availableFormats: [],
};
/**
 * The base that other cases spread and change. 376 of 1000 bytes is 37.6 percent, and the fraction
 * is kept to show that the bar's value is not rounded.
 */
const downloading: DownloadState = {
  state: 'downloading',
  progress: 37.6,
  bytesDownloaded: 376,
  totalBytes: 1000,
  attempt: 1,
};

/**
 * Each pair gives a format and whether the app manages that copy or merely found it, which decides
 * between Installed and a sync install.
 */
function installedView(
  formats: ReadonlyArray<[PluginFormat, 'managed' | 'external']>,
  extra: Partial<PluginView> = {},
) {
  // Order matters: the installed fields replace those of the plain view, and extra comes last so
  // that a case can override either.
  return { ...pluginView(), ...installedRecord(formats), ...extra };
}

const OWNED: OwnershipFact = { state: 'owned' };
const NOT_OWNED: OwnershipFact = {
  state: 'not-owned',
  productPage: 'https://www.example.test/plugins/bellows',
};

/** A view as the card builds it: the record, the session and the account's answer. */
const answered = (fact: OwnershipFact, record: Partial<PluginRecord> = {}, signedIn = true) =>
  toView(pluginRecord(record), signedIn, undefined, fact);

/**
 * Runs the flags and the action as a pair and returns a string to compare. A button reads label,
 * variant, press action and menu, split by bars: 'Update|primary|install|menu'. A disabled button
 * shows 'disabled' in place of its press action, and the last part stays empty without a menu.
 * Progress reads 'progress 37.6', plus the caption if there is one.
 */
function actionOf(
  view: PluginView,
  options: { download?: DownloadState; signedIn?: boolean; enabled?: PluginFormat[] } = {},
) {
  // Only vst3 is enabled by default, so a view installed as vst3 has nothing missing. A case that
  // wants a missing format enables clap as well.
  const flags = cardFlags(view, options.download, options.enabled ?? ['vst3']);
  const action = cardAction(view, flags, options.download, options.signedIn ?? true);
  if (action.kind === 'button')
    return `${action.label}|${action.variant}|${action.disabled ? 'disabled' : action.onPress}|${action.menu ? 'menu' : ''}`;
  if (action.kind === 'progress')
    return `progress ${action.percent}${action.caption ? ` ${action.caption}` : ''}`;
  return action.kind;
}

describe('card action row', () => {
  // Read the rows as an order of precedence. A download in progress beats the product's own status
  // and an update, and missing formats beat an update. Not owned beats a failed try and
  // unavailable formats, but neither a queued status nor an installed copy, and an empty link
  // beats being signed out. The paused row shows two sources: the bar keeps progress at 37.6
  // although the bytes make 25 percent, and the caption counts in units of 1024 × 1024, so
  // 2,500,000 bytes read 2.4 MB.
  it.each<[string, PluginView, Parameters<typeof actionOf>[1], string]>([
    [
      'external copy: sync install with menu',
      installedView([['vst3', 'external']]),
      {},
      'Install|primary|sync|menu',
    ],
    [
      'missing formats beat an update',
      installedView([['vst3', 'managed']], { hasUpdate: true, updateInfo: update }),
      { enabled: ['vst3', 'clap'] },
      'Install|primary|install|menu',
    ],
    [
      'update',
      installedView([['vst3', 'managed']], { hasUpdate: true, updateInfo: update }),
      {},
      'Update|primary|install|menu',
    ],
    [
      'an enabled format the release does not list is still missing, as the panel says',
      installedView([['vst3', 'managed']], {
        hasUpdate: true,
        updateInfo: update,
        availableFormats: ['vst3'],
      }),
      { enabled: ['vst3', 'clap'] },
      'Install|primary|install|menu',
    ],
    [
      'installed with every enabled format',
      installedView(
        [
          ['vst3', 'managed'],
          ['clap', 'managed'],
        ],
        { availableFormats: ['vst3', 'clap'] },
      ),
      { enabled: ['vst3', 'clap'] },
      'Installed|success|disabled|menu',
    ],
    ['installed', installedView([['vst3', 'managed']]), {}, 'Installed|success|disabled|menu'],
    [
      'a download the product still calls queued shows its bar',
      pluginView({ status: 'queued' }),
      { download: downloading },
      'progress 37.6',
    ],
    [
      'an update downloading for an installed product shows its bar, not Update',
      installedView([['vst3', 'managed']], { hasUpdate: true, updateInfo: update }),
      { download: downloading },
      'progress 37.6',
    ],
    [
      'paused keeps its bar and says so, with its bytes',
      pluginView({ status: 'paused' }),
      { download: { ...downloading, state: 'paused', bytesDownloaded: 2_500_000, totalBytes: 10_000_000 } },
      'progress 37.6 Paused · 2.4 MB / 9.5 MB',
    ],
    [
      'waiting to retry says which attempt comes next',
      pluginView({ status: 'queued' }),
      { download: { ...downloading, state: 'retrying', attempt: 2 } },
      'Retrying (attempt 2/4)...|secondary|disabled|',
    ],
    [
      'waiting its turn',
      pluginView(),
      { download: { ...downloading, state: 'waiting' } },
      'Queued...|secondary|disabled|',
    ],
    [
      'extracting or installing in the queue',
      pluginView(),
      { download: { ...downloading, state: 'installing' } },
      'installing',
    ],
    ['queued by status alone', pluginView({ status: 'queued' }), {}, 'Queued...|secondary|disabled|'],
    ['installing', pluginView({ status: 'installing' }), {}, 'installing'],
    ['restored download shows the bar', pluginView(), { download: downloading }, 'progress 37.6'],
    [
      'progress is held to 100',
      pluginView(),
      { download: { ...downloading, progress: 140 } },
      'progress 100',
    ],
    [
      'downloading status without a download state falls through',
      pluginView({ status: 'downloading' }),
      {},
      'Install|primary|install|',
    ],
    ['failed', pluginView({ status: 'download-failed' }), {}, 'Retry|danger|install|'],
    [
      'failed without a link',
      pluginView({ status: 'error', downloadUrl: undefined }),
      {},
      'Retry|danger|disabled|',
    ],
    [
      'failed while signed out',
      pluginView({ status: 'corrupted' }),
      { signedIn: false },
      'Retry|danger|disabled|',
    ],
    [
      'formats unavailable',
      pluginView({ availableFormats: ['aax'] }),
      {},
      'Format Unavailable|secondary|disabled|',
    ],
    ['no listed formats never blocks', pluginView({ availableFormats: [] }), {}, 'Install|primary|install|'],
    ['free, signed in', pluginView({ isFree: true }), {}, 'Install Free|primary|install|'],
    [
      'free, signed out',
      pluginView({ isFree: true }),
      { signedIn: false },
      'Sign In to Install|primary|signIn|',
    ],
    [
      'paid, signed out',
      pluginView({ obtainable: false }),
      { signedIn: false },
      'Sign In Required|primary|disabled|',
    ],
    ['no link', pluginView({ downloadUrl: undefined }), {}, 'Coming Soon|secondary|disabled|'],
    [
      'signed out, an update',
      installedView([['vst3', 'managed']], { hasUpdate: true, updateInfo: update }),
      { signedIn: false },
      'Sign In to Update|primary|signIn|menu',
    ],
    [
      'signed out, a missing format',
      installedView([['vst3', 'managed']]),
      { signedIn: false, enabled: ['vst3', 'clap'] },
      'Sign In to Install|primary|signIn|menu',
    ],
    [
      'signed out, an external copy',
      installedView([['vst3', 'external']]),
      { signedIn: false },
      'Sign In to Install|primary|signIn|menu',
    ],
    ['empty link', pluginView({ downloadUrl: '' }), { signedIn: false }, 'Coming Soon|secondary|disabled|'],
    ['owned', answered(OWNED), {}, 'Install|primary|install|'],
    [
      'not owned: the website instead of Install',
      answered(NOT_OWNED),
      {},
      'View on Website|secondary|website|',
    ],
    [
      'not owned beats a failed try',
      answered(NOT_OWNED, { status: 'download-failed' }),
      {},
      'View on Website|secondary|website|',
    ],
    [
      'not owned beats unavailable formats',
      answered(NOT_OWNED, { availableFormats: ['aax'] }),
      {},
      'View on Website|secondary|website|',
    ],
    [
      'not owned, still queued',
      answered(NOT_OWNED, { status: 'queued' }),
      {},
      'Queued...|secondary|disabled|',
    ],
    [
      'not owned but installed keeps the installed actions',
      { ...answered(NOT_OWNED), ...installedRecord([['vst3', 'managed']]) },
      {},
      'Installed|success|disabled|menu',
    ],
    [
      'signed out, an answer from before is ignored',
      answered(NOT_OWNED, {}, false),
      { signedIn: false },
      'Sign In Required|primary|disabled|',
    ],
    [
      'a free product ignores the answer',
      answered(NOT_OWNED, { isFree: true }),
      {},
      'Install Free|primary|install|',
    ],
  ])('%s', (_case, view, options, expected) => {
    expect(actionOf(view, options)).toBe(expected);
  });
});

describe('card flags, badge and menu', () => {
  it.each([
    ['darwin', 'Found on this Mac', 'Show in Finder'],
    ['linux', 'Found on this computer', 'Show in Files'],
    ['win32', 'Found on this computer', 'Show in Explorer'],
  ])('on %s counts an installed product with no format states as unmanaged', (platform, badge, show) => {
    // Lists an installed format but gives no state for it, so nothing says that the app manages
    // the copy.
    const view = pluginView({ status: 'installed', installedFormats: ['vst3'] });
    const flags = cardFlags(view, undefined, ['vst3']);
    expect(flags.unmanaged).toBe(true);
    // The format still counts as present, because vst3 is both installed and enabled.
    expect(flags.missingFormats).toBe(false);
    expect(cardBadge(view, flags, platformWords(platform))).toEqual({ label: badge, variant: 'neutral' });
    // Signed in is passed as true, so reinstall and uninstall are absent because the copy is
    // unmanaged, not because of the session.
    expect(menuItems(flags, platformWords(platform), true).map((item) => item.label)).toEqual([show]);
  });

  // The rows fix the order installed, then free, then owned. A paid product without an ownership
  // answer gets no badge.
  it.each<[string, PluginView, string | undefined]>([
    ['installed', installedView([['vst3', 'managed']]), 'Installed'],
    ['free', pluginView({ isFree: true }), 'Free'],
    ['installed beats free', installedView([['vst3', 'managed']], { isFree: true }), 'Installed'],
    ['paid and available', pluginView(), undefined],
    ['paid, owned', answered(OWNED), 'Owned'],
    // Not owned is said by a line across the card instead.
    ['paid, not owned', answered(NOT_OWNED), undefined],
    ['installed beats owned', { ...answered(OWNED), ...installedRecord([['vst3', 'managed']]) }, 'Installed'],
    ['signed out, no answer shows', answered(OWNED, {}, false), undefined],
    ['free, whatever the answer', answered(NOT_OWNED, { isFree: true }), 'Free'],
  ])('badge: %s', (_case, view, label) => {
    // A card may have no badge at all, hence the optional access; undefined is then the expected
    // label.
    expect(cardBadge(view, cardFlags(view, undefined, ALL_ON_MAC), MAC)?.label).toBe(label);
  });

  // The line follows the account's answer even for an installed copy, whose action row ignores it.
  // It needs a paid product and a signed-in session.
  it.each<[string, PluginView, string | null]>([
    ['not owned', answered(NOT_OWNED), 'Not in your account'],
    [
      'not owned, installed',
      { ...answered(NOT_OWNED), ...installedRecord([['vst3', 'managed']]) },
      'Not in your account',
    ],
    ['owned', answered(OWNED), null],
    ['not asked yet', pluginView(), null],
    ['signed out', answered(NOT_OWNED, {}, false), null],
    ['free', answered(NOT_OWNED, { isFree: true }), null],
  ])('ownership line: %s', (_case, view, note) => {
    expect(ownershipNote(cardFlags(view, undefined, ALL_ON_MAC))).toBe(note);
  });

  // Each entry joins the icon's name and the label, so 'reinstall Reinstall' is an icon followed
  // by its text. Signed out, just the reinstall entry changes: the other two stay usable.
  it.each([
    [true, ['reinstall Reinstall', 'uninstall Uninstall', 'reveal Show in Finder']],
    // Reinstall removes the copy before it downloads, so signed out it is never started.
    [false, ['reinstall Sign In to Reinstall (disabled)', 'uninstall Uninstall', 'reveal Show in Finder']],
  ])('offers reinstall, uninstall and show for a managed copy, signed in: %s', (signedIn, entries) => {
    const flags = cardFlags(installedView([['vst3', 'managed']]), undefined, ['vst3']);
    expect(
      menuItems(flags, MAC, signedIn).map(
        (item) => `${item.icon} ${item.label}${item.disabled ? ' (disabled)' : ''}`,
      ),
    ).toEqual(entries);
  });
});

describe('download state from the queue', () => {
  // Bytes are derived from progress so that the two agree: 40 percent gives 400 of 1000. A
  // retryCount of 0 means no failed try yet.
  const item = (productId: string, status: QueueItem['status'], progress: number, retryCount = 0) => ({
    productId,
    status,
    progress,
    bytesDownloaded: progress * 10,
    totalBytes: 1000,
    retryCount,
  });

  // A queued item reads as waiting with a retryCount of 0 and as retrying with 1. Extracting and
  // installing both become installing, while completed and failed items give no state. When a
  // product appears twice the later item counts, so downloading at 40 followed by queued at 0
  // gives waiting at 0.
  it.each<[string, ReturnType<typeof item>[], DownloadState['state'] | undefined, number | undefined]>([
    ['nothing queued', [], undefined, undefined],
    [
      'finished items do not count',
      [item('HdkBellows', 'completed', 100), item('HdkBellows', 'failed', 3)],
      undefined,
      undefined,
    ],
    ['downloading', [item('HdkBellows', 'downloading', 40)], 'downloading', 40],
    ['paused', [item('HdkBellows', 'paused', 40)], 'paused', 40],
    ['extracting', [item('HdkBellows', 'extracting', 100)], 'installing', 100],
    ['installing', [item('HdkBellows', 'installing', 100)], 'installing', 100],
    ['queued again after a failed try', [item('HdkBellows', 'queued', 0, 1)], 'retrying', 0],
    [
      'a later item replaces an earlier one',
      [item('HdkBellows', 'downloading', 40), item('HdkBellows', 'queued', 0)],
      'waiting',
      0,
    ],
    ['other products are ignored', [item('HdkAnvil', 'downloading', 40)], undefined, undefined],
  ])('%s', (_case, queue, state, progress) => {
    const result = downloadStateFor(queue, 'HdkBellows');
    // No active item gives an undefined result, so the optional access lets those rows expect
    // undefined for both the state and the progress.
    expect(result?.state).toBe(state);
    expect(result?.progress).toBe(progress);
  });
});
