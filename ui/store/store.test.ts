/*
 * Exercises the real store with a fake bridge, a controlled clock and fixed randomness. Two tables
 * drive most cases: one lists actions that must leave the state object identical, the other lists
 * actions that must replace it, each with its own check. Each row starts from a fresh seeded store
 * whose contents are frozen, so an in-place write throws instead of passing unnoticed. The
 * remaining suites cover bootstrap timestamps and the toast repeat window, where the exact clock
 * values matter.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import type { AppState } from './index';
import { createAppStore } from './index';
import { deepFreeze, item, netError, news, plugin } from '../fixtures/test-fixtures';

/**
 * Carries installed fields so that the status-change row has something to clear; bellows has none
 * and serves as the untouched neighbour.
 */
const anvil = plugin('HdkAnvil', {
  status: 'installed',
  installedVersion: '1.0.0',
  installedFormats: ['vst3'],
});
const bellows = plugin('HdkBellows');

/**
 * Fills each slice the tables touch. The clock stands still until advance is called, so timing
 * depends on the test alone.
 */
function seededStore() {
  let now = Date.parse('2026-03-01T10:00:00.000Z');
  // With random fixed at 0.5, each toast id character is floor(0.5 * 36) = 18, which is 'i' in
  // base 36.
  const store = createAppStore({ bridge: () => createFakeBridge(), now: () => now, random: () => 0.5 });
  const s = store.getState();
  s.setInventoryPluginsState([anvil, bellows]);
  s.setDownloadQueueState([item('q1', { error: netError() })]);
  s.setVellicUpdatesState([news('n1'), news('n2', { read: true })]);
  s.setAvailableUpdatesState([
    { pluginId: 'HdkAnvil', currentVersion: '1.0.0', latestVersion: '1.1.0', availableFormats: [] },
  ]);
  s.setBootstrapPhase('settings');
  // Must follow setBootstrapPhase, because entering a phase clears the error. In the other order
  // 'boom' would be gone and the row that sets the same error again would be a real change.
  s.setBootstrapError('boom');
  // Added directly, past showToast, so this toast leaves no entry in the repeat memory. The toast
  // tests have to skip it at index 0.
  s.addToastState({ id: 't1', message: 'Hi', type: 'info', duration: 4000, icon: 'ℹ' });
  // Everything stored so far is frozen: an action that writes into a stored record throws.
  deepFreeze(store.getState());
  return { store, advance: (ms: number) => (now += ms) };
}

type Action = (s: AppState) => void;

/**
 * Each row repeats a value that is already there, either from the seed or from a slice's initial
 * state. Changing the seed or a default can therefore turn a row into a real change.
 */
const noOps: Array<[string, Action]> = [
  ['the same bootstrap error again', (s) => s.setBootstrapError('boom')],
  ['beta flag to its value', (s) => s.setSettingsBetaChannelEnabled(false)],
  ['welcome flag to its value', (s) => s.setSettingsShowWelcome(false)],
  ['a format flag to its value', (s) => s.setSettingsPluginFormatEnabled('au', true)],
  ['offline to its value', (s) => s.setOfflineState(false)],
  ['a seed when the list is filled', (s) => s.seedInventoryPluginsState([plugin('HdkOther')])],
  ['an empty seed', (s) => s.seedInventoryPluginsState([])],
  [
    'a list differing only in tagline, features and requirements',
    (s) =>
      s.setInventoryPluginsState((list) =>
        list.map((p) => ({
          ...p,
          tagline: 'new',
          features: ['x', 'y'],
          systemRequirements: { os: 'a', daw: 'b', format: 'c' },
        })),
      ),
  ],
  ['a status change for an unknown product', (s) => s.updateInventoryPluginStatusState('HdkNope', 'queued')],
  ['the same status and no extras', (s) => s.updateInventoryPluginStatusState('HdkAnvil', 'installed')],
  ['catalog failure flag to its value', (s) => s.setCatalogFetchFailedState(false)],
  ['search to its value', (s) => s.setCatalogSearchQueryState('')],
  ['category to its value', (s) => s.setCatalogFilterCategoryState('all')],
  ['tab to its value', (s) => s.setCatalogLibraryTabState('all')],
  ['a queue updater returning its argument', (s) => s.setDownloadQueueState((q) => q)],
  [
    'a queue of equal copies',
    (s) => s.setDownloadQueueState((q) => q.map((i) => ({ ...i, error: i.error && { ...i.error } }))),
  ],
  ['an updates updater returning its copy', (s) => s.setAvailableUpdatesState((list) => list)],
  ['news list element-wise equal', (s) => s.setVellicUpdatesState((list) => [...list])],
  ['app update status to its value', (s) => s.setAppUpdateStatusState('idle')],
  ['app update info updater returning current', (s) => s.setAppUpdateInfoState((v) => v)],
  ['progress to its value', (s) => s.setAppUpdateProgressState(null)],
  ['error to its value', (s) => s.setAppUpdateErrorState(null)],
  ['marking a read item read', (s) => s.markVellicUpdateReadState('n2')],
  ['marking an unknown item read', (s) => s.markVellicUpdateReadState('n9')],
  ['view to its value', (s) => s.setCurrentViewState('catalog')],
  ['view updater returning current', (s) => s.setCurrentView((v) => v)],
  ['no dialog to none', (s) => s.setConfirmDialogState(null)],
  ['dialog updater returning current', (s) => s.setConfirmDialog((d) => d)],
  ['no selection to none', (s) => s.setSelectedPluginState(null)],
  ['no detail to none', (s) => s.setPluginDetailInfoState(null)],
  ['dismissing an unknown toast', (s) => s.dismissToastState('nope')],
];

describe('store actions that change nothing', () => {
  it.each(noOps)('%s leaves the whole state identical and notifies no one', (_label, action) => {
    const { store } = seededStore();
    const before = store.getState();
    // The counter catches what the final identity check cannot: a write that notifies subscribers
    // and is then undone by a second write.
    let notified = 0;
    const unsubscribe = store.subscribe(() => (notified += 1));
    action(before);
    unsubscribe();
    // toBe compares references, so even an equal copy of the state fails here.
    expect(store.getState()).toBe(before);
    expect(notified).toBe(0);
  });
});

/**
 * Receives the state after the action first and the earlier snapshot second, so a check can
 * compare references between the two.
 */
type Check = (after: AppState, before: AppState) => void;

/**
 * Rows hold a label, the action and its check. The checks look at the new value and, where it
 * matters, at whether neighbouring records kept their identity.
 */
const changes: Array<[string, Action, Check]> = [
  [
    'a format flag: new preferences record, other flags kept',
    (s) => s.setSettingsPluginFormatEnabled('au', false),
    (a, b) => {
      expect(a.settings.pluginFormatPreferences).toEqual({ vst3: true, au: false, aax: true, clap: true });
      // The earlier snapshot still says true, which shows that the preferences record was replaced
      // and not edited.
      expect(b.settings.pluginFormatPreferences.au).toBe(true);
    },
  ],
  [
    'a status change with extras that clear installed fields',
    (s) =>
      s.updateInventoryPluginStatusState('HdkAnvil', 'available', {
        installedVersion: undefined,
        installedFormats: undefined,
        status: 'error' as never,
      }),
    (a, b) => {
      // The extras also carry status 'error', yet the result is 'available': the status argument
      // wins over the extras. Extras given as undefined clear their fields and are not skipped.
      const [changed, untouched] = a.inventory.plugins;
      expect(changed).toMatchObject({
        status: 'available',
        installedVersion: undefined,
        installedFormats: undefined,
      });
      // Same reference as before, so a reader of this record sees no change when its neighbour is
      // updated.
      expect(untouched).toBe(b.inventory.plugins[1]);
      expect(b.inventory.plugins[0]?.status).toBe('installed');
    },
  ],
  [
    'a real list change stores a copy, not the caller’s array',
    (s) => s.setInventoryPluginsState([bellows]),
    (a) => expect(a.inventory.plugins).toEqual([bellows]),
  ],
  [
    'marking an unread item read replaces only that item',
    (s) => s.markVellicUpdateReadState('n1'),
    (a, b) => {
      expect(a.updates.vellicUpdates[0]).toMatchObject({ id: 'n1', read: true });
      // n2 keeps its reference; only the entry for n1 is a new object.
      expect(a.updates.vellicUpdates[1]).toBe(b.updates.vellicUpdates[1]);
    },
  ],
  [
    'a queue change keeps the other slices identical',
    (s) => s.setDownloadQueueState((q) => q.map((i) => ({ ...i, progress: 50 }))),
    (a, b) => {
      expect(a.downloads.queue[0]?.progress).toBe(50);
      // Slices the action did not touch keep their references, which is what lets selectors over
      // them skip a re-render.
      expect(a.inventory).toBe(b.inventory);
      expect(a.ui).toBe(b.ui);
    },
  ],
  [
    'the same toast record added twice is shown twice',
    (s) => {
      // Index access may give undefined in the types, hence the guard; the seed guarantees one
      // toast here.
      const toast = s.ui.toasts[0];
      if (toast) s.addToastState(toast);
    },
    (a) => expect(a.ui.toasts.map((t) => t.id)).toEqual(['t1', 't1']),
  ],
  ['dismissing removes that toast', (s) => s.dismissToastState('t1'), (a) => expect(a.ui.toasts).toEqual([])],
];

describe('store actions that change something', () => {
  it.each(changes)('%s, without touching stored records', (_label, action, check) => {
    const { store } = seededStore();
    const before = store.getState();
    action(before);
    expect(store.getState()).not.toBe(before);
    check(store.getState(), before);
  });

  it('an inventory updater gets a copy it may reorder freely', () => {
    const { store } = seededStore();
    const stored = store.getState().inventory.plugins;
    // reverse() works in place, so on the frozen stored array it would throw. The updater must
    // therefore be given a copy.
    store.getState().setInventoryPluginsState((list) => list.reverse());
    expect(store.getState().inventory.plugins.map((p) => p.id)).toEqual(['HdkBellows', 'HdkAnvil']);
    // The list read before the update keeps its order, so holders of the old reference are not
    // affected.
    expect(stored.map((p) => p.id)).toEqual(['HdkAnvil', 'HdkBellows']);
  });

  // Differs from the inventory updater on purpose of speed or not, the contract is: no copy is
  // made in either direction, so a queue updater must build a new array and must not edit its
  // argument.
  it('a queue updater receives the stored list itself and its result is stored as is', () => {
    const { store } = seededStore();
    const stored = store.getState().downloads.queue;
    // One item more than the stored queue, so the write cannot be taken for a no-op and skipped.
    const next = [...stored, item('q2')];
    store.getState().setDownloadQueueState((q) => {
      expect(q).toBe(stored);
      return next;
    });
    expect(store.getState().downloads.queue).toBe(next);
  });
});

describe('bootstrap progress', () => {
  it('sets startedAt once, completedAt on the first ready, and clears an error on entry', () => {
    const store = createAppStore({
      bridge: () => createFakeBridge(),
      now: (() => {
        // Each read of this clock moves it on by 1000 ms, so a timestamp that was wrongly written
        // twice would show a different number.
        let t = 0;
        return () => (t += 1000);
      })(),
    });
    const s = () => store.getState();
    s().setBootstrapPhase('settings');
    const started = s().bootstrap.startedAt;
    const afterSettings = s();
    s().setBootstrapPhase('settings');
    // Entering the phase that is already current must not produce a new state object.
    expect(s()).toBe(afterSettings);

    s().setBootstrapPhase('ready');
    const completed = s().bootstrap.completedAt;
    expect(completed).not.toBeNull();
    s().setBootstrapPhase('ready');
    // The second 'ready' keeps the first completedAt, and startedAt still dates from the
    // 'settings' phase.
    expect(s().bootstrap).toMatchObject({ phase: 'ready', startedAt: started, completedAt: completed });

    s().setBootstrapError('boom');
    const failedAt = s().bootstrap.error?.at;
    s().setBootstrapError('boom');
    // Repeating the same message keeps the time of the first failure; a different message, as in
    // the next step, replaces the error.
    expect(s().bootstrap.error?.at).toBe(failedAt);
    s().setBootstrapError('other');
    expect(s().bootstrap.error?.message).toBe('other');
    expect(s().bootstrap.startedAt).toBe(started);

    s().setBootstrapPhase('updates');
    // Moving to another phase clears the error but keeps startedAt, so a retry does not restart
    // the measured time.
    expect(s().bootstrap).toMatchObject({ phase: 'updates', error: null, startedAt: started });
  });
});

describe('showToast', () => {
  it('drops a repeat of the same type and text within 2000 ms, and keeps other types', () => {
    const { store, advance } = seededStore();
    // slice(1) leaves out the seeded 'Hi' toast, so only toasts raised by this test are listed.
    const messages = () =>
      store
        .getState()
        .ui.toasts.slice(1)
        .map((t) => `${t.type}:${t.message}`);
    // Works when pulled off the state object because the slice reaches the store through its
    // closure and not through this.
    const { showToast } = store.getState();
    showToast('Saved', 'error');
    advance(1999);
    showToast('Saved', 'error');
    // The type is part of the repeat key, so the same text as 'info' is shown although the 'error'
    // one is still inside its window.
    showToast('Saved', 'info');
    expect(messages()).toEqual(['error:Saved', 'info:Saved']);
    // Now exactly 2000 ms after the first toast, and the window is exclusive at its end. The
    // repeat dropped at 1999 ms did not restart it, otherwise this call would be dropped too.
    advance(1);
    showToast('Saved', 'error');
    expect(messages()).toEqual(['error:Saved', 'info:Saved', 'error:Saved']);
  });

  it('builds the record with defaults, the type icon and a "{ms}-{5 base-36}" id', () => {
    const { store } = seededStore();
    store.getState().showToast('Hello');
    // A duration of 0 must survive: the 4000 default applies only when the argument is undefined.
    store.getState().showToast('Careful', 'warning', 0);
    // The empty first position skips the seeded toast.
    const [, info, warning] = store.getState().ui.toasts;
    expect(info).toMatchObject({ message: 'Hello', type: 'info', duration: 4000, icon: 'ℹ' });
    expect(info?.id).toMatch(/^\d+-[0-9a-z]{5}$/);
    // The part before the hyphen is the injected clock's time in milliseconds, not the machine's.
    expect(info?.id.startsWith(String(Date.parse('2026-03-01T10:00:00.000Z')))).toBe(true);
    expect(warning).toMatchObject({ duration: 0, icon: '⚠' });
  });
});
