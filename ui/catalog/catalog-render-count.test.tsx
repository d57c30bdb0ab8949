/*
 * Counts how often each product card renders, through a probe that adds one to a map entry under
 * the card's product id. Each test fills the store, mounts the catalog screen, clears the map,
 * causes one kind of change and compares the whole map. A card that rendered without need
 * therefore shows up as an extra key, and a repeated render as a higher number. Clearing has to
 * come after mounting, because the first render of every card is counted too.
 */
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { QueueItem } from '../kit/types';
import { CatalogScreen } from './catalog-screen';
import { setupCatalog } from './fixtures/catalog-test-harness';
import { pluginRecord } from './fixtures/test-fixtures';

const PRODUCTS = 500;

/**
 * The same item id on each call makes successive calls look like one download moving on. Progress
 * 42 gives 42,000 of 100,000 bytes, so both figures agree.
 */
function downloading(productId: string, progress: number): QueueItem {
  return {
    id: 'item-1',
    productId,
    productName: productId,
    slug: productId.toLowerCase(),
    downloadUrl: 'https://cdn.example.test/a.zip',
    status: 'downloading',
    progress,
    bytesDownloaded: progress * 1000,
    totalBytes: 100_000,
    requestedFormats: [],
    availableFormats: [],
    retryCount: 0,
    addedAt: 1,
  };
}

describe('catalog rendering at scale', () => {
  it('re-renders only the downloading card on each progress tick', () => {
    const renders = new Map<string, number>();
    const harness = setupCatalog({}, { probe: (id) => renders.set(id, (renders.get(id) ?? 0) + 1) });
    const records = Array.from({ length: PRODUCTS }, (_, index) =>
      pluginRecord({ id: `HdkProduct${index}`, name: `Product ${index}` }),
    );
    harness.store.getState().setInventoryPluginsState(records);
    harness.mount(<CatalogScreen />);
    // All 500 cards must have rendered here, or the later counts would say nothing about the cards
    // left out.
    expect(renders.size).toBe(PRODUCTS);
    renders.clear();

    act(() => harness.store.getState().setDownloadQueueState([downloading('HdkProduct42', 0)]));
    // Going from no queue item to one at 0 percent is a change of its own, so its renders are
    // dropped and only the 100 ticks are counted.
    renders.clear();
    for (let tick = 1; tick <= 100; tick += 1) {
      act(() => harness.store.getState().setDownloadQueueState([downloading('HdkProduct42', tick)]));
    }
    expect(Object.fromEntries(renders)).toEqual({ HdkProduct42: 100 });
  });

  it('re-renders only the cards whose ownership the account answered', async () => {
    const renders = new Map<string, number>();
    const harness = setupCatalog(
      {
        auth: {
          getState: () => ({
            isAuthenticated: true,
            user: { email: 'ada@example.test', name: null, image: null },
          }),
        },
        accountApi: {
          getOwnership: (slugs) =>
            slugs.map((slug) =>
              slug === 'product1'
                ? { slug, ownership: 'owned' as const }
                : slug === 'product2'
                  ? { slug, ownership: 'not-owned' as const }
                  : { slug, ownership: 'unknown' as const },
            ),
        },
      },
      { probe: (id) => renders.set(id, (renders.get(id) ?? 0) + 1) },
    );
    // Signing in is finished before the mount, so the renders counted below cannot come from the
    // auth change.
    await harness.store.getState().initAuth();
    const records = Array.from({ length: PRODUCTS }, (_, index) =>
      pluginRecord({ id: `HdkProduct${index}`, name: `Product ${index}` }),
    );
    harness.store.getState().setInventoryPluginsState(records);
    harness.mount(<CatalogScreen />);
    renders.clear();
    await waitFor(() => expect(harness.fake.calls('accountApi', 'getOwnership')).toHaveLength(5));
    // Of the 500 answers only the owned and the not-owned one are stored. The counts are read
    // after both waits, when the answers have arrived.
    await waitFor(() => expect(Object.keys(harness.store.getState().ownership.byId)).toHaveLength(2));
    expect(Object.fromEntries(renders)).toEqual({ HdkProduct1: 1, HdkProduct2: 1 });
  });

  it('leaves every card alone when a refresh changes nothing or one record', () => {
    const renders = new Map<string, number>();
    const harness = setupCatalog({}, { probe: (id) => renders.set(id, (renders.get(id) ?? 0) + 1) });
    const records = Array.from({ length: 50 }, (_, index) => pluginRecord({ id: `HdkProduct${index}` }));
    harness.store.getState().setInventoryPluginsState(records);
    harness.mount(<CatalogScreen />);
    renders.clear();
    act(() => harness.store.getState().updateInventoryPluginStatusState('HdkProduct7', 'queued'));
    expect(Object.fromEntries(renders)).toEqual({ HdkProduct7: 1 });
  });
});
