/*
 * Runs the real bridge client over the fake host, so an answer passes through the fake's override
 * or default and then the client's contract check before a test sees it. Long lists get their own
 * group because the client checks them in slices with pauses between. The last group tests the
 * fake itself: its argument check, call record and copied defaults. The tests share
 * window.harrowdeck, which is removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HarrowdeckBridge } from '../../shared/contract';
import { BRIDGE_UNAVAILABLE, createBridgeClient, getBridge } from './client';
import { createFakeBridge } from './fixtures/fake-bridge';
import { catalogProduct } from '../catalog/fixtures/test-fixtures';
import { catalogProductSchema } from '../../shared/records/catalog-product';

describe('bridge client', () => {
  afterEach(() => {
    delete window.harrowdeck;
  });

  it('passes valid answers through and rejects records that break the contract', async () => {
    // The casts get answers past the compiler that the typed overrides would refuse: a number for
    // the version, and a plugin record without formats.
    const fake = createFakeBridge({
      app: { getVersion: () => 42 as unknown as string },
      install: { getInstalledPlugins: () => [{ id: 'HdkAnvil', version: '1.0.0', bundleId: null }] as never },
    });
    const client = createBridgeClient(fake);
    await expect(client.app.getVersion()).rejects.toThrow(
      'Unexpected answer from the host for app.getVersion',
    );
    // The table's defaults apply to what the host left out.
    await expect(client.install.getInstalledPlugins()).resolves.toEqual([
      { id: 'HdkAnvil', version: '1.0.0', bundleId: null, formats: [] },
    ]);
  });

  describe('a long list in an answer, checked a slice at a time', () => {
    // At 250 items a slice, 1200 items make five slices with four pauses between them.
    const products = Array.from({ length: 1200 }, (_, i) =>
      catalogProduct({ name: `HdkLoad${i}`, slug: `load-${i}` }),
    );

    it('gives what one check of the whole gives, unknown fields dropped, and lets the page run between', async () => {
      // Item 700 falls in the third slice (500 to 749), so its unknown field is dropped by the
      // check of a single item, while extra is dropped by the check of the rest of the answer.
      const sent = products.map((product, i) => (i === 700 ? { ...product, surplus: 'dropped' } : product));
      const fake = createFakeBridge({
        catalog: { fetch: () => ({ products: sent, fromCache: false, extra: 1 }) as never },
      });
      // Counts turns of the event loop. Each message posts the next, and messages are delivered as
      // tasks, so the count would stay at 0 if the client checked everything in one run of promise
      // callbacks. Closing the port ends the loop.
      let turnsBetween = 0;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        turnsBetween += 1;
        channel.port2.postMessage(null);
      };
      channel.port2.postMessage(null);
      const answer = await createBridgeClient(fake).catalog.fetch();
      channel.port1.close();
      expect(answer).toEqual({
        products: products.map((p) => catalogProductSchema.parse(p)),
        fromCache: false,
      });
      expect(turnsBetween).toBeGreaterThan(0);
    });

    // The bad price sits in the fifth slice, so the index reported must be 1100 in the whole list,
    // not 100 in its slice. The bad fromCache is found only after all 1200 items have passed.
    it.each([
      [
        'a bad item deep in the list',
        () => ({
          products: products.map((p, i) => (i === 1100 ? { ...p, price: 'free' } : p)),
          fromCache: false,
        }),
        'products[1100]',
      ],
      ['a bad field beside the list', () => ({ products, fromCache: 'no' }), 'fromCache'],
    ])('refuses %s, naming where', async (_, answer, where) => {
      const fake = createFakeBridge({ catalog: { fetch: () => answer() as never } });
      const failure = await createBridgeClient(fake)
        .catalog.fetch()
        .catch((error: unknown) => error);
      // The message names just the operation; the place of the fault is kept in technicalDetail.
      expect(failure).toMatchObject({ message: 'Unexpected answer from the host for catalog.fetch' });
      expect((failure as { technicalDetail: string }).technicalDetail).toContain(where);
    });
  });

  it('treats any answer of an operation without a result as nothing', async () => {
    const fake = createFakeBridge({ downloads: { cancelDownload: () => null as unknown as void } });
    await expect(createBridgeClient(fake).downloads.cancelDownload('HdkAnvil')).resolves.toBeUndefined();
  });

  // One valid push, one with too few arguments and a wrong type, and one after stop: only the
  // first may reach the callback. The listener count of 0 shows that stop reaches the host's own
  // subscription.
  it('drops notifications whose arguments break the contract', () => {
    const fake = createFakeBridge();
    const client = createBridgeClient(fake);
    const seen: unknown[] = [];
    const stop = client.downloads.onProgress((...args) => seen.push(args));
    fake.emit('downloads', 'onProgress', 'HdkAnvil', 10, 100, 5);
    (fake.emit as (...a: unknown[]) => void)('downloads', 'onProgress', 'HdkAnvil', 'ten');
    stop();
    fake.emit('downloads', 'onProgress', 'HdkAnvil', 20, 100, 5);
    expect(seen).toEqual([['HdkAnvil', 10, 100, 5]]);
    expect(fake.listenerCount('downloads', 'onProgress')).toBe(0);
  });

  it('getBridge wraps window.harrowdeck and fails plainly without it', async () => {
    expect(() => getBridge()).toThrow(BRIDGE_UNAVAILABLE);
    window.harrowdeck = createFakeBridge({ app: { getVersion: () => '9.9.9' } }) as HarrowdeckBridge;
    await expect(getBridge().app.getVersion()).resolves.toBe('9.9.9');
    // The client is cached per raw object, so repeated calls give the same wrapper, and a newly
    // injected host gets a new one.
    expect(getBridge()).toBe(getBridge());
  });
});

describe('fake bridge', () => {
  it('checks arguments like the host and records every call', async () => {
    const fake = createFakeBridge();
    await expect(fake.install.openLocation('../etc')).rejects.toThrow(
      'Invalid arguments for install.openLocation',
    );
    await fake.settings.setPluginFormatEnabled('clap', false);
    expect(fake.calls('settings', 'setPluginFormatEnabled')).toEqual([['clap', false]]);
    // The refused call is listed too, because the fake records the arguments before it checks
    // them.
    expect(fake.calls('install', 'openLocation')).toEqual([['../etc']]);
  });

  it('hands out fresh copies of its defaults', async () => {
    const fake = createFakeBridge();
    const first = await fake.settings.getPluginFormatPreferences();
    // Changes the answer in place; if the fake handed out the shared default itself, the next call
    // would read false.
    first.vst3 = false;
    expect((await fake.settings.getPluginFormatPreferences()).vst3).toBe(true);
  });
});
