/*
 * Checks the store selections behind the catalog: the list selection must hand back the same
 * object while the visible ids and counts hold, and a new one once either changes, and the
 * per-card lookups must find a record and its download by product id. Each test builds its own
 * store, changes it through the store's setters and reads the state again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../store';
import { item } from '../fixtures/test-fixtures';
import { createCatalogListSelector, selectDownloadFields, selectRecord } from './catalog-selectors';
import { installedRecord, pluginRecord } from './fixtures/test-fixtures';

/**
 * Ids run from HdkP0 up to count minus one, so a count of 5 ends at HdkP4. The bridge throws when
 * called, so nothing these tests do may reach for it.
 */
function storeWith(count: number) {
  const store = createAppStore({
    bridge: () => {
      throw new Error('no bridge in this test');
    },
  });
  store
    .getState()
    .setInventoryPluginsState(
      Array.from({ length: count }, (_, index) => pluginRecord({ id: `HdkP${index}` })),
    );
  return store;
}

describe('catalog list selection', () => {
  it('keeps its answer across changes that leave the visible ids and counts alone', () => {
    const store = storeWith(5);
    const select = createCatalogListSelector();
    const first = select(store.getState());
    store
      .getState()
      .setDownloadQueueState([item('a', { productId: 'HdkP1', status: 'downloading', progress: 10 })]);
    // The download queue is not among the selector's compared inputs, so this call returns early
    // with the stored answer.
    expect(select(store.getState())).toBe(first);
    store.getState().updateInventoryPluginStatusState('HdkP2', 'queued');
    expect(select(store.getState())).toBe(first);
  });

  it.each<
    [string, (store: ReturnType<typeof storeWith>) => void, string[], { all: number; installed: number }]
  >([
    [
      'a search',
      (store) => store.getState().setCatalogSearchQueryState('HdkP3'),
      ['HdkP3'],
      { all: 1, installed: 0 },
    ],
    [
      'a product becoming installed',
      (store) =>
        store
          .getState()
          .setInventoryPluginsState((list) => [installedRecord([], { id: 'HdkP0' }), ...list.slice(1)]),
      ['HdkP0', 'HdkP1', 'HdkP2', 'HdkP3', 'HdkP4'],
      { all: 5, installed: 1 },
    ],
  ])('answers anew after %s', (_case, change, ids, counts) => {
    const store = storeWith(5);
    const select = createCatalogListSelector();
    // This call primes the memo; without it there would be no earlier answer to compare with.
    const first = select(store.getState());
    change(store);
    const next = select(store.getState());
    // In the installed case the five ids stay as they were, so the installed count going from 0 to
    // 1 is what forces a new answer.
    expect(next).not.toBe(first);
    expect(next.ids).toEqual(ids);
    expect(next.counts).toMatchObject(counts);
  });
});

describe('per-card selections', () => {
  it('find a record by id and its download fields', () => {
    const store = storeWith(3);
    expect(selectRecord(store.getState(), 'HdkP2')?.id).toBe('HdkP2');
    expect(selectRecord(store.getState(), 'HdkNope')).toBeUndefined();
    store
      .getState()
      .setDownloadQueueState([item('a', { productId: 'HdkP2', status: 'downloading', progress: 42 })]);
    expect(selectDownloadFields(store.getState(), 'HdkP2')).toMatchObject({
      downloadState: 'downloading',
      progress: 42,
    });
    // The queue holds an item for HdkP2 only, so another product must not pick up its state.
    expect(selectDownloadFields(store.getState(), 'HdkP1').downloadState).toBeUndefined();
  });
});
