/*
 * Drives the whole catalog screen as a user would, by typing, choosing and clicking, then reads
 * the result from the page, the store or the recorded calls of the fakes. Each test starts from
 * the records it hands to the harness, with fake replies added where a scan or fetch matters.
 * Changes made directly on the store are wrapped in act, so React has applied them before the next
 * query looks at the page.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { queueItem, showCatalog } from './fixtures/catalog-test-harness';
import type { PluginRecord } from './plugin-record';
import { catalogProduct, installedRecord, pluginRecord } from './fixtures/test-fixtures';
import { seedProducts } from './inventory-timers';

/**
 * The one installed product of these tests. All its formats are managed, so it counts as the
 * application's own copy, and its id is the one the update entries name.
 */
const managed = installedRecord(
  [
    ['vst3', 'managed'],
    ['aax', 'managed'],
    ['clap', 'managed'],
  ],
  { id: 'HdkFlint', name: 'Flint' },
);

describe('catalog search, filters and tabs', () => {
  // Two products that are not installed and one that is, which gives the unfiltered tab counts 3,
  // 2 and 1.
  const records = [
    pluginRecord(),
    pluginRecord({ id: 'HdkTide', name: 'Tideline', description: 'Plate reverb', category: 'reverb' }),
    managed,
  ];

  it('narrows by search and shows "No Plugins Found" with a working "Clear Filters"', async () => {
    const harness = await showCatalog(records);
    await userEvent.type(screen.getByPlaceholderText('Search plugins...'), 'zzz');
    expect(screen.getByText('No Plugins Found')).toBeTruthy();
    // The category is set on top of the search so that both filters are active, and the button has
    // to reset the two together.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Category' }), 'reverb');
    await userEvent.click(screen.getByRole('button', { name: 'Clear Filters' }));
    expect(harness.store.getState().catalog).toMatchObject({ searchQuery: '', filterCategory: 'all' });
    expect(screen.getAllByRole('button', { name: /show details/ })).toHaveLength(3);
  });

  it('counts each tab after search and category', async () => {
    await showCatalog(records);
    // The letter matches all three records, so the counts stay at 3, 2 and 1. The reverb category
    // then leaves only Tideline, which is not installed, hence 1, 1 and 0.
    await userEvent.type(screen.getByPlaceholderText('Search plugins...'), 'e');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'All (3)',
      'Available (2)',
      'Installed (1)',
    ]);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Category' }), 'reverb');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'All (1)',
      'Available (1)',
      'Installed (0)',
    ]);
  });

  // Each list holds only a product that belongs to the other tab, which leaves the tab under test
  // empty without any filter.
  it.each<[string, 'available' | 'installed', PluginRecord[], string, string]>([
    ['available', 'available', [managed], 'All Caught Up', 'View All Plugins'],
    ['installed', 'installed', [pluginRecord()], 'No Plugins Installed', 'View Available Plugins'],
  ])('empty %s tab leads to the next tab', async (_case, tab, list, title, button) => {
    const harness = await showCatalog(list);
    await userEvent.click(screen.getByRole('tab', { name: new RegExp(`^${tab}`, 'i') }));
    expect(screen.getByText(title)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: button }));
    // An empty Available tab leads to All, and an empty Installed tab leads to Available.
    expect(harness.store.getState().catalog.libraryTab).toBe(tab === 'available' ? 'all' : 'available');
  });

  it('shows "Install All" from two available products, counted after the search', async () => {
    const harness = await showCatalog([pluginRecord(), managed]);
    await userEvent.click(screen.getByRole('tab', { name: /^Available/ }));
    // One available product is below the threshold of two, and the installed one does not count
    // towards it.
    expect(screen.queryByRole('button', { name: 'Install All' })).toBeNull();
    // Now two products are available. Searching for Tide brings the count back to one and hides
    // the button, and clearing the search restores it.
    act(() => harness.store.getState().setInventoryPluginsState([...records]));
    await userEvent.type(screen.getByPlaceholderText('Search plugins...'), 'Tide');
    // The search leaves one available product, and the button follows the tab's count.
    expect(screen.queryByRole('button', { name: 'Install All' })).toBeNull();
    await userEvent.clear(screen.getByPlaceholderText('Search plugins...'));
    await userEvent.click(screen.getByRole('button', { name: 'Install All' }));
    expect(harness.actions.handleInstallAll).toHaveBeenCalledTimes(1);
  });

  it('shows "Update All" on the Installed tab even when the updated product is filtered out, disabled while the queue works', async () => {
    const harness = await showCatalog(records);
    // The update list is a separate part of the store, so the product record itself stays as it
    // was.
    act(() =>
      harness.store
        .getState()
        .setAvailableUpdatesState([
          { pluginId: 'HdkFlint', currentVersion: '1.2.0', latestVersion: '1.4.0', availableFormats: [] },
        ]),
    );
    await userEvent.click(screen.getByRole('tab', { name: /^Installed/ }));
    // Flint, the product with the update, does not match this search. The button must stay, since
    // it depends on the update list and not on the cards shown.
    await userEvent.type(screen.getByPlaceholderText('Search plugins...'), 'Tide');
    const updateAll = screen.getByRole('button', { name: 'Update All' });
    expect(updateAll).toHaveProperty('disabled', false);
    // The queued item belongs to another product than the one with the update: work anywhere in
    // the queue disables the batch.
    act(() => harness.store.getState().setDownloadQueueState([queueItem('HdkTide', { status: 'queued' })]));
    expect(screen.getByRole('button', { name: 'Update All' })).toHaveProperty('disabled', true);
  });
});

describe('signed out', () => {
  it('offers no batch that could only fail, and says why', async () => {
    // Two available products and an installed one with an update are needed, or the batch buttons
    // would be absent rather than disabled.
    const harness = await showCatalog([
      pluginRecord({ isFree: true }),
      pluginRecord({ id: 'HdkTide', name: 'Tide', isFree: true }),
      managed,
    ]);
    act(() => {
      // The rest of the auth state is spread back in, because the new auth object replaces the old
      // one whole.
      harness.store.setState((state) => ({ auth: { ...state.auth, isAuthenticated: false } }));
      harness.store
        .getState()
        .setAvailableUpdatesState([
          { pluginId: managed.id, currentVersion: '1.2.0', latestVersion: '1.4.0', availableFormats: [] },
        ]);
    });
    // The const assertion keeps each pair a tuple, so the tab is typed as a pattern and the batch
    // as a string.
    for (const [tab, batch] of [
      [/^Available/, 'Install All'],
      [/^Installed/, 'Update All'],
    ] as const) {
      await userEvent.click(screen.getByRole('tab', { name: tab }));
      expect(screen.getByRole('button', { name: batch })).toHaveProperty('disabled', true);
      expect(screen.getByText('Sign in to install plugins')).toBeTruthy();
    }
  });
});

describe('Refresh button', () => {
  it('scans, probes for a signed-in user and says "Refreshed", without fetching the catalog', async () => {
    const harness = await showCatalog([pluginRecord()]);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The toast is the last step of a refresh, so once it shows, the scan and the probe are over
    // and their call counts are final.
    await waitFor(() =>
      expect(harness.store.getState().ui.toasts.map((toast) => toast.message)).toEqual(['Refreshed']),
    );
    expect(harness.fake.calls('install', 'getInstalledPlugins')).toHaveLength(1);
    expect(harness.fake.calls('catalog', 'fetch')).toHaveLength(0);
    expect(harness.probeConnectivity).toHaveBeenCalledTimes(1);
  });

  it('reports "Refresh failed" and keeps the list when the scan fails', async () => {
    const harness = await showCatalog([pluginRecord()], {
      install: { getInstalledPlugins: () => Promise.reject(new Error('bridge down')) },
    });
    const before = harness.store.getState().inventory.plugins;
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() =>
      expect(harness.store.getState().ui.toasts[0]).toMatchObject({
        message: 'Refresh failed',
        type: 'error',
      }),
    );
    // Compared by identity: a failed scan must leave the very same array in the store, not an
    // equal copy.
    expect(harness.store.getState().inventory.plugins).toBe(before);
  });
});

describe('before the first catalog', () => {
  it('shows the shapes of cards while it waits, and a way to try again once it failed', async () => {
    // The store starts with seed products only, while the fake fetch is ready to deliver a real
    // one for the retry further down.
    const harness = await showCatalog(seedProducts(), {
      catalog: { fetch: () => ({ products: [catalogProduct()], fromCache: false }) },
    });
    expect(screen.getByRole('status', { name: 'Loading the catalog' })).toBeTruthy();
    expect(screen.queryByText(/smooth bus compressor/)).toBeNull();
    expect(screen.queryByRole('article')).toBeNull();
    // Seed products are left out of the tab counts as well as the grid.
    expect(screen.getByRole('tab', { name: /All/ }).textContent).toBe('All (0)');

    // The failure flag alone turns the waiting shapes into the retry view; the seed products are
    // still in the store.
    act(() => harness.store.getState().setCatalogFetchFailedState(true));
    expect(screen.queryByRole('status', { name: 'Loading the catalog' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByRole('article', { name: 'Bellows' })).toBeTruthy();
    expect(screen.queryByText('Catalog Unavailable')).toBeNull();
  });
});
