/*
 * Tests the feed rules, the release-note clean-up and the self-update service, the service first
 * alone and then inside a started host. The cases on the service alone go through one harness that
 * joins a scripted updater, in-memory settings, hand-driven timers and a notifier that records
 * what it is given, so a case sets an answer, acts, and then reads what was called, sent or
 * stored. Timeouts run when a case advances the timers, so no case waits minutes. The restart
 * cases start the host several times over one settings object, which carries the downloaded and
 * pending versions from run to run.
 */
import { createMemoryLogger } from '../core/log/memory-logger';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationChannel } from '../../shared/contract';
import { USER_DISMISSED_UPDATE_PROMPT_MESSAGE } from '../../shared/messages';
import type { Notifier } from '../core/bridge/handler-types';
import { startHost } from '../app/start-up';
import { manualTimers, memorySettings, memoryStores, testConfig } from '../core/fixtures/start-up-fixtures';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { createTempFolders, type TempFolders } from '../platform/fake/temp-folders';
import type { UpdateInfoRecord, UpdaterFeed, UpdaterPort, UpdaterProgress } from '../port';
import { feedUrlFor, validateFeedUrl } from './feed-validation';
import { normaliseReleaseNotes } from './release-notes';
import {
  STAGED_UPDATE_CHANGED_REASON,
  stagedUpdateRemovedMessage,
  updateInstallFailedMessage,
} from '../../shared/messages';
import { createSelfUpdateService, INSTALLED_POLL_MS, type SelfUpdateDeps } from './self-update-service';

const BASE = 'https://cdn.corvanestudios.com';
/**
 * The version is above the harness's 1.4.2, and the notes carry a tag, so an answer of plain
 * 'Faster' shows that the service stripped the markup.
 */
const NEWER: UpdateInfoRecord = {
  version: '1.5.0',
  releaseNotes: '<p>Faster</p>',
  releaseDate: '2026-02-02',
};

describe('feed validation', () => {
  // A null message marks a URL that must be accepted; otherwise it is text the error must contain.
  // The 'harrowdeck-old' row shows that a bare string prefix is not enough: the path begins with
  // 'apps/harrowdeck' and is still refused.
  it.each([
    [`${BASE}/apps/harrowdeck`, null],
    [`${BASE}/apps/harrowdeck/beta`, null],
    [`${BASE}/apps/harrowdeck/beta/latest`, null],
    ['not a url', 'Invalid feed URL: malformed URL'],
    ['http://cdn.corvanestudios.com/apps/harrowdeck', 'Only HTTPS feed URLs are allowed'],
    [
      'https://evil.example/apps/harrowdeck',
      "Feed host 'evil.example' does not match trusted CDN host 'cdn.corvanestudios.com'",
    ],
    [
      `${BASE}/apps/harrowdeck-old`,
      "Feed path 'apps/harrowdeck-old' does not match any recognized update path",
    ],
    [`${BASE}/apps`, "Feed path 'apps' does not match any recognized update path"],
  ])('%s', (url, message) => {
    if (message === null) expect(validateFeedUrl(url, BASE).href).toContain('/apps/harrowdeck');
    else expect(() => validateFeedUrl(url, BASE)).toThrow(message);
  });

  it('refuses every feed when the trusted base itself is broken', () => {
    // The feed URL is one the table above accepts, so the error can only come from the base, '::',
    // which does not parse.
    expect(() => validateFeedUrl(`${BASE}/apps/harrowdeck`, '::')).toThrow(
      'Invalid CloudFront URL: malformed URL',
    );
  });

  it('joins the base and the channel path with one slash', () => {
    // The base ends in a slash here, unlike BASE itself, so simply appending
    // '/apps/harrowdeck/beta' would give two.
    expect(feedUrlFor(`${BASE}/`, 'beta')).toBe(`${BASE}/apps/harrowdeck/beta`);
  });
});

describe('release notes', () => {
  // The first row shows that a list of notes is joined with spaces and that an escaped tag
  // disappears like a real one. The last rows keep two cases apart: an empty string stays an empty
  // string, while a value that is neither text nor a list gives undefined.
  it.each([
    [[{ note: 'Fixed &lt;b&gt;crash&lt;/b&gt;' }, { note: 'Faster' }], 'Fixed crash Faster'],
    ['  <ul><li>One</li>\n\n<li>Two &amp; three</li></ul> ', 'One Two & three'],
    ['&quot;quoted&quot; &#039;single&#039;', `"quoted" 'single'`],
    ['', ''],
    [42, undefined],
    [null, undefined],
  ])('%j → %j', (notes, expected) => {
    expect(normaliseReleaseNotes(notes)).toBe(expected);
  });
});

/** An updater whose answers the test hands out one at a time. */
function scriptedUpdater() {
  // Feeds are recorded apart from the other calls, so a test can compare each list whole, but the
  // order between a feed change and a call is not visible.
  const feeds: UpdaterFeed[] = [];
  const calls: string[] = [];
  let progress: ((p: UpdaterProgress) => void) | null = null;
  // Holds the settle functions of the latest download only. A second call to downloadUpdate
  // replaces them, and the first promise can then no longer be settled by the test.
  let finish: { resolve(info: UpdateInfoRecord): void; reject(error: Error): void } | null = null;
  // Until a test sets an answer, a check finds no update.
  let checkAnswer: () => Promise<UpdateInfoRecord | null> = async () => null;
  let installed: string | null = null;
  const updater: UpdaterPort = {
    installedUnderneath: () => installed,
    setFeed: (feed) => void feeds.push(feed),
    checkForUpdates: () => {
      calls.push('check');
      // The answer is looked up at the moment of the call, so answerChecks affects later checks
      // and leaves one already waiting alone.
      return checkAnswer();
    },
    downloadUpdate: (onProgress) => {
      calls.push('download');
      progress = onProgress;
      // The promise stays pending until finish or fail is called. Its executor runs at once, so
      // both work as soon as downloadUpdate has been called; the tests call them straight after
      // download() and so need the service to reach the updater without waiting first.
      return new Promise((resolve, reject) => {
        finish = { resolve, reject };
      });
    },
    quitAndInstall: () => void calls.push('quitAndInstall'),
    installOnQuit: (enabled) => void calls.push(`installOnQuit:${String(enabled)}`),
  };
  return {
    updater,
    feeds,
    calls,
    answerChecks: (fn: () => Promise<UpdateInfoRecord | null>) => {
      checkAnswer = fn;
    },
    installUnderneath: (version: string) => {
      installed = version;
    },
    // The callback is kept after the download has settled, which lets a test send progress too
    // late and see whether the service drops it. Before any download these three helpers do
    // nothing.
    progress: (p: UpdaterProgress) => progress?.(p),
    finish: (info: UpdateInfoRecord) => finish?.resolve(info),
    fail: (error: Error) => finish?.reject(error),
  };
}

/**
 * Overrides are spread last and so win over the defaults. An overridden updater, settings or
 * timers would not be the one the harness returns, so tests that need to read those change the
 * returned object instead.
 */
function serviceHarness(overrides: Partial<SelfUpdateDeps> = {}) {
  const scripted = scriptedUpdater();
  const settings = memorySettings();
  const sent: Array<[string, unknown[]]> = [];
  const notifier: Notifier = {
    // Each notification becomes a pair such as ['updater.onError', [{ message }]], in the order
    // sent.
    send: (group, event, args) => void sent.push([`${group}.${String(event)}`, args]),
  };
  const timers = manualTimers();
  const service = createSelfUpdateService({
    updater: scripted.updater,
    settings,
    notifier,
    feedBaseUrl: () => BASE,
    isDevelopment: () => false,
    appVersion: () => '1.4.2',
    timers,
    ...overrides,
  });
  // The handlers are called directly, without a bridge. Their call argument is an empty object, so
  // a handler that starts reading it would find nothing there.
  const updater = service.handlers.updater as {
    check(args: [], call: never): Promise<unknown>;
    download(args: [], call: never): Promise<void>;
  };
  const setBeta = (enabled: boolean) =>
    (service.handlers.settings?.setBetaChannel as (args: [boolean], call: never) => unknown)(
      [enabled],
      {} as never,
    );
  // setImmediate runs after the promise callbacks already queued, so work started by a timer has
  // moved on by the time this resolves.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return {
    ...scripted,
    settings,
    sent,
    timers,
    service,
    check: () => updater.check([], {} as never),
    download: () => updater.download([], {} as never),
    setBeta,
    flush,
  };
}

const PROGRESS = { percent: 50, bytesPerSecond: 1000, transferred: 5, total: 10 };

describe('self-update service', () => {
  it('notices a newer version installed underneath, every while and at a check, without asking the feed', async () => {
    const h = serviceHarness();
    h.answerChecks(async () => NEWER);
    // The first check is due at 5000 ms and the next line advances by one poll interval. The
    // single check expected below therefore needs an interval of at least 5000 ms.
    h.service.hooks.scheduleFirstCheck(5000);
    h.timers.advance(INSTALLED_POLL_MS);
    await h.flush();
    expect(h.calls.filter((call) => call === 'check')).toHaveLength(1);
    expect(h.sent.map(([name]) => name)).toEqual(['updater.onUpdateAvailable']);

    h.installUnderneath('1.5.0');
    // The notification is expected with no flush after the advance, so the poll must compare
    // versions and send within the timer callback itself.
    h.timers.advance(INSTALLED_POLL_MS);
    expect(h.sent.at(-1)).toEqual(['updater.onInstalled', [{ version: '1.5.0' }]]);
    // The poll goes on, so a page that loaded since hears it too.
    h.timers.advance(INSTALLED_POLL_MS);
    expect(h.sent.filter(([name]) => name === 'updater.onInstalled')).toHaveLength(2);

    // The feed would still answer NEWER, yet the check gives null and the count of feed calls
    // stays at one. The page learns of the installed version through the notification, not through
    // the answer.
    expect(await h.check()).toBeNull();
    expect(h.calls.filter((call) => call === 'check')).toHaveLength(1);
    expect(h.sent.at(-1)).toEqual(['updater.onInstalled', [{ version: '1.5.0' }]]);
  });

  it('answers a check with plain-text info and the matching notification', async () => {
    const h = serviceHarness();
    // No answer is set yet, so the updater reports nothing newer and the page gets onUpToDate.
    expect(await h.check()).toBeNull();
    h.answerChecks(async () => NEWER);
    expect(await h.check()).toEqual({ version: '1.5.0', releaseNotes: 'Faster', releaseDate: '2026-02-02' });
    // A failing check does not reject. It gives null, the same as being up to date, and only the
    // notification tells the two apart.
    h.answerChecks(async () => {
      throw new Error('net::ERR_CONNECTION_REFUSED');
    });
    expect(await h.check()).toBeNull();
    expect(h.sent.map(([name]) => name)).toEqual([
      'updater.onUpToDate',
      'updater.onUpdateAvailable',
      'updater.onError',
    ]);
    expect(h.sent[2]?.[1]).toEqual([{ message: 'net::ERR_CONNECTION_REFUSED' }]);
  });

  it('tells the page why "Restart to Update" did not install, and the app keeps running', async () => {
    const h = serviceHarness();
    // The method is replaced on the object the service already holds. This works only while the
    // service calls quitAndInstall through that object and keeps no earlier reference to the
    // function.
    h.updater.quitAndInstall = () => Promise.reject(new Error(USER_DISMISSED_UPDATE_PROMPT_MESSAGE));
    const install = h.service.handlers.updater?.install as (args: [], call: never) => Promise<void>;
    // The refusal must not reach the caller as a rejection; the page hears the reason through
    // onError instead.
    await expect(install([], {} as never)).resolves.toBeUndefined();
    expect(h.sent).toEqual([['updater.onError', [{ message: USER_DISMISSED_UPDATE_PROMPT_MESSAGE }]]]);
  });

  it('records each step: check, answer, download, failure and the quit to install', async () => {
    const log = createMemoryLogger('self-update');
    const h = serviceHarness({ log });
    h.answerChecks(async () => NEWER);
    await h.check();
    const download = h.download();
    h.finish({ version: '1.5.0', releaseDate: '' });
    await download;
    // A second download starts after the first has ended and then fails, so one log shows both
    // outcomes.
    const second = h.download();
    h.fail(new Error('sha512 checksum mismatch'));
    await expect(second).rejects.toThrow();
    // The result is not awaited and the log is read next, so the quitting record has to be written
    // before the handler first waits for anything.
    (h.service.handlers.updater?.install as (args: [], call: never) => void)([], {} as never);
    expect(log.records.map((r) => [r.level, r.msg])).toEqual([
      ['info', 'checking for an app update'],
      ['info', 'app update 1.5.0 available'],
      ['info', 'downloading the app update'],
      ['info', 'app update 1.5.0 downloaded'],
      ['info', 'downloading the app update'],
      ['warn', 'self-update failed'],
      ['info', 'quitting to install the app update'],
    ]);
    // Index 5 is the one warning. Its message is fixed and the cause goes into the fields.
    expect(log.records[5]?.fields).toEqual({ error: 'sha512 checksum mismatch' });
  });

  it('gives null after 30000 ms while the updater keeps silent', async () => {
    const h = serviceHarness();
    // This promise never settles, so only the service's own timeout can end the check.
    h.answerChecks(() => new Promise(() => undefined));
    const answer = h.check();
    // The clock moves right after check() returns its promise, so the timeout must already be set
    // by then.
    h.timers.advance(30_000);
    expect(await answer).toBeNull();
    // Unlike a check that fails, one that times out sends the page nothing.
    expect(h.sent).toEqual([]);
  });

  it('runs one download at a time and forwards progress only while it runs', async () => {
    const h = serviceHarness();
    const first = h.download();
    // The refusal must come before the updater is called. A second downloadUpdate would replace
    // the settle functions, and the finish below would then leave the first download hanging. The
    // refusal also sends no onError, as the full list below shows.
    await expect(h.download()).rejects.toThrow('Update download already in progress');
    h.progress(PROGRESS);
    h.finish({ version: '1.5.0', releaseDate: '' });
    await first;
    // This progress arrives after the end and must be dropped: the list holds one onProgress, not
    // two.
    h.progress(PROGRESS);
    expect(h.sent).toEqual([
      ['updater.onProgress', [PROGRESS]],
      ['updater.onDownloaded', [{ version: '1.5.0' }]],
    ]);
    // The version is stored as well as announced, because the next start of the app reads it.
    expect(h.settings.get('updateDownloadedVersion')).toBe('1.5.0');
  });

  it('clears the marker when a download fails, so the next one may start', async () => {
    const h = serviceHarness();
    const first = h.download();
    h.fail(new Error('sha512 checksum mismatch'));
    await expect(first).rejects.toThrow('sha512 checksum mismatch');
    // A failed download is reported twice over: the caller's promise rejects and the page gets one
    // onError.
    expect(h.sent).toEqual([['updater.onError', [{ message: 'sha512 checksum mismatch' }]]]);
    // Were the marker still set, this call would be refused as already in progress.
    const second = h.download();
    h.finish({ version: '1.5.0', releaseDate: '' });
    await expect(second).resolves.toBeUndefined();
  });

  it('ends a running download when a check fails, as the updater does on its one error event', async () => {
    const h = serviceHarness();
    const first = h.download();
    h.answerChecks(async () => {
      throw new Error('net::ERR_CONNECTION_REFUSED');
    });
    // The failed check sends the only notification of this test and also releases the running
    // download.
    expect(await h.check()).toBeNull();
    h.progress(PROGRESS);
    // The settle functions still belong to the first download. Its promise resolves, but its
    // result no longer counts: no onDownloaded is sent and no version is stored.
    h.finish({ version: '1.5.0', releaseDate: '' });
    await first;
    expect(h.sent.map(([name]) => name)).toEqual(['updater.onError']);
    expect(h.settings.get('updateDownloadedVersion')).toBeUndefined();
    // A new download is accepted, which shows that the failed check cleared the marker.
    const second = h.download();
    h.finish({ version: '1.5.0', releaseDate: '' });
    await expect(second).resolves.toBeUndefined();
  });

  it('gives up after 300000 ms and ignores that download finishing later', async () => {
    const h = serviceHarness();
    const first = h.download();
    h.timers.advance(300_000);
    await expect(first).rejects.toThrow('Update download timed out after 300000ms');
    h.finish({ version: '1.5.0', releaseDate: '' });
    // The late finish needs a turn of the event loop to work through the service; without it the
    // checks below would pass before anything could go wrong.
    await h.flush();
    // The timeout reaches the caller as a rejection only, with no onError for the page.
    expect(h.sent).toEqual([]);
    expect(h.settings.get('updateDownloadedVersion')).toBeUndefined();
  });

  it('moves the feed with the beta switch and allows a downgrade only when leaving beta', () => {
    const h = serviceHarness();
    // Each switch is set twice to tell a change from a repeat. Of the four calls only the third,
    // from true to false, allows a downgrade; the fourth finds false already stored and does not.
    h.setBeta(true);
    h.setBeta(true);
    h.setBeta(false);
    h.setBeta(false);
    expect(h.feeds).toEqual([
      { url: `${BASE}/apps/harrowdeck/beta`, channel: 'beta', allowDowngrade: false },
      { url: `${BASE}/apps/harrowdeck/beta`, channel: 'beta', allowDowngrade: false },
      { url: `${BASE}/apps/harrowdeck`, channel: 'latest', allowDowngrade: true },
      { url: `${BASE}/apps/harrowdeck`, channel: 'latest', allowDowngrade: false },
    ]);
    expect(h.settings.get('betaChannelEnabled')).toBe(false);
  });

  it('keeps the previous feed when the new one is not trusted, and still stores the switch', () => {
    const h = serviceHarness({ feedBaseUrl: () => 'http://cdn.corvanestudios.com' });
    // The base is http, so the feed is refused, but the caller still gets success and the choice
    // is kept for later.
    expect(h.setBeta(true)).toEqual({ success: true });
    expect(h.feeds).toEqual([]);
    expect(h.settings.get('betaChannelEnabled')).toBe(true);
  });

  it('only stores the switch and never checks in development mode', () => {
    const h = serviceHarness({ isDevelopment: () => true });
    h.setBeta(true);
    h.service.hooks.scheduleFirstCheck(5000);
    // This goes well past the 5000 ms at which a check would be due. The empty lists also show
    // that install-on-quit is not touched in development.
    h.timers.advance(10_000);
    expect(h.feeds).toEqual([]);
    expect(h.calls).toEqual([]);
  });

  it('points the updater at the beta feed before the first check, 5000 ms after start', () => {
    const h = serviceHarness();
    h.settings.set('betaChannelEnabled', true);
    h.service.hooks.scheduleFirstCheck(5000);
    // The feed is already set before any time has passed, so the first check cannot go to the
    // wrong channel.
    expect(h.feeds.map((feed) => feed.url)).toEqual([`${BASE}/apps/harrowdeck/beta`]);
    // 4999 ms is one short of the delay, and the single millisecond after it brings the check.
    h.timers.advance(4999);
    expect(h.calls).toEqual(['installOnQuit:true']);
    h.timers.advance(1);
    expect(h.calls).toEqual(['installOnQuit:true', 'check']);
  });

  it('turns install-on-quit off when the beta feed at start is refused', () => {
    const h = serviceHarness({ feedBaseUrl: () => 'not a url' });
    h.settings.set('betaChannelEnabled', true);
    h.service.hooks.scheduleFirstCheck(5000);
    // Install-on-quit is switched on first and off again once the feed is refused, so the order
    // matters: the last call is the one that holds.
    expect(h.calls).toEqual(['installOnQuit:true', 'installOnQuit:false']);
  });
});

describe('self-update across restarts', () => {
  let folders: TempFolders;
  beforeEach(async () => {
    folders = await createTempFolders();
  });
  afterEach(() => folders.remove());

  // The fake window records full channel names, whereas the harness above records group and event.
  const ERROR_CHANNEL = notificationChannel('updater', 'onError');

  /** One run of the host with the real start-up and this module; settings survive between runs. */
  async function run(
    settings: ReturnType<typeof memorySettings>,
    version: string,
    platform: FakePlatform = createFakePlatform({ folders, version }),
  ) {
    // These timers go to the service and back to the test. The host gets a separate set below, so
    // advancing these moves only the service's clock.
    const timers = manualTimers();
    let service: ReturnType<typeof createSelfUpdateService> | null = null;
    const runtime = await startHost({
      platform,
      config: testConfig(),
      // Each run wraps the settings object it is given, and this is how one run sees what an
      // earlier one stored.
      openStores: () => memoryStores(settings),
      createServices: (stores, notifier) => {
        service = createSelfUpdateService({
          updater: platform.updater,
          settings: stores.settings,
          notifier,
          feedBaseUrl: () => BASE,
          isDevelopment: () => false,
          appVersion: () => platform.app.version(),
          timers,
        });
        return {
          registerBridge: () => undefined,
          handleAuthCallback: () => undefined,
          cleanStaleBackups: async () => undefined,
          selfUpdate: service.hooks,
        };
      },
      indexFile: '/app/index.html',
      processEvents: { on: () => undefined },
      timers: manualTimers(),
      flags: { initialised: false, bridgeRegistered: false },
    });
    // The window is looked up only after start-up has finished, since it may not exist before.
    await runtime.ready;
    const window = platform.window.windows[0];
    if (!window || !service) throw new Error('the host did not open its window');
    // The variable is assigned inside a callback, which TypeScript does not follow; it still takes
    // it for null here, so the cast restores the type.
    const handlers = (service as ReturnType<typeof createSelfUpdateService>).handlers.updater as {
      download(args: [], call: never): Promise<void>;
    };
    return { platform, timers, window, download: () => handlers.download([], {} as never) };
  }

  it('checks 5000 ms after start, downloads, marks the install pending on quit and reports a failed install once', async () => {
    const settings = memorySettings();
    const first = await run(settings, '1.4.2');
    // Setting the update after the start is early enough, because the first check waits for the
    // 5000 ms below.
    first.platform.controls.updateInfo = NEWER;
    first.timers.advance(5000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(first.window.sent.map((entry) => entry.channel)).toEqual([
      notificationChannel('updater', 'onUpdateAvailable'),
    ]);
    await first.download();
    expect(settings.get('updateDownloadedVersion')).toBe('1.5.0');
    // Quitting with a downloaded version marks that version as pending, which the next start
    // compares with its own.
    first.platform.app.emitBeforeQuit();
    expect(settings.get('updatePendingInstallVersion')).toBe('1.5.0');

    // The app starts as 1.4.2 again although 1.5.0 was pending, so the install did not happen.
    const second = await run(settings, '1.4.2');
    // The message waits until the window is ready to show; nothing may be sent before that.
    expect(second.window.sent).toEqual([]);
    second.window.emitReadyToShow();
    expect(second.window.sent).toEqual([
      { channel: ERROR_CHANNEL, args: [{ message: updateInstallFailedMessage('1.5.0') }] },
    ]);
    expect(settings.get('updatePendingInstallVersion')).toBeUndefined();
    expect(settings.get('updateDownloadedVersion')).toBeUndefined();

    // Both keys were cleared by the second run, so a third start of the same old version has
    // nothing left to report.
    const third = await run(settings, '1.4.2');
    third.window.emitReadyToShow();
    expect(third.window.sent).toEqual([]);
  });

  it("tells the updater's own words on the next start, with or without a pending version", async () => {
    const removed = stagedUpdateRemovedMessage('1.5.0', STAGED_UPDATE_CHANGED_REASON);
    for (const pending of ['1.5.0', undefined]) {
      const settings = memorySettings({
        updatePendingInstallVersion: pending,
        updateDownloadedVersion: pending,
      });
      const platform = createFakePlatform({ folders, version: '1.4.2' });
      platform.controls.updateStartNotice = removed;
      const next = await run(settings, '1.4.2', platform);
      next.window.emitReadyToShow();
      // With 1.5.0 pending, the general failure message would apply too. Exactly one message is
      // expected, so the updater's own words take its place.
      expect(next.window.sent).toEqual([{ channel: ERROR_CHANNEL, args: [{ message: removed }] }]);
      expect(settings.has('updatePendingInstallVersion')).toBe(false);
    }
  });

  it('says nothing and clears both keys when the new version is the one that starts', async () => {
    const settings = memorySettings({
      updateDownloadedVersion: '1.5.0',
      updatePendingInstallVersion: '1.5.0',
    });
    // The running version equals the pending one, so the install worked.
    const next = await run(settings, '1.5.0');
    next.window.emitReadyToShow();
    expect(next.window.sent).toEqual([]);
    // Asking has() rather than get() checks that the key itself is gone, not merely set to
    // undefined.
    expect(settings.has('updatePendingInstallVersion')).toBe(false);
    expect(settings.has('updateDownloadedVersion')).toBe(false);
  });
});
