/*
 * Runs the inventory controller with a real store and a fake bridge, through catalog refreshes,
 * scans of installed products, status changes and the timers that repeat the refreshes. setup
 * builds a new set of parts, and where the order of answers matters a test holds them back with
 * deferred and releases them by hand. Many tests begin with seed products, placeholders that real
 * catalog records have to replace. A catalog failure ends in a flag in the store, while a scan
 * failure reaches the caller; neither may change the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridgeClient } from '../bridge/client';
import { createFakeBridge, type FakeOverrides } from '../bridge/fixtures/fake-bridge';
import { createAppStore } from '../store';
import { createInventoryController } from './inventory-controller';
import { seedProducts, startInventoryRefreshTimers } from './inventory-timers';
import { statusOf } from './plugin-record';
import { catalogProduct, installedRecord, scanEntry } from './fixtures/test-fixtures';

/**
 * The clock stands still at 1,000,000 ms unless a test passes its own, so the age of a cache can
 * be set to the millisecond. plugins is a function because the store's list is replaced on change;
 * a saved array would go stale.
 */
function setup(overrides: FakeOverrides = {}, now = () => 1_000_000) {
  const fake = createFakeBridge(overrides);
  const client = createBridgeClient(fake);
  const store = createAppStore({ bridge: () => client });
  const controller = createInventoryController({ store, bridge: () => client, now });
  return { fake, store, controller, plugins: () => store.getState().inventory.plugins };
}

/**
 * A promise the test settles itself. The executor runs at once, so resolve is assigned before the
 * return, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const bellows = catalogProduct();
const anvil = catalogProduct({ name: 'HdkAnvil', slug: 'anvil', displayName: 'Anvil', category: 'utility' });

describe('catalog refresh', () => {
  it('replaces the seed products with the catalog and clears the failure flag', async () => {
    const { store, controller, plugins } = setup({
      catalog: { fetch: () => ({ products: [bellows, anvil], fromCache: false }) },
    });
    store.getState().seedInventoryPluginsState(seedProducts());
    // The flag is raised beforehand, so finding it false at the end proves that the refresh
    // cleared it.
    store.getState().setCatalogFetchFailedState(true);
    await expect(controller.refreshCatalog()).resolves.toBe(true);
    // The undefined placeholder in each row shows that these are real catalog records and not
    // renamed seeds.
    expect(plugins().map((record) => [record.id, record.name, statusOf(record), record.placeholder])).toEqual(
      [
        ['HdkBellows', 'Bellows', 'available', undefined],
        ['HdkAnvil', 'Anvil', 'available', undefined],
      ],
    );
    expect(store.getState().inventory.catalogFetchFailed).toBe(false);
  });

  it('shows a list the host could only take from its cache as dated, not failed, and the next fresh one plainly', async () => {
    const { store, controller, plugins, fake } = setup({
      catalog: {
        fetch: () => ({ products: [bellows, anvil], fromCache: true }),
        // The fetch answer only says that it came from the cache; the time shown to the user has
        // to be read from here.
        getCached: () => ({ products: [bellows, anvil], lastFetchedAt: 1_234_000 }),
      },
    });
    store.getState().seedInventoryPluginsState(seedProducts());
    // False means that no fresh list was had, though the cached one has been taken into the store,
    // as the next check shows.
    await expect(controller.refreshCatalog()).resolves.toBe(false);
    expect(plugins().map((record) => record.id)).toEqual(['HdkBellows', 'HdkAnvil']);
    expect(store.getState().inventory).toMatchObject({
      catalogFetchFailed: false,
      catalogCachedAt: 1_234_000,
    });

    // The same store now gets a fresh answer, so the date left by the cached list has to go back
    // to null.
    fake.override('catalog', 'fetch', () => ({ products: [bellows], fromCache: false }));
    await expect(controller.refreshCatalog()).resolves.toBe(true);
    expect(store.getState().inventory).toMatchObject({ catalogFetchFailed: false, catalogCachedAt: null });
  });

  it('keeps the list and clears the flag when the catalog is empty', async () => {
    // Without overrides the fake host answers with an empty catalog.
    const { store, controller, plugins } = setup();
    store.getState().seedInventoryPluginsState(seedProducts());
    store.getState().setCatalogFetchFailedState(true);
    const before = plugins();
    await controller.refreshCatalog();
    // Compares the array itself, not its contents: an empty answer must not even write an equal
    // copy.
    expect(plugins()).toBe(before);
    expect(store.getState().inventory.catalogFetchFailed).toBe(false);
  });

  // One request rejects, the other answers with a product whose downloadUrl is not an address.
  // Both must end alike: false, the flag raised and the same array in place.
  it.each<[string, FakeOverrides]>([
    [
      'the host has no catalog',
      { catalog: { fetch: () => Promise.reject(new Error('Catalog fetch failed with status 503')) } },
    ],
    [
      'the host answers a malformed product',
      { catalog: { fetch: () => ({ products: [{ ...bellows, downloadUrl: 'nope' }], fromCache: false }) } },
    ],
  ])('records a failure and loses nothing when %s', async (_case, overrides) => {
    const { store, controller, plugins } = setup(overrides);
    store.getState().seedInventoryPluginsState(seedProducts());
    const before = plugins();
    await expect(controller.refreshCatalog()).resolves.toBe(false);
    expect(plugins()).toBe(before);
    expect(store.getState().inventory.catalogFetchFailed).toBe(true);
  });

  // The age is the clock less lastFetchedAt. At 299,999 ms the fetch is skipped, at exactly
  // 300,000 ms it is made, and a cache without a time counts as stale.
  it.each<[string, number | null, number]>([
    ['skips when the cache is under five minutes old', 1_000_000 - 299_999, 0],
    ['fetches when the cache is five minutes old', 1_000_000 - 300_000, 1],
    ['fetches when the cache was never filled', null, 1],
  ])('with skipIfFresh %s', async (_case, lastFetchedAt, fetches) => {
    const { fake, controller } = setup({ catalog: { getCached: () => ({ products: [], lastFetchedAt }) } });
    await controller.refreshCatalog({ skipIfFresh: true });
    expect(fake.calls('catalog', 'fetch')).toHaveLength(fetches);
  });

  // The freshness check comes first, so when the cache cannot be read the refresh ends there: no
  // fetch is tried, the flag is raised and nothing is thrown.
  it('counts a failing cache read as a failed refresh', async () => {
    const { fake, store, controller } = setup({
      catalog: { getCached: () => Promise.reject(new Error('store locked')) },
    });
    await controller.refreshCatalog({ skipIfFresh: true });
    expect(fake.calls('catalog', 'fetch')).toHaveLength(0);
    expect(store.getState().inventory.catalogFetchFailed).toBe(true);
  });
});

describe('installed scan', () => {
  it('reconciles with provenance from the managed record', async () => {
    // The scan goes by 'Bellows' and the managed record by 'HdkBellows', yet both must land on the
    // same product. The scan finds two formats and the record lists only CLAP, so VST3 has to come
    // out as external.
    const { store, controller, plugins } = setup({
      install: { getInstalledPlugins: () => [scanEntry('Bellows', '1.1.0', ['vst3', 'clap'])] },
      plugins: { getManagedPluginFormats: () => ({ HdkBellows: ['clap'] }) },
    });
    // Starts with version 1.0.0 and no formats, so the values checked below must come from the
    // scan.
    store.getState().setInventoryPluginsState([installedRecord([], { installedVersion: '1.0.0' })]);
    await controller.refreshInstalledPlugins();
    expect(plugins()[0]).toMatchObject({
      status: 'installed',
      installedVersion: '1.1.0',
      installedFormats: ['vst3', 'clap'],
    });
    expect(plugins()[0]?.installedFormatStates?.map((state) => state.provenance)).toEqual([
      'external',
      'managed',
    ]);
  });

  it('counts every format as external when the managed record cannot be read', async () => {
    const { store, controller, plugins } = setup({
      install: { getInstalledPlugins: () => [scanEntry('HdkBellows', '1.0.0', ['vst3'])] },
      plugins: { getManagedPluginFormats: () => Promise.reject(new Error('locked')) },
    });
    // The format starts as managed, so 'external' afterwards shows that provenance is worked out
    // anew on each scan and not carried over.
    store.getState().setInventoryPluginsState([installedRecord([['vst3', 'managed']])]);
    await controller.refreshInstalledPlugins();
    expect(plugins()[0]?.installedFormatStates?.[0]?.provenance).toBe('external');
  });

  it('passes a failing scan to the caller and leaves the list alone', async () => {
    const { store, controller, plugins } = setup({
      install: { getInstalledPlugins: () => Promise.reject(new Error('bridge down')) },
    });
    store.getState().seedInventoryPluginsState(seedProducts());
    const before = plugins();
    // Unlike a catalog failure, this one is not turned into a flag. initInventory passes it on as
    // well, so its caller has to deal with the rejection.
    await expect(controller.refreshInstalledPlugins()).rejects.toThrow('bridge down');
    await expect(controller.initInventory()).rejects.toThrow('bridge down');
    expect(plugins()).toBe(before);
  });
});

describe('catalog begun before the catalog phase', () => {
  // An early request is used up by one catalog phase. The first initInventory adds no fetch of its
  // own, and the second asks again, which makes two in all.
  it('is the request the catalog phase waits for; later refreshes ask again', async () => {
    const catalog = deferred<{ products: (typeof bellows)[]; fromCache: boolean }>();
    const fetch = vi.fn(() => catalog.promise);
    const { store, controller, plugins } = setup({ catalog: { fetch } });
    store.getState().seedInventoryPluginsState(seedProducts());
    controller.beginCatalog();
    // A second begin while the first is pending must not send another request; the count of one
    // below covers this too.
    controller.beginCatalog();
    const both = controller.initInventory();
    let settled = false;
    void both.then(() => (settled = true));
    // A zero timeout runs after the promise callbacks already waiting, so everything that can
    // finish without the catalog has finished by now.
    await new Promise((done) => setTimeout(done, 0));
    // The scan has answered; the phase still waits for the catalog begun early.
    expect(settled).toBe(false);
    catalog.resolve({ products: [bellows, anvil], fromCache: false });
    await both;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(plugins().map((record) => record.name)).toEqual(['Bellows', 'Anvil']);
    await controller.initInventory();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // Covers both orders: first the saved copy answers before the fresh list, then after it. The
  // saved one may fill the wait, but it may not overwrite a fresh list.
  it('shows the saved catalog while the fresh one is on its way; a late saved copy replaces nothing', async () => {
    const fresh = deferred<{ products: (typeof bellows)[]; fromCache: boolean }>();
    const saved = deferred<{ products: (typeof bellows)[]; lastFetchedAt: number | null }>();
    const { store, controller, plugins } = setup({
      catalog: { fetch: () => fresh.promise, getCached: () => saved.promise },
    });
    store.getState().seedInventoryPluginsState(seedProducts());
    controller.beginCatalog();
    saved.resolve({ products: [anvil], lastFetchedAt: 1_000 });
    await new Promise((done) => setTimeout(done, 0));
    // Only the saved copy has answered. It replaces the seeds with a real record, although
    // initInventory has not been called yet.
    expect(plugins().map((record) => [record.name, record.placeholder])).toEqual([['Anvil', undefined]]);
    fresh.resolve({ products: [bellows, anvil], fromCache: false });
    await controller.initInventory();
    expect(plugins().map((record) => record.name)).toEqual(['Bellows', 'Anvil']);

    // The saved copy holds Anvil and the fresh list Bellows, so the single name at the end tells
    // which of them won.
    const slowCopy = deferred<{ products: (typeof bellows)[]; lastFetchedAt: number | null }>();
    const late = setup({
      catalog: {
        fetch: () => ({ products: [bellows], fromCache: false }),
        getCached: () => slowCopy.promise,
      },
    });
    late.controller.beginCatalog();
    await late.controller.initInventory();
    slowCopy.resolve({ products: [anvil], lastFetchedAt: 1_000 });
    // Gives the late copy time to be handled; checked any earlier, the list would be right
    // whatever the controller did with it.
    await new Promise((done) => setTimeout(done, 0));
    expect(late.plugins().map((record) => record.name)).toEqual(['Bellows']);
  });

  it('takes the answer of a request the page made before the controller existed', async () => {
    const fetch = vi.fn(() => ({ products: [anvil], fromCache: false }));
    const { controller, plugins } = setup({ catalog: { fetch } });
    // The two sources differ on purpose: the controller's own fetch would bring only Anvil, so
    // seeing Bellows proves that the passed answer was used.
    controller.beginCatalog(Promise.resolve({ products: [bellows, anvil], fromCache: false }));
    await controller.initInventory();
    expect(fetch).not.toHaveBeenCalled();
    expect(plugins().map((record) => record.name)).toEqual(['Bellows', 'Anvil']);
  });

  // beginCatalog is not awaited, so its failure has to be kept until initInventory takes it up.
  // There it becomes the flag, and the start still resolves.
  it('a failed early request is the catalog phase’s failure flag, not a failed start', async () => {
    const { store, controller } = setup({
      catalog: { fetch: () => Promise.reject(new Error('services down')) },
    });
    controller.beginCatalog();
    await expect(controller.initInventory()).resolves.toBeUndefined();
    expect(store.getState().inventory.catalogFetchFailed).toBe(true);
  });
});

describe('catalog and scan together', () => {
  // The catalog brings the names and the scan the installed state. Each pass starts with a new
  // setup, releases the two answers in one order and expects the same list, so neither answer may
  // wipe out what the other wrote.
  it('keep each other’s fields whichever answers first', async () => {
    for (const scanFirst of [true, false]) {
      const catalog = deferred<{ products: (typeof bellows)[]; fromCache: boolean }>();
      const scan = deferred<ReturnType<typeof scanEntry>[]>();
      const { store, controller, plugins } = setup({
        catalog: { fetch: () => catalog.promise },
        install: { getInstalledPlugins: () => scan.promise },
      });
      store.getState().seedInventoryPluginsState(seedProducts());
      const both = controller.initInventory();
      // Written with the scan first; the second pass reverses the array, which is built anew each
      // time round.
      const answers = [
        () => scan.resolve([scanEntry('Anvil', '2.0.0', ['vst3'])]),
        () =>
          catalog.resolve({ products: [bellows, { ...anvil, displayName: 'Anvil Pro' }], fromCache: false }),
      ];
      for (const answer of scanFirst ? answers : answers.reverse()) {
        answer();
        await Promise.resolve();
        // Lets one answer be dealt with fully before the next is released; otherwise the two
        // orders could run into each other.
        await new Promise((done) => setTimeout(done, 0));
      }
      await both;
      // Anvil shows the merge: its new name 'Anvil Pro' is from the catalog and 2.0.0 from the
      // scan, which still matches although it says 'Anvil'.
      expect(
        plugins().map((record) => [record.id, record.name, statusOf(record), record.installedVersion]),
      ).toEqual([
        ['HdkBellows', 'Bellows', 'available', undefined],
        ['HdkAnvil', 'Anvil Pro', 'installed', '2.0.0'],
      ]);
    }
  });

  it('derive nothing from the placeholders while the catalog is slow', async () => {
    const catalog = deferred<{ products: (typeof bellows)[]; fromCache: boolean }>();
    const { store, controller, plugins } = setup({
      catalog: { fetch: () => catalog.promise },
      install: {
        // The scan knows both products but not their versions, so a match with the placeholders
        // would show as an installed state.
        getInstalledPlugins: () => [scanEntry('Anvil', null, ['vst3']), scanEntry('Bellows', null, ['vst3'])],
      },
    });
    store.getState().seedInventoryPluginsState(seedProducts());
    const seeded = plugins();
    const both = controller.initInventory();
    await new Promise((done) => setTimeout(done, 0));
    // The scan has answered; the made-up records stay as they were, with no installed version.
    expect(plugins()).toBe(seeded);
    // The scan is not repeated here: its earlier answer has to be remembered and applied once real
    // records exist.
    catalog.resolve({ products: [bellows, anvil], fromCache: false });
    await both;
    // Null stands for installed with an unknown version, where a product that is not installed has
    // undefined in the test above.
    expect(plugins().map((record) => [record.id, statusOf(record), record.installedVersion])).toEqual([
      ['HdkBellows', 'installed', null],
      ['HdkAnvil', 'installed', null],
    ]);
  });
});

describe('status changes', () => {
  // A refusal is returned, not thrown, with a reason that tells an illegal step from an unknown
  // product. From installed the product may go to queued, but not straight back to installed.
  it('applies a legal change and refuses an illegal one without touching the list', () => {
    const { store, controller, plugins } = setup();
    store.getState().setInventoryPluginsState([installedRecord([['vst3', 'managed']])]);
    expect(controller.updatePluginStatus('HdkBellows', 'queued')).toEqual({ applied: true });
    expect(plugins()[0]?.status).toBe('queued');
    const before = plugins();
    expect(controller.updatePluginStatus('HdkBellows', 'installed')).toEqual({
      applied: false,
      reason: 'illegal',
      message: 'Illegal status transition for HdkBellows: queued → installed',
    });
    // The same array as before, so a refused change causes no write to the store.
    expect(plugins()).toBe(before);
    expect(controller.updatePluginStatus('HdkNope', 'queued')).toEqual({
      applied: false,
      reason: 'unknown-product',
    });
  });

  it('clears installed fields named in the extra fields', () => {
    const { store, controller, plugins } = setup();
    store.getState().setInventoryPluginsState([installedRecord([['vst3', 'managed']])]);
    // A field named with the value undefined is still cleared; leaving the key out would be a
    // different request.
    controller.updatePluginStatus('HdkBellows', 'available', {
      installedVersion: null,
      installedFormats: undefined,
      installedFormatStates: undefined,
    });
    expect(plugins()[0]).toMatchObject({ status: 'available', installedVersion: null });
    expect(plugins()[0]?.installedFormats).toBeUndefined();
  });
});

describe('refresh timers', () => {
  // The clock, the interval and the focus events are all in the test's hands, so half an hour and
  // a minute pass without waiting.
  it('refreshes every half hour and on focus at most once a minute after a completed refresh', async () => {
    let clock = 0;
    const controller = {
      refreshCatalog: vi.fn(async () => true),
      refreshInstalledPlugins: vi.fn(async () => undefined),
    };
    // Holds the interval's callback once the timers start, so the test can fire the half-hour
    // refresh itself.
    let tick: () => void = () => undefined;
    const focus = new EventTarget();
    const stop = startInventoryRefreshTimers({
      controller,
      focusTarget: focus as unknown as Window,
      now: () => clock,
      setInterval: (callback, ms) => {
        expect(ms).toBe(1_800_000);
        tick = callback;
        return 1;
      },
      clearInterval: () => undefined,
    });
    const settle = () => new Promise((done) => setTimeout(done, 0));

    // No refresh has completed yet, so the first focus refreshes at once, even with the clock at
    // 0.
    focus.dispatchEvent(new Event('focus'));
    await settle();
    expect(controller.refreshInstalledPlugins).toHaveBeenCalledTimes(1);
    expect(controller.refreshCatalog).toHaveBeenLastCalledWith({ skipIfFresh: true });
    // The refresh completed at 0. Exactly 60,000 ms later is still too soon; one millisecond more
    // is enough.
    clock = 60_000;
    focus.dispatchEvent(new Event('focus'));
    await settle();
    expect(controller.refreshInstalledPlugins).toHaveBeenCalledTimes(1);
    clock = 60_001;
    focus.dispatchEvent(new Event('focus'));
    await settle();
    expect(controller.refreshInstalledPlugins).toHaveBeenCalledTimes(2);
    // The clock has not moved since the last refresh, so this shows that the half-hour refresh
    // does not obey the one-minute limit.
    tick();
    await settle();
    expect(controller.refreshInstalledPlugins).toHaveBeenCalledTimes(3);

    stop();
    // Far beyond the one-minute limit, so if the count stays at three it is because stop ended the
    // listening.
    clock = 10_000_000;
    focus.dispatchEvent(new Event('focus'));
    expect(controller.refreshInstalledPlugins).toHaveBeenCalledTimes(3);
  });
});
