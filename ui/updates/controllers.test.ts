/*
 * Runs the news controller and the updates controller against a fake bridge, a real app store and
 * a scripted content service, then reads the outcome from the store, the requested URLs and the
 * recorded bridge calls. One harness plays back a list of answers in request order; the other
 * serves answers by path and gives the updates controller a fixed clock. In both, the controllers
 * share one bridge and one store, so a test acts by writing to the store or emitting a host event
 * and watches what follows. A controller listens only between start and the stop function it
 * returns, so tests that start one also stop it.
 */
import { USER_DISMISSED_UPDATE_PROMPT_MESSAGE } from '../../shared/messages';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge, type FakeOverrides } from '../bridge/fixtures/fake-bridge';
import { createAppStore, type AppStore } from '../store';
import { news, plugin } from '../fixtures/test-fixtures';
import { createNewsController, NEWS_REFRESH_MS } from '../news/news-controller';
import { contentService, LARKSPIRE, manifest, type Answer } from '../news/fixtures/test-fixtures';
import type { VellicUpdate } from '../news/types';
import { CHECK_SAFETY_MS, createUpdatesController } from './updates-controller';

const stamp = '2026-01-01T00:00:00.000Z';
/**
 * Takes unknown items on purpose, so a test can put a malformed report into an otherwise
 * well-formed answer.
 */
const newsAnswer = (updates: unknown[]): Answer => ({ status: 200, body: { updates } });

/**
 * Writes the signed-in state straight into the store, with no login call. A started controller
 * sees it as an ordinary store change, and the spread keeps the other auth fields as they were.
 */
function signIn(store: AppStore, email = 'ada@example.com') {
  store.setState((state) => ({
    auth: { ...state.auth, isAuthenticated: true, authUser: { email, name: 'Ada', image: null } },
  }));
}

/**
 * Cuts each toast down to the three compared fields, so an exact toEqual does not depend on
 * whatever else a toast carries.
 */
const toasts = (store: AppStore) =>
  store.getState().ui.toasts.map(({ message, type, duration }) => ({ message, type, duration }));

/**
 * Answers are used up one per request, and the last one repeats for all later requests. An entry
 * may be a function, which runs only when its request arrives. The overrides are spread last and
 * replace whole groups, so passing an app group also replaces the rejecting getMachineId set here.
 */
function newsHarness(answers: Array<Answer | (() => Answer)>, overrides: FakeOverrides = {}) {
  const bridge = createFakeBridge({
    app: { getMachineId: () => Promise.reject(new Error('no id')) },
    ...overrides,
  });
  const store = createAppStore({ bridge: () => bridge });
  let call = 0;
  const service = contentService();
  service.fetchFn.mockImplementation(async (input: string) => {
    // The URL is recorded before the answer is chosen, so a request that ends in an error still
    // counts in the requested list.
    service.requested.push(input);
    // With two answers, calls 0, 1, 2 and 3 read indexes 0, 1, 1 and 1. An empty list gives index
    // -1 and so undefined, which the check below turns into a rejection.
    const next = answers[Math.min(call, answers.length - 1)];
    call += 1;
    const answer = typeof next === 'function' ? next() : next;
    if (!answer || answer instanceof Error) throw answer ?? new Error('no answer');
    // A raw answer goes out unserialised, which lets a test send a body that is not JSON.
    return new Response('raw' in answer ? answer.raw : JSON.stringify(answer.body), {
      status: answer.status,
    });
  });
  const controller = createNewsController({ store, bridge: () => bridge, larkspire: service.client });
  return { bridge, store, controller, service, requested: service.requested };
}

describe('news controller', () => {
  it('asks for the bare list when signed out and without a machine id, then with both', async () => {
    const h = newsHarness([newsAnswer([news('r1')])]);
    await h.controller.refreshServerVellicUpdates();
    h.bridge.override('app', 'getMachineId', () => 'ab'.repeat(16));
    signIn(h.store, 'ada+news@example.com');
    await h.controller.refreshServerVellicUpdates();
    await h.controller.refreshServerVellicUpdates();
    // The plus sign must arrive as %2B, because a bare plus in a query string is commonly read as
    // a space and would name another address.
    expect(h.requested).toEqual([
      `${LARKSPIRE}/api/vellic-updates`,
      `${LARKSPIRE}/api/vellic-updates?email=ada%2Bnews%40example.com&machineId=${'ab'.repeat(16)}`,
      `${LARKSPIRE}/api/vellic-updates?email=ada%2Bnews%40example.com&machineId=${'ab'.repeat(16)}`,
    ]);
    // The failed first lookup does not block a later one, since the second URL carries the id. Two
    // calls for three refreshes mean that one refresh reused an id it already had.
    expect(h.bridge.calls('app', 'getMachineId')).toHaveLength(2);
  });

  it('announces new reports after the first fetch, each once, in the kind its type calls for', async () => {
    const h = newsHarness([
      newsAnswer([news('r1')]),
      newsAnswer([
        news('r1'),
        news('w', { type: 'warning', title: 'W' }),
        news('a', { type: 'advisory', title: 'A' }),
      ]),
      newsAnswer([news('b', { type: 'bulletin', title: 'B' })]),
      newsAnswer([news('w', { type: 'warning', title: 'W' }), news('b', { type: 'bulletin', title: 'B' })]),
    ]);
    // The four refreshes play the four answers in order. The first list sets the baseline, so r1
    // raises no toast. The second announces w and a, the third b. In the fourth, w returns after
    // being absent from the third list and still stays silent, so the memory of announced ids must
    // outlast the list itself.
    for (let i = 0; i < 4; i += 1) await h.controller.refreshServerVellicUpdates();
    expect(toasts(h.store)).toEqual([
      { message: 'W', type: 'warning', duration: 0 },
      { message: 'A', type: 'warning', duration: 8000 },
      { message: 'B', type: 'info', duration: 4000 },
    ]);
  });

  // Each row is the second answer, after a good one, and the stored list must come through
  // unchanged. An empty list counts here too: it does not clear what is shown. In the first three
  // rows the bad report is the only one in its answer; a bad report among good ones is covered
  // further down.
  it.each([
    ['an ftp action link', newsAnswer([news('x', { actionUrl: 'ftp://files.example/x' })])],
    ['an unknown type', newsAnswer([news('x', { type: 'rumour' as VellicUpdate['type'] })])],
    ['a timestamp with an offset', newsAnswer([news('x', { timestamp: '2026-01-01T00:00:00+01:00' })])],
    ['an empty list', newsAnswer([])],
    ['no JSON', { status: 200, raw: 'oops' }],
    ['a failing service', { status: 503, body: { error: 'down' } }],
    ['a lost network', new TypeError('Failed to fetch')],
  ])('keeps the list when the answer has %s', async (_name, bad) => {
    const h = newsHarness([newsAnswer([news('r1', { read: true })]), bad]);
    await h.controller.refreshServerVellicUpdates();
    await h.controller.refreshServerVellicUpdates();
    expect(h.store.getState().updates.vellicUpdates).toEqual([news('r1', { read: true })]);
  });

  it("fetches the account's reports as soon as the user signs in, not at the next poll", async () => {
    const h = newsHarness([newsAnswer([news('r1')])]);
    const stop = h.controller.start();
    // Taken after start, so the assertions count only the requests that the sign-in causes.
    const before = h.requested.length;
    signIn(h.store, 'ada@example.com');
    await vi.waitFor(() => expect(h.requested).toHaveLength(before + 1));
    expect(h.requested[before]).toContain('email=ada%40example.com');
    // A store change that leaves the account alone must not cause a fetch. The sign-in after stop
    // must not either, and the final count covers both cases.
    h.store.getState().showToast('unrelated change', 'info');
    stop();
    signIn(h.store, 'bob@example.com');
    // Absence gives waitFor nothing to wait for, so a short real delay leaves time for an unwanted
    // request to show up before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.requested).toHaveLength(before + 1);
  });

  it("drops the account's own reports at sign-out, before the next fetch answers", async () => {
    const shared = news('r1');
    const addressed = news('r2', { targetEmail: 'ada@example.com' });
    const h = newsHarness([newsAnswer([shared, addressed]), newsAnswer([shared])]);
    const ids = () => h.store.getState().updates.vellicUpdates.map((item) => item.id);
    const stop = h.controller.start();
    signIn(h.store, 'ada@example.com');
    await vi.waitFor(() => expect(ids()).toContain('r2'));
    const before = h.requested.length;

    h.store.setState((state) => ({ auth: { ...state.auth, isAuthenticated: false, authUser: null } }));
    // Read in the same turn as the sign-out, before any response could arrive, so the addressed
    // report has to be removed by the store listener and not by the next list.
    expect(ids()).toEqual(['r1']);
    // The signed-out list comes with no account's marks: the service is asked again without the e-mail.
    await vi.waitFor(() => expect(h.requested).toHaveLength(before + 1));
    expect(h.requested[before]).not.toContain('email=');
    stop();
  });

  it('sets aside an answer fetched for an account that signed out meanwhile, and asks again', async () => {
    const shared = news('r1');
    const addressed = news('r2', { targetEmail: 'ada@example.com' });
    const h = newsHarness([newsAnswer([shared])]);
    let answer: (response: Response) => void = () => undefined;
    // Only the first request is held open, with its resolver kept in answer. Later requests fall
    // through to the harness, which replies with the shared report alone.
    h.service.fetchFn.mockImplementationOnce(async (input: string) => {
      h.service.requested.push(input);
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    const ids = () => h.store.getState().updates.vellicUpdates.map((item) => item.id);
    const stop = h.controller.start();
    signIn(h.store, 'ada@example.com');
    await vi.waitFor(() => expect(h.requested).toHaveLength(1));

    h.store.setState((state) => ({ auth: { ...state.auth, isAuthenticated: false, authUser: null } }));
    // Latches to true if r2 is visible at any store change after the sign-out. Checking the final
    // list alone would miss a report that appeared briefly and was then replaced by the second
    // fetch.
    let shownSignedOut = false;
    const stopWatching = h.store.subscribe(() => (shownSignedOut ||= ids().includes('r2')));
    answer(new Response(JSON.stringify({ updates: [shared, addressed] }), { status: 200 }));
    await vi.waitFor(() => expect(h.requested).toHaveLength(2));
    expect(h.requested[1]).not.toContain('email=');
    await vi.waitFor(() => expect(ids()).toEqual(['r1']));
    expect(shownSignedOut).toBe(false);
    stopWatching();
    stop();
  });

  it('runs one refresh at a time, and the next one after it ends', async () => {
    const h = newsHarness([newsAnswer([news('r1')])]);
    // The second call starts while the first is still running and must not send its own request.
    // The later single call shows that the guard is lifted once the run ends.
    await Promise.all([h.controller.refreshServerVellicUpdates(), h.controller.refreshServerVellicUpdates()]);
    expect(h.requested).toHaveLength(1);
    await h.controller.refreshServerVellicUpdates();
    expect(h.requested).toHaveLength(2);
  });

  it('records whether the service answered, and when it last did', async () => {
    const h = newsHarness([newsAnswer([news('r1')]), new TypeError('Failed to fetch'), newsAnswer([])]);
    await h.controller.refreshServerVellicUpdates();
    // The failed second fetch must leave this time as it is and only raise the failure flag. The
    // third answer is an empty list, which still counts as the service having answered, so the
    // flag drops again.
    const reachedAt = h.store.getState().updates.newsFetchedAt;
    expect(reachedAt).not.toBeNull();
    expect(h.store.getState().updates.newsFetchFailed).toBe(false);
    await h.controller.refreshServerVellicUpdates();
    expect(h.store.getState().updates).toMatchObject({ newsFetchFailed: true, newsFetchedAt: reachedAt });
    await h.controller.refreshServerVellicUpdates();
    expect(h.store.getState().updates.newsFetchFailed).toBe(false);
  });

  // Unlike an answer that is refused whole, one bad report is dropped by itself and the fetch
  // still counts as a success. A title of 201 characters is already too long.
  it.each([
    ['a type it does not know', { type: 'horoscope' }],
    ['a title past its limit', { title: 'T'.repeat(201) }],
    ['no id', { id: undefined }],
  ])('skips a report with %s and shows the rest', async (_case, change) => {
    const h = newsHarness([newsAnswer([news('r1'), { ...news('odd'), ...change }, news('r2')])]);
    await h.controller.refreshServerVellicUpdates();
    const ids = h.store.getState().updates.vellicUpdates.map((item) => item.id);
    expect(ids).toHaveLength(2);
    // Compared as sets because the order is not part of this rule. The length check before it
    // catches a duplicate, which a set would hide.
    expect(new Set(ids)).toEqual(new Set(['r1', 'r2']));
    expect(h.store.getState().updates.newsFetchFailed).toBe(false);
  });

  it('keeps a notice that arrived while the fetch was on its way', async () => {
    let release: (answer: Answer) => void = () => undefined;
    const pending = new Promise<Answer>((resolve) => (release = resolve));
    const h = newsHarness([newsAnswer([])]);
    h.bridge.override('app', 'getMachineId', () => 'cd'.repeat(16));
    const service = contentService();
    service.fetchFn.mockImplementation(async () => {
      const answer = await pending;
      return new Response(JSON.stringify('body' in answer ? answer.body : {}), { status: 200 });
    });
    // A second controller on the same store, with its own service whose answer waits for release.
    // The harness controller is not used in this test.
    const controller = createNewsController({
      store: h.store,
      bridge: () => h.bridge,
      larkspire: service.client,
    });
    const refresh = controller.refreshServerVellicUpdates();
    await vi.waitFor(() => expect(service.fetchFn).toHaveBeenCalled());
    // Added after the request went out and before its answer. The merge therefore has to start
    // from the list as it stands when the answer arrives; a copy taken at the start of the refresh
    // would lose this notice.
    controller.setVellicUpdates((list) => [news('app-update-2.0.0'), ...list]);
    release(newsAnswer([news('r1')]));
    await refresh;
    expect(h.store.getState().updates.vellicUpdates.map((item) => item.id)).toEqual([
      'r1',
      'app-update-2.0.0',
    ]);
  });

  it('keeps read and dismissed marks local for notices and when signed out', async () => {
    const h = newsHarness([newsAnswer([news('r1'), news('plugin-update-A-2.0.0', { type: 'warning' })])]);
    await h.controller.refreshServerVellicUpdates();
    // Marked while signed out, so it changes only the store. Of the three marks in this test, just
    // the last one, on a server report with a user signed in, may reach the account API; the
    // plugin notice stays local even then.
    h.controller.handleVellicUpdateRead('r1');
    signIn(h.store);
    h.controller.handleDismissWarning('plugin-update-A-2.0.0');
    h.controller.handleDismissWarning('r1');
    // Two microtask turns let a bridge call that starts behind an await get recorded before the
    // calls are compared.
    await Promise.resolve();
    await Promise.resolve();
    const [first, second] = h.store.getState().updates.vellicUpdates;
    expect(first).toMatchObject({ id: 'r1', read: true, dismissed: true });
    expect(second).toMatchObject({ dismissed: true });
    // Dismissing does not imply reading: the two marks are kept apart.
    expect(second?.read).toBeUndefined();
    expect(h.bridge.calls('accountApi', 'markVellicUpdateRead')).toEqual([
      ['r1', 'ada@example.com', { dismissed: true }],
    ]);
  });

  // After the name, the columns hold the action fields, the expected toast or null, the address
  // handed to openExternal or null, and the view left showing. The report ends up read in both
  // rows, even when the link is refused.
  it.each([
    [
      'http link',
      { actionUrl: 'http://corvanestudios.com/x', actionLabel: 'Open' },
      'Cannot open this link',
      null,
      'catalog',
    ],
    [
      'https link',
      { actionUrl: 'https://corvanestudios.com/x', actionLabel: 'Open' },
      null,
      'https://corvanestudios.com/x',
      'catalog',
    ],
  ])('a %s action marks read and then opens or refuses', async (_name, fields, toast, opened, view) => {
    const h = newsHarness([newsAnswer([news('r1', fields)])]);
    await h.controller.refreshServerVellicUpdates();
    const item = h.store.getState().updates.vellicUpdates[0] as VellicUpdate;
    h.controller.handleVellicAction(item);
    await vi.waitFor(() => expect(h.store.getState().updates.vellicUpdates[0]?.read).toBe(true));
    expect(toasts(h.store).map((t) => t.message)).toEqual(toast ? [toast] : []);
    await vi.waitFor(() => expect(h.bridge.calls('app', 'openExternal')).toEqual(opened ? [[opened]] : []));
    expect(h.store.getState().ui.currentView).toBe(view);
  });

  it('starts the app download from its notice, ignores a refusal and opens Settings', async () => {
    // The refusal must stay quiet on this path: the only toast is the one announcing the start.
    // Calling downloadAppUpdate directly, tested below, reports the same rejection as an error
    // toast.
    const h = newsHarness([newsAnswer([])], {
      updater: { download: () => Promise.reject(new Error('Update download already in progress')) },
    });
    h.controller.handleVellicAction(news('app-update-2.0.0', { actionLabel: 'Download Update' }));
    await vi.waitFor(() => expect(h.bridge.calls('updater', 'download')).toHaveLength(1));
    expect(toasts(h.store).map((t) => t.message)).toEqual(['Downloading update...']);
    expect(h.store.getState().ui.currentView).toBe('settings');
  });

  describe('schedule', () => {
    // The fake clock has to be in place before start sets its timers. Real timers come back after
    // each test because other tests wait in real time.
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('refreshes every 300000 ms while visible and 500 ms after the window shows again', async () => {
      const h = newsHarness([newsAnswer([news('r1')])]);
      const listeners: Array<() => void> = [];
      // Holds just enough of a document for the poller. Listeners are collected whatever their
      // event name, so the test can fire them by hand after changing visibilityState.
      const doc = {
        visibilityState: 'visible',
        addEventListener: (_: string, fn: () => void) => listeners.push(fn),
        removeEventListener: () => undefined,
      } as unknown as Document;
      const controller = createNewsController({
        store: h.store,
        bridge: () => h.bridge,
        larkspire: contentService().client,
        doc,
      });
      // Replaced before start. The counts below work only if the poller calls this method through
      // the controller object; a poller that called an inner function directly would bypass the
      // spy.
      const spy = vi.spyOn(controller, 'refreshServerVellicUpdates').mockResolvedValue(undefined);
      const stop = controller.start();
      await vi.advanceTimersByTimeAsync(NEWS_REFRESH_MS - 1);
      expect(spy).toHaveBeenCalledTimes(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(spy).toHaveBeenCalledTimes(1);
      (doc as { visibilityState: string }).visibilityState = 'hidden';
      // A full interval passes while hidden, so its tick must be skipped and the count stays at 1.
      await vi.advanceTimersByTimeAsync(NEWS_REFRESH_MS);
      expect(spy).toHaveBeenCalledTimes(1);
      (doc as { visibilityState: string }).visibilityState = 'visible';
      listeners.forEach((fn) => fn());
      // The clock stood at 600000 ms when the window showed again, and the next regular tick is
      // due at 900000, so a call within these 500 ms can only come from the visibility listener.
      await vi.advanceTimersByTimeAsync(500);
      expect(spy).toHaveBeenCalledTimes(2);
      stop();
      await vi.advanceTimersByTimeAsync(NEWS_REFRESH_MS * 2);
      expect(spy).toHaveBeenCalledTimes(2);
    });
  });
});

function updatesHarness(overrides: FakeOverrides = {}, answers: Record<string, Answer> = {}) {
  const bridge: FakeBridge = createFakeBridge(overrides);
  const store = createAppStore({ bridge: () => bridge });
  store.setState((state) => ({ settings: { ...state.settings, appVersion: '1.4.1' } }));
  const service = contentService(answers);
  const newsController = createNewsController({ store, bridge: () => bridge, larkspire: service.client });
  const controller = createUpdatesController({
    store,
    bridge: () => bridge,
    news: newsController,
    larkspire: service.client,
    // A fixed clock keeps anything the updates controller derives from the time independent of the
    // day the tests run.
    now: () => Date.parse('2026-03-01T00:00:00.000Z'),
  });
  return { bridge, store, controller, service };
}

describe('application update state', () => {
  it('follows the host notifications', () => {
    const h = updatesHarness();
    const stop = h.controller.start();
    const u = () => h.store.getState().updates;
    // An unrelated report is seeded first, to show that the update notice goes in front of it and
    // leaves it in place.
    h.store.getState().setVellicUpdatesState([news('r1')]);
    h.bridge.emit('updater', 'onUpdateAvailable', { version: '2.0.0', releaseDate: stamp });
    expect(u().appUpdateStatus).toBe('available');
    expect(u().vellicUpdates.map((i) => [i.id, i.type])).toEqual([
      ['app-update-2.0.0', 'warning'],
      ['r1', 'notice'],
    ]);
    // A newer version replaces the earlier app notice instead of adding a second one, so the list
    // still has two entries afterwards.
    h.bridge.emit('updater', 'onUpdateAvailable', {
      version: '2.0.1',
      releaseNotes: 'Fixes',
      releaseDate: stamp,
    });
    expect(u().vellicUpdates.map((i) => i.id)).toEqual(['app-update-2.0.1', 'r1']);
    h.bridge.emit('updater', 'onProgress', { percent: 10, bytesPerSecond: 0, transferred: 1, total: 10 });
    expect(u()).toMatchObject({ appUpdateStatus: 'downloading', appUpdateProgress: { percent: 10 } });
    // This event carries only the version. The notes and the release date in the expected info
    // come from the earlier availability event, so the handler has to merge and not overwrite.
    h.bridge.emit('updater', 'onDownloaded', { version: '2.0.1' });
    expect(u()).toMatchObject({
      appUpdateStatus: 'downloaded',
      appUpdateProgress: null,
      appUpdateInfo: { version: '2.0.1', releaseNotes: 'Fixes', releaseDate: stamp },
    });
    expect(toasts(h.store)).toEqual([
      { message: 'Harrowdeck 2.0.1 downloaded. Restart to install.', type: 'success', duration: 0 },
    ]);
    // A refused administrator prompt installs nothing; the download stays ready for another try.
    h.bridge.emit('updater', 'onError', { message: USER_DISMISSED_UPDATE_PROMPT_MESSAGE });
    expect(u()).toMatchObject({ appUpdateStatus: 'downloaded', appUpdateError: { code: 'NOT_INSTALLED' } });
    h.bridge.emit('updater', 'onError', { message: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(u()).toMatchObject({
      appUpdateStatus: 'error',
      appUpdateError: { code: 'NETWORK', message: 'Could not reach update server' },
    });
    // An error keeps the known update info, while the up-to-date event that follows clears both
    // the info and the error.
    expect(u().appUpdateInfo?.version).toBe('2.0.1');
    h.bridge.emit('updater', 'onUpToDate');
    expect(u()).toMatchObject({ appUpdateStatus: 'up-to-date', appUpdateInfo: null, appUpdateError: null });
    stop();
    expect(h.bridge.listenerCount('updater', 'onError')).toBe(0);
  });

  describe('check button', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('falls back to idle after 15000 ms when the host never answers', async () => {
      const h = updatesHarness({ updater: { check: () => new Promise(() => undefined) } });
      // Not awaited, because the host promise never settles and the test would hang here. The
      // status must already be checking when the call returns.
      void h.controller.checkForAppUpdate();
      expect(h.store.getState().updates.appUpdateStatus).toBe('checking');
      await vi.advanceTimersByTimeAsync(CHECK_SAFETY_MS - 1);
      expect(h.store.getState().updates.appUpdateStatus).toBe('checking');
      await vi.advanceTimersByTimeAsync(1);
      expect(h.store.getState().updates.appUpdateStatus).toBe('idle');
    });

    it('also falls back when the host answers without any notification', async () => {
      // A resolved call alone does not end the checking state; that takes a notification or the
      // safety timer.
      const h = updatesHarness({ updater: { check: () => null } });
      await h.controller.checkForAppUpdate();
      await vi.advanceTimersByTimeAsync(CHECK_SAFETY_MS);
      expect(h.store.getState().updates.appUpdateStatus).toBe('idle');
    });

    it('shows the fallback error when the call fails', async () => {
      const h = updatesHarness({ updater: { check: () => Promise.reject(new Error('bridge gone')) } });
      await h.controller.checkForAppUpdate();
      expect(h.store.getState().updates).toMatchObject({ appUpdateStatus: 'error', appUpdateError: null });
      // A failed call must also cancel the safety timer. Left running, it could fire 15000 ms
      // later and turn the error back into idle.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('classifies a refused download and says so in a toast', async () => {
    const h = updatesHarness({
      updater: { download: () => Promise.reject(new Error('Update download already in progress')) },
    });
    await h.controller.downloadAppUpdate();
    expect(h.store.getState().updates).toMatchObject({
      appUpdateStatus: 'error',
      appUpdateError: { code: 'UNKNOWN', message: 'Update download already in progress' },
    });
    expect(toasts(h.store)).toEqual([
      { message: 'Update download already in progress', type: 'error', duration: 4000 },
    ]);
  });
});

describe('plugin update refresh', () => {
  // Detection considers only products that are installed, have a known version and are not
  // placeholders, so the status and installedVersion given here are what make this record a
  // candidate.
  const anvil = plugin('HdkAnvil', { name: 'Anvil', status: 'installed', installedVersion: '1.2.0' });
  /** The account API offers Anvil 2.0.0 to every check. */
  const anvilUpdateTo2 = () =>
    updatesHarness({
      accountApi: {
        checkForUpdates: () => ({
          success: true,
          updates: [
            { pluginId: 'HdkAnvil', currentVersion: '1.2.0', latestVersion: '2.0.0', availableFormats: [] },
          ],
        }),
      },
    });

  it('rebuilds the notices and brings a read one back unread', async () => {
    // The refused account request makes detection fall back to the release manifest, which offers
    // 1.3.0 against the installed 1.2.0.
    const h = updatesHarness(
      { accountApi: { checkForUpdates: () => ({ success: false, error: 'Not signed in' }) } },
      { '/api/updates/HdkAnvil': manifest('1.3.0') },
    );
    h.store.getState().setInventoryPluginsState([anvil]);
    h.store
      .getState()
      .setVellicUpdatesState([
        news('app-update-2.0.0', { read: true }),
        news('plugin-update-HdkAnvil-1.3.0', { read: true }),
        news('plugin-update-HdkGone-9.0.0'),
      ]);
    // Rebuilding throws away every earlier plugin notice, including the one for HdkGone, and puts
    // the fresh ones first. The Anvil notice gets the same id as before but is a new object
    // without a read mark; the app notice keeps its own.
    await h.controller.refreshPluginUpdates();
    const list = h.store.getState().updates.vellicUpdates;
    expect(list.map((item) => [item.id, item.read ?? false])).toEqual([
      ['plugin-update-HdkAnvil-1.3.0', false],
      ['app-update-2.0.0', true],
    ]);
    expect(list[0]).toMatchObject({ type: 'advisory', title: 'Anvil 1.3.0 Available' });
    expect(h.store.getState().updates.availableUpdates.map((entry) => entry.latestVersion)).toEqual([
      '1.3.0',
    ]);
  });

  it('checks again whenever the product list changes, and only leaves notices alone from Settings', async () => {
    const h = anvilUpdateTo2();
    const stop = h.controller.start();
    h.store.getState().setInventoryPluginsState([anvil]);
    await vi.waitFor(() => expect(h.store.getState().updates.vellicUpdates).toHaveLength(1));
    // Emptied by hand so that a rebuild would be visible. The Settings check returns the update it
    // found but must leave this list empty.
    h.store.getState().setVellicUpdatesState([]);
    expect(await h.controller.checkPluginUpdates()).toHaveLength(1);
    expect(h.store.getState().updates.vellicUpdates).toEqual([]);
    stop();
  });

  it('offers a held product no update until its hold is released', async () => {
    const h = anvilUpdateTo2();
    const stop = h.controller.start();
    // The hold is set before the product list, so even the first check that the list change starts
    // already sees it.
    h.store.getState().setKeptState({ holds: { HdkAnvil: '1.2.0' } });
    h.store.getState().setInventoryPluginsState([anvil]);
    await vi.waitFor(() => expect(h.bridge.calls('accountApi', 'checkForUpdates').length).toBeGreaterThan(0));
    await h.controller.refreshPluginUpdates();
    expect(h.store.getState().updates.availableUpdates).toEqual([]);
    // Releasing the hold is enough to start another check; the test makes no call of its own here.
    h.store.getState().setKeptState({ holds: {} });
    await vi.waitFor(() => expect(h.store.getState().updates.availableUpdates).toHaveLength(1));
    stop();
  });

  it('drops the entry of a product whose update completes during the run', async () => {
    const h = updatesHarness();
    h.store.getState().setAvailableUpdatesState([
      { pluginId: 'HdkAnvil', currentVersion: '1.2.0', latestVersion: '2.0.0', availableFormats: [] },
      { pluginId: 'HdkQuill', currentVersion: '1.0.0', latestVersion: '1.1.0', availableFormats: [] },
    ]);
    const stop = h.controller.start();
    const item = {
      id: 'q1',
      productId: 'HdkAnvil',
      productName: 'Anvil',
      slug: 'anvil',
      downloadUrl: 'https://cdn.corvanestudios.com/a.zip',
      retryCount: 0,
      addedAt: 0,
    };
    h.store.getState().setDownloadQueueState([{ ...item, status: 'installing', progress: 90 } as never]);
    // The completion time lies 1e12 ms ahead, roughly 31 years, so it falls after the controller's
    // start whatever the clock says. The result is read in the same turn, so the entry has to go
    // inside the store listener.
    h.store
      .getState()
      .setDownloadQueueState([
        { ...item, status: 'completed', progress: 100, completedAt: Date.now() + 1e12 } as never,
      ]);
    expect(h.store.getState().updates.availableUpdates.map((entry) => entry.pluginId)).toEqual(['HdkQuill']);
    stop();
  });

  it('sets up everything else when the page has no bridge', async () => {
    const h = updatesHarness();
    const controller = createUpdatesController({
      store: h.store,
      // Throws whenever the updates controller asks for the bridge. Start has to survive that and
      // still watch the download queue, which needs only the store; the news controller keeps a
      // working bridge.
      bridge: () => {
        throw new Error('window.harrowdeck is missing');
      },
      news: createNewsController({ store: h.store, bridge: () => h.bridge, larkspire: h.service.client }),
      larkspire: h.service.client,
    });
    h.store
      .getState()
      .setAvailableUpdatesState([
        { pluginId: 'HdkAnvil', currentVersion: '1.2.0', latestVersion: '2.0.0', availableFormats: [] },
      ]);
    const stop = controller.start();
    const item = {
      id: 'q1',
      productId: 'HdkAnvil',
      productName: 'Anvil',
      slug: 'anvil',
      downloadUrl: 'https://cdn.corvanestudios.com/a.zip',
      retryCount: 0,
      addedAt: 0,
    };
    h.store
      .getState()
      .setDownloadQueueState([
        { ...item, status: 'completed', progress: 100, completedAt: Date.now() + 1e12 } as never,
      ]);
    expect(h.store.getState().updates.availableUpdates).toEqual([]);
    stop();
  });

  it.each([
    ['the automatic check', (c: ReturnType<typeof createUpdatesController>) => c.refreshPluginUpdates()],
    ['the Settings button', (c: ReturnType<typeof createUpdatesController>) => c.checkPluginUpdates()],
  ])(
    'keeps the entry of a product waiting in the queue through %s, which leaves it out, and records the version once it installs',
    async (_path, check) => {
      // The same steps run for both ways of checking, since either one could wipe the entry while
      // the product waits in the queue.
      const h = anvilUpdateTo2();
      const stop = h.controller.start();
      h.store.getState().setInventoryPluginsState([anvil]);
      await vi.waitFor(() => expect(h.store.getState().updates.availableUpdates).toHaveLength(1));
      // Update pressed: the record waits as queued, and the check that follows has no installed product to ask about.
      h.store.getState().updateInventoryPluginStatusState('HdkAnvil', 'queued');
      const item = {
        id: 'q1',
        productId: 'HdkAnvil',
        productName: 'Anvil',
        slug: 'anvil',
        downloadUrl: 'https://cdn.corvanestudios.com/a.zip',
        retryCount: 0,
        addedAt: 0,
      };
      h.store.getState().setDownloadQueueState([{ ...item, status: 'downloading', progress: 10 } as never]);
      // With Anvil queued, detection has no candidates and returns an empty list. Storing that as
      // it is would lose the 2.0.0 entry, and with it the version to record when the install
      // completes.
      await check(h.controller);
      expect(h.store.getState().updates.availableUpdates.map((entry) => entry.latestVersion)).toEqual([
        '2.0.0',
      ]);

      h.store
        .getState()
        .setDownloadQueueState([
          { ...item, status: 'completed', progress: 100, completedAt: Date.now() + 1e12 } as never,
        ]);
      // Completion writes the entry's latest version into the record and removes the entry, but
      // leaves the status alone, so it still reads queued.
      expect(h.store.getState().inventory.plugins[0]).toMatchObject({
        status: 'queued',
        installedVersion: '2.0.0',
      });
      expect(h.store.getState().updates.availableUpdates).toEqual([]);
      stop();
    },
  );

  it('records the version a finished update installed, even when another listener took the entry off first', async () => {
    const h = updatesHarness();
    // Quill has an open offer of its own but no finished download, so its version must stay at
    // 1.0.0 when Anvil's is written.
    h.store.getState().setInventoryPluginsState([
      { ...anvil, status: 'queued', installedVersion: '1.2.0' },
      { ...anvil, id: 'HdkQuill', name: 'Quill', status: 'installed', installedVersion: '1.0.0' },
    ]);
    h.store.getState().setAvailableUpdatesState([
      { pluginId: 'HdkAnvil', currentVersion: '1.2.0', latestVersion: '2.0.0', availableFormats: [] },
      { pluginId: 'HdkQuill', currentVersion: '1.0.0', latestVersion: '1.1.0', availableFormats: [] },
    ]);
    // The queue's own watcher listens first and drops the entry of a completed product too.
    h.store.subscribe((next, prev) => {
      // Comparing the queues also ends the recursion: the write below calls this listener again,
      // but with the same queue on both sides, so the nested call does nothing.
      if (
        next.downloads.queue !== prev.downloads.queue &&
        next.downloads.queue.some((item) => item.status === 'completed')
      )
        h.store
          .getState()
          .setAvailableUpdatesState((list) => list.filter((entry) => entry.pluginId !== 'HdkAnvil'));
    });
    // Started after the other watcher has subscribed, so Anvil's entry is gone from the current
    // state by the time the controller handles the completion. The version then has to come from
    // the state before that change or from something it kept.
    const stop = h.controller.start();
    const item = {
      id: 'q1',
      productId: 'HdkAnvil',
      productName: 'Anvil',
      slug: 'anvil',
      downloadUrl: 'https://cdn.corvanestudios.com/a.zip',
      retryCount: 0,
      addedAt: 0,
    };
    h.store
      .getState()
      .setDownloadQueueState([
        { ...item, status: 'completed', progress: 100, completedAt: Date.now() + 1e12 } as never,
      ]);
    const versions = h.store
      .getState()
      .inventory.plugins.map((record) => [record.id, record.status, record.installedVersion]);
    expect(versions).toEqual([
      ['HdkAnvil', 'queued', '2.0.0'],
      ['HdkQuill', 'installed', '1.0.0'],
    ]);
    stop();
  });
});
