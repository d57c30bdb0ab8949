/*
 * Pins down the pure rules behind update checks and the news list: comparing versions, detecting
 * plugin updates, building notices, sorting error texts into codes, and ordering or merging
 * reports. Detection runs against a fake bridge and a fake content service that record their
 * calls, so the tests check which source was asked as well as what came back. The remaining groups
 * feed plain values in and compare results. Wherever time matters, one fixed instant is passed in
 * place of the clock.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { plugin, news } from '../fixtures/test-fixtures';
import { appUpdateNotice, classifyUpdateError, withAppNotice } from './app-update';
import { classifyVellicAction, formatReportAge, mergeFetched, visibleReports } from '../news/news-model';
import { detectPluginUpdates, pluginUpdateNotice, withPluginNotices } from './plugin-updates';
import { contentService, manifest } from '../news/fixtures/test-fixtures';
import { getUpdateSeverity, isNewerVersion } from './versions';

/**
 * Passed in as the clock, so ages, notice timestamps and expiry come out the same on every run.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');

describe('versions', () => {
  it.each([
    ['1.3.0', '1.2.0', true, 'advisory'],
    ['1.2.0', '1.2.0', false, 'bulletin'],
    ['1.1.9', '1.2.0', false, 'bulletin'],
    ['2.0.0', '1.4.2', true, 'warning'],
    ['1.4.3', '1.4.2', true, 'bulletin'],
    ['v2.0', '1.9.9', true, 'warning'],
    ['1.10.0', '1.9.0', true, 'advisory'],
    ['1.2.3-beta', '1.2.2', true, 'bulletin'],
    ['1.2.0.9', '1.2.0', false, 'bulletin'],
    ['0.9.0', '1.2.0', false, 'advisory'],
    ['0.1.0', '1.2.0', false, 'bulletin'],
    ['x.y', '0.0.0', false, 'bulletin'],
  ])('%s over %s: newer %s, severity %s', (latest, current, newer, severity) => {
    expect(isNewerVersion(latest, current)).toBe(newer);
    // Severity is worked out apart from newness: 0.9.0 over 1.2.0 is not newer, yet its minor 9
    // exceeds 2 and gives 'advisory'. Callers therefore need isNewerVersion first.
    expect(getUpdateSeverity(latest, current)).toBe(severity);
  });
});

describe('detectPluginUpdates', () => {
  // Overrides are spread last, so a test can replace the default 1.2.0 with null or undefined to
  // stand for a copy of unknown version.
  const installed = (id: string, fields = {}) =>
    plugin(id, { status: 'installed', installedVersion: '1.2.0', ...fields });
  // Passed directly as the bridge getter. The account API answers with success: false instead of
  // throwing, which sends detection to the manifests.
  const signedOut = () =>
    createFakeBridge({ accountApi: { checkForUpdates: () => ({ success: false, error: 'Not signed in' }) } });

  it('asks nothing when no product is installed', async () => {
    const bridge = createFakeBridge();
    const service = contentService();
    expect(
      await detectPluginUpdates([plugin('HdkAnvil')], { bridge: () => bridge, larkspire: service.client }),
    ).toEqual([]);
    // Both routes must stay silent, the account API and the manifests, not merely yield an empty
    // result.
    expect(bridge.calls('accountApi', 'checkForUpdates')).toEqual([]);
    expect(service.requested).toEqual([]);
  });

  it('keeps only the account API offers newer than what is installed, an empty list included', async () => {
    // Here currentVersion is the server's claim about the installed copy, which detection must not
    // rely on.
    const offer = (pluginId: string, latestVersion: string, currentVersion = '1.2.0') => ({
      pluginId,
      currentVersion,
      latestVersion,
      availableFormats: ['vst3' as const],
      releaseDate: '2026-01-01T00:00:00.000Z',
    });
    // Against the installed 1.2.0, the Anvil offers 1.0.0 and 1.2.0 are not newer and drop out,
    // and 9.0.0 belongs to no installed product. Only 1.3.0 survives.
    const updates = [
      offer('HdkAnvil', '1.0.0'),
      offer('HdkAnvil', '1.2.0'),
      // The server claims an older installed version than the one on this machine.
      offer('HdkQuill', '1.5.0', '1.0.0'),
      offer('HdkNotInstalled', '9.0.0'),
      offer('HdkAnvil', '1.3.0', '0.1.0'),
    ];
    const bridge = createFakeBridge({ accountApi: { checkForUpdates: () => ({ success: true, updates }) } });
    const service = contentService();
    const products = [
      installed('HdkAnvil'),
      installed('HdkQuill', { installedVersion: null, version: '2.0.0' }),
    ];
    // The result carries the local 1.2.0 and not the 0.1.0 the server claimed, and the offer's
    // releaseDate is not passed on.
    expect(await detectPluginUpdates(products, { bridge: () => bridge, larkspire: service.client })).toEqual([
      { pluginId: 'HdkAnvil', currentVersion: '1.2.0', latestVersion: '1.3.0', availableFormats: ['vst3'] },
    ]);
    expect(bridge.calls('accountApi', 'checkForUpdates')).toEqual([
      [
        // A copy of unknown version is left out rather than passed off as the catalog's.
        [{ pluginId: 'HdkAnvil', currentVersion: '1.2.0' }],
      ],
    ]);
    // A successful but empty answer is final: it means no updates and must not trigger the
    // manifest fallback.
    bridge.override('accountApi', 'checkForUpdates', () => ({ success: true, updates: [] }));
    expect(await detectPluginUpdates(products, { bridge: () => bridge, larkspire: service.client })).toEqual(
      [],
    );
    // Checked after both calls, so it covers the list with offers and the empty one.
    expect(service.requested).toEqual([]);
  });

  it('falls back to one manifest per installed product and compares versions itself', async () => {
    // One route for each way a manifest can fail to yield an update: same version, older version,
    // a body with only a version and URL, text that is not JSON, and a rejected request. The slash
    // in Hdk/Odd must arrive encoded as %2F to match its route.
    const service = contentService({
      '/api/updates/HdkAnvil': manifest('1.3.0', { releaseNotes: 'Quieter' }),
      '/api/updates/HdkBellows': manifest('1.2.0'),
      '/api/updates/HdkRafter': manifest('1.1.9'),
      '/api/updates/HdkShelf': {
        status: 200,
        body: { version: '9.0.0', downloadUrl: 'https://x.test/a.zip' },
      },
      '/api/updates/HdkLantern': { status: 200, raw: '<html>' },
      '/api/updates/HdkTinder': new Error('offline'),
      '/api/updates/HdkQuill': manifest('2.1.0'),
      '/api/updates/Hdk%2FOdd': manifest('1.9.0'),
    });
    // HdkMissing has no route at all. HdkQuill has a catalog version but no installed one, so the
    // 2.1.0 manifest gives no offer. HdkCairn is only queued, so its old 0.1.0 does not count as
    // installed.
    const products = [
      installed('HdkAnvil'),
      installed('HdkBellows'),
      installed('HdkRafter'),
      installed('HdkShelf'),
      installed('HdkLantern'),
      installed('HdkTinder'),
      installed('HdkMissing'),
      installed('HdkQuill', { installedVersion: undefined, version: '2.0.0' }),
      installed('Hdk/Odd'),
      plugin('HdkCairn', { status: 'queued', installedVersion: '0.1.0' }),
    ];
    // One product's failure must not spoil the others: Anvil and Hdk/Odd are still found beside
    // the offline and unreadable ones, in the order of the product list.
    const found = await detectPluginUpdates(products, { bridge: signedOut, larkspire: service.client });
    expect(found).toEqual([
      {
        pluginId: 'HdkAnvil',
        currentVersion: '1.2.0',
        latestVersion: '1.3.0',
        downloadUrl: 'https://cdn.corvanestudios.com/releases/1.3.0.zip',
        availableFormats: ['vst3', 'clap'],
        releaseNotes: 'Quieter',
      },
      expect.objectContaining({ pluginId: 'Hdk/Odd', latestVersion: '1.9.0' }),
    ]);
    expect(service.requested).not.toContain(expect.stringContaining('HdkCairn'));
    expect(service.requested).not.toContain(expect.stringContaining('HdkQuill'));
    // The second argument of the first fetch is compared whole, so an extra header or option with
    // a value would fail here.
    expect(service.fetchFn.mock.calls[0]?.[1]).toEqual({ headers: { 'Content-Type': 'application/json' } });
  });

  it('falls back when the bridge call itself fails', async () => {
    const bridge = createFakeBridge({
      accountApi: {
        // Throwing differs from the signed-out answer above, but both must end in the manifest
        // fallback.
        checkForUpdates: () => {
          throw new Error('IPC validation failed');
        },
      },
    });
    const service = contentService({ '/api/updates/HdkAnvil': manifest('1.2.1') });
    const found = await detectPluginUpdates([installed('HdkAnvil')], {
      bridge: () => bridge,
      larkspire: service.client,
    });
    // A step in the third part alone, 1.2.0 to 1.2.1, is enough for an offer.
    expect(found.map((entry) => entry.latestVersion)).toEqual(['1.2.1']);
  });
});

describe('update notices', () => {
  // Shared base for the notice tests; rows that need another severity replace latestVersion only.
  const entry = {
    pluginId: 'HdkAnvil',
    currentVersion: '1.4.2',
    latestVersion: '2.0.0',
    availableFormats: [],
  };

  // From 1.4.2, version 2.0.0 raises the major part (warning), 1.5.0 the minor (advisory) and
  // 1.4.3 neither (bulletin). The title falls back to the product id when the record is absent or
  // its name is empty, and empty release notes give way to the "Update from" sentence.
  it.each([
    [
      entry,
      [plugin('HdkAnvil', { name: 'Anvil' })],
      'warning',
      'Anvil 2.0.0 Available',
      'Update from 1.4.2 to 2.0.0',
    ],
    [
      { ...entry, latestVersion: '1.4.3', releaseNotes: '' },
      [],
      'bulletin',
      'HdkAnvil 1.4.3 Available',
      'Update from 1.4.2 to 1.4.3',
    ],
    [
      { ...entry, latestVersion: '1.5.0', releaseNotes: 'Notes' },
      [plugin('HdkAnvil', { name: '' })],
      'advisory',
      'HdkAnvil 1.5.0 Available',
      'Notes',
    ],
  ])('%#: plugin notice', (update, products, type, title, message) => {
    const notice = pluginUpdateNotice(update, products, NOW);
    // Only a 'warning', meaning a higher major version, demands action from the user.
    expect(notice).toMatchObject({
      type,
      title,
      message,
      actionRequired: type === 'warning',
      actionLabel: 'Update Plugin',
    });
    // The id contains the version, so a later release gets an id of its own. Its prefix is also
    // what marks the notice as a plugin update when its action is classified.
    expect(notice.id).toBe(`plugin-update-HdkAnvil-${update.latestVersion}`);
    expect(notice.timestamp).toBe('2026-03-01T12:00:00.000Z');
  });

  it('replaces earlier plugin notices, unread again, and keeps the rest in place', () => {
    const current = [
      news('app-update-2.0.0'),
      news('plugin-update-HdkAnvil-2.0.0', { read: true }),
      news('r1', { read: true }),
    ];
    const fresh = pluginUpdateNotice(entry, [], NOW);
    // The fresh notice goes first and carries no read flag, although the one it replaces had been
    // read. The application notice and the ordinary report keep their relative order.
    expect(withPluginNotices(current, [fresh]).map((item) => [item.id, item.read])).toEqual([
      ['plugin-update-HdkAnvil-2.0.0', undefined],
      ['app-update-2.0.0', undefined],
      ['r1', true],
    ]);
  });

  it('keeps one application notice, first', () => {
    const first = appUpdateNotice({ version: '2.0.0' }, '1.4.1', NOW);
    expect(first).toMatchObject({
      type: 'warning',
      title: 'Harrowdeck 2.0.0 Available',
      actionLabel: 'Download Update',
    });
    // Missing release notes give this standard sentence, while the empty string below is kept as
    // it is. Plugin notices differ: there an empty string also falls back.
    expect(first.message).toBe('A new version of Harrowdeck is available.');
    const next = appUpdateNotice({ version: '2.0.1', releaseNotes: '' }, '1.4.1', NOW);
    expect(next.message).toBe('');
    // The two ids differ by version, so replacement has to recognise any application notice, not
    // just one with the same id.
    const list = withAppNotice(withAppNotice([news('r1')], first), next);
    expect(list.map((item) => item.id)).toEqual(['app-update-2.0.1', 'r1']);
  });
});

describe('classifyUpdateError', () => {
  // Wording decides the code: "network timeout" is NETWORK, yet a download that timed out stays
  // UNKNOWN and keeps its own text. NETWORK has two messages, one for an unreachable server and
  // one for a dropped connection.
  it.each([
    ['Could not verify signature of the update', 'SIGNATURE_FAILED', 'Update signature verification failed'],
    ['sha512 checksum mismatch, expected a, got b', 'HASH_MISMATCH', 'Update file integrity check failed'],
    ['net::ERR_INTERNET_DISCONNECTED', 'NETWORK', 'Could not reach update server'],
    ['network timeout', 'NETWORK', 'Could not reach update server'],
    ['Cannot read the update feed: status 404', 'NOT_FOUND', 'Update not found'],
    ['Cannot read the update feed: status 503', 'SERVER_ERROR', 'Update server error'],
    ['ENOSPC: no space left on device', 'DISK_FULL', 'Not enough disk space for update'],
    ['Update download timed out after 300000ms', 'UNKNOWN', 'Update download timed out after 300000ms'],
    ['socket hang up', 'NETWORK', 'Update connection interrupted'],
    [
      'Update to 1.5.0 failed to install. It will retry automatically.',
      'UNKNOWN',
      'Update to 1.5.0 failed to install. It will retry automatically.',
    ],
    ['', 'UNKNOWN', 'Unknown update error'],
    // The tool's own words, and the command to run, are what the user needs: kept whole.
    [
      'The update could not be installed: E: Unable to correct problems, you have held broken packages.',
      'NOT_INSTALLED',
      'The update could not be installed: E: Unable to correct problems, you have held broken packages.',
    ],
    [
      'No administrator prompt is available on this desktop. Run: sudo apt install /home/u/.config/Harrowdeck/pending-update/harrowdeck_1.5.0_all.deb',
      'NOT_INSTALLED',
      'No administrator prompt is available on this desktop. Run: sudo apt install /home/u/.config/Harrowdeck/pending-update/harrowdeck_1.5.0_all.deb',
    ],
  ])('%j → %s', (text, code, message) => {
    // technicalDetail keeps the input even where message is replaced, so an empty error reads
    // 'Unknown update error' with an empty detail. The retryable flag is not compared here.
    expect(classifyUpdateError(new Error(text))).toMatchObject({ code, message, technicalDetail: text });
  });
});

describe('news model', () => {
  // Units round down, so 90 minutes reads 1h. A negative age is a timestamp in the future and
  // reads as current. 'Yesterday' lasts until one millisecond short of 48 hours.
  it.each([
    [0, 'Just now'],
    [-60_000, 'Just now'],
    [59_999, 'Just now'],
    [60_000, '1m ago'],
    [90 * 60_000, '1h ago'],
    [30 * 3_600_000, 'Yesterday'],
    [48 * 3_600_000 - 1, 'Yesterday'],
    [49 * 3_600_000, '2d ago'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(formatReportAge(new Date(NOW - age).toISOString(), NOW)).toBe(text);
  });

  it.each([
    [{ id: 'app-update-2.0.0', actionUrl: 'https://x.test' }, { kind: 'app-update' }],
    [{ id: 'plugin-update-HdkAnvil-2.0.0', actionUrl: null }, { kind: 'plugin-update' }],
    [
      { id: 'r1', actionUrl: 'https://corvanestudios.com/news' },
      { kind: 'external', url: 'https://corvanestudios.com/news' },
    ],
    [{ id: 'r1', actionUrl: 'http://corvanestudios.com/news' }, { kind: 'invalid-url' }],
    [{ id: 'r1', actionUrl: 'https://' }, { kind: 'invalid-url' }],
    [{ id: 'r1', actionUrl: null }, { kind: 'none' }],
  ])('action of %j', (item, kind) => {
    expect(classifyVellicAction(item)).toEqual(kind);
  });

  it('orders by rank then newest, hides expired items and filters by type', () => {
    // 'gone' expires exactly at NOW, which shows that the expiry instant itself already counts as
    // expired.
    const items = [
      news('b-old', { type: 'bulletin', timestamp: '2026-01-01T00:00:00.000Z' }),
      news('b-new', { type: 'bulletin', timestamp: '2026-02-01T00:00:00.000Z' }),
      news('w', { type: 'warning' }),
      news('gone', { type: 'warning', expiresAt: '2026-03-01T12:00:00.000Z' }),
      news('f', { type: 'forecast' }),
    ];
    expect(visibleReports(items, 'all', NOW).map((item) => item.id)).toEqual(['w', 'f', 'b-new', 'b-old']);
    // Filtering by type keeps the newest-first order.
    expect(visibleReports(items, 'bulletin', NOW).map((item) => item.id)).toEqual(['b-new', 'b-old']);
  });

  it('merges a fetch with the local notices, newest notice first, dropping the ones the fetch repeats', () => {
    // Only update notices are local and outlive a fetch; old-report is absent from the fetched
    // list and so disappears.
    const current = [
      news('old-report', { read: true }),
      news('plugin-update-A-1.0.0', { timestamp: '2026-01-01T00:00:00.000Z' }),
      news('app-update-2.0.0', { timestamp: '2026-02-01T00:00:00.000Z' }),
      news('plugin-update-B-1.0.0'),
    ];
    const fetched = [news('r2'), news('plugin-update-B-1.0.0', { title: 'from the service' })];
    // Fetched items lead in their own order. The local notices follow by timestamp, February
    // before January, and plugin-update-B appears once because the fetch already has it.
    expect(mergeFetched(current, fetched).map((item) => item.id)).toEqual([
      'r2',
      'plugin-update-B-1.0.0',
      'app-update-2.0.0',
      'plugin-update-A-1.0.0',
    ]);
  });
});
