/*
 * Mounts the whole page against a fake bridge and plays user journeys through it, from start-up
 * and the gate to view switching, shortcuts and sign-in. renderRoot builds the page and returns
 * the bridge, the store and the reload spy, so a journey can act on the screen and then check
 * text, store state or recorded bridge calls. Deferred promises hold a host answer open while the
 * state before it is checked. Global fetch is replaced around each journey, and a call to it fails
 * that journey.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { lazy } from 'react';
import type { JSX } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import type { FakeOverrides } from '../bridge/fixtures/fake-bridge';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { createAppStore } from '../store';
import { AppRoot } from './root';
import { createPageSession } from './root-setup';
import { deferred, TEST_CONFIG, testFactories } from './fixtures/test-harness';
import { VIEW_SCREENS } from './view-registry';

const user = { email: 'mara@example.com', name: 'Mara', image: null };
/**
 * Journeys that are not about the gate start with this override, since a signed-in user gets the
 * frame whatever the catalog holds.
 */
const signedIn: FakeOverrides['auth'] = { getState: () => ({ isAuthenticated: true, user }) };

/**
 * The texts and price follow from the two arguments: product('HdkCinder', true) has slug
 * "hdkcinder", display name "Cinder" and price 0, while a paid one costs 49.
 */
function product(name: string, isFree: boolean): CatalogProduct {
  return {
    name,
    slug: name.toLowerCase(),
    displayName: name.replace(/^Hdk/, ''),
    description: 'A plugin',
    tagline: null,
    category: 'utility',
    price: isFree ? 0 : 49,
    isFree,
    features: [],
    systemRequirements: null,
    imagePath: null,
    downloadUrl: null,
    currentVersion: '1.0.0',
    availableFormats: [],
  };
}

/**
 * Stands in for a view whose render fails; the never return type lets it pass as a component.
 */
function Thrower(): never {
  throw new Error('boom');
}

/**
 * Each call makes a new page session, so its one-shot flags are all unset and the start-up
 * sequence and queue restore run again in every journey.
 */
function renderRoot(overrides: FakeOverrides, screens = VIEW_SCREENS) {
  const bridge = createFakeBridge(overrides);
  // The store and AppRoot share one fake bridge, so calls from either side land in the same
  // record.
  const store = createAppStore({ bridge: () => bridge });
  const onReload = vi.fn();
  const view = render(
    <AppRoot
      store={store}
      bridge={() => bridge}
      config={TEST_CONFIG}
      session={createPageSession()}
      factories={testFactories()}
      screens={screens}
      onReload={onReload}
    />,
  );
  return { bridge, store, onReload, ...view };
}

// Nothing in these journeys may leave the machine: the content service is the fake client.
const offlineFetch = vi.fn(() => Promise.reject(new Error('no network in tests')));
beforeEach(() => vi.stubGlobal('fetch', offlineFetch));
// The check comes before the stubs are undone. Code that swallows the rejected fetch would pass
// its own journey, so the call itself is what counts here.
afterEach(() => {
  expect(offlineFetch).not.toHaveBeenCalled();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const mainNav = () => screen.findByRole('navigation', { name: 'Main' });

describe('root', () => {
  it('shows the failure screen when the installed scan fails, and Reload reloads', async () => {
    const { onReload } = renderRoot({
      install: {
        // The rejected scan fails the catalog phase, and the start-up sequence stores the error's
        // message, which the alert then shows word for word.
        getInstalledPlugins: () => Promise.reject(new Error('Bridge request failed: host unavailable')),
      },
    });
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByRole('heading', { name: 'Harrowdeck failed to start' })).toBeTruthy();
    expect(within(alert).getByText('Bridge request failed: host unavailable')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it('keeps a signed-out user on the gate until a catalog with a free product arrives', async () => {
    // Held open so that the gate can be seen before the catalog answers.
    const catalog = deferred<{ products: CatalogProduct[]; fromCache: boolean }>();
    const { store } = renderRoot({ catalog: { fetch: () => catalog.promise } });
    expect(await screen.findByRole('heading', { name: 'Welcome to Harrowdeck' })).toBeTruthy();
    // The seed products are not free.
    expect(store.getState().inventory.plugins.map((p) => p.id)).toEqual(['HdkBellows', 'HdkAnvil']);
    // HdkCinder is free, so hasFreeProduct turns true and the frame replaces the gate although
    // nobody has signed in.
    await act(async () =>
      catalog.resolve({
        products: [product('HdkAnvil', false), product('HdkCinder', true)],
        fromCache: false,
      }),
    );
    expect(await mainNav()).toBeTruthy();
    await waitFor(() => expect(store.getState().bootstrap.phase).toBe('ready'));
  });

  it('shows the welcome on a first run once settings load, and Escape stores the first run', async () => {
    // The version is part of the settings load, so holding it back keeps the settings unfinished
    // while the sign-in check completes.
    const version = deferred<string>();
    const { bridge, store } = renderRoot({
      app: { getVersion: () => version.promise },
      settings: { getFirstRunCompleted: () => false },
    });
    // Without this wait the missing dialog would prove nothing, because the loading screen hides
    // the welcome while authLoading is true.
    await waitFor(() => expect(store.getState().auth.authLoading).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => version.resolve('1.4.0'));
    const dialog = await screen.findByRole('dialog', { name: 'Welcome to Harrowdeck' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.calls('settings', 'setFirstRunCompleted')).toHaveLength(1);
    expect(store.getState().settings.showWelcome).toBe(false);
  });

  it('keeps the welcome open when storing the first run fails', async () => {
    renderRoot({
      settings: {
        getFirstRunCompleted: () => false,
        setFirstRunCompleted: () => Promise.reject(new Error('disk')),
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Browse Free Plugins' }));
    // Gives the rejected write time to settle; checked straight after the click, the dialog would
    // still be open even if the failure closed it.
    await act(async () => undefined);
    expect(screen.getByRole('dialog', { name: 'Welcome to Harrowdeck' })).toBeTruthy();
  });

  it('tells once how many stale queue items were dropped', async () => {
    const stale = (id: string) => ({
      id,
      productId: 'HdkAnvil',
      productName: 'Anvil',
      slug: 'hdk-anvil',
      downloadUrl: 'https://cdn.example.test/a.zip',
      status: 'queued',
      progress: 0,
      bytesDownloaded: 0,
      totalBytes: 0,
      retryCount: 0,
      addedAt: 1,
    });
    // Three stale items must give a count of 3 in the text. findByText rejects when several
    // elements match, so a doubled toast would fail here too.
    renderRoot({ auth: signedIn, downloads: { getQueue: () => [stale('a'), stale('b'), stale('c')] } });
    expect(await screen.findByText('3 stale downloads removed from queue (URLs expired)')).toBeTruthy();
  });

  it('shows "Loading view..." while a split-out view loads', async () => {
    const chunk = deferred<{ default: () => JSX.Element }>();
    // Only the settings screen is swapped for a lazy one; its chunk stays pending until resolved
    // below, which keeps the fallback on screen.
    renderRoot({ auth: signedIn }, { ...VIEW_SCREENS, settings: lazy(() => chunk.promise) });
    fireEvent.click(within(await mainNav()).getByRole('button', { name: 'Settings' }));
    expect(screen.getByText('Loading view...')).toBeTruthy();
    await act(async () => chunk.resolve({ default: () => <h1>Settings ready</h1> }));
    expect(await screen.findByRole('heading', { name: 'Settings ready' })).toBeTruthy();
  });

  it('isolates a view that fails to render, while the sidebar keeps navigating', async () => {
    // React reports a caught render error on the console; the spy keeps that expected noise out of
    // the test output, and afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderRoot({ auth: signedIn }, { ...VIEW_SCREENS, installed: Thrower });
    const nav = await mainNav();
    fireEvent.click(within(nav).getByRole('button', { name: 'Installed' }));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByRole('heading', { name: 'Installed failed to render' })).toBeTruthy();
    // The failure must stay inside the view: the page-wide error text may not appear, and the
    // sidebar must still answer the next click.
    expect(screen.queryByText('Harrowdeck encountered an error')).toBeNull();
    fireEvent.click(within(nav).getByRole('button', { name: 'Account' }));
    expect(await screen.findByRole('heading', { name: 'Account' })).toBeTruthy();
    // Leaving the failed view must also clear its alert, or the boundary would go on hiding the
    // views opened after it.
    expect(screen.queryByText('Installed failed to render')).toBeNull();
  });

  it('Ctrl+R refreshes everything at once and shows "Refreshed" once for two quick presses', async () => {
    const { bridge, store } = renderRoot({ auth: signedIn });
    await mainNav();
    await waitFor(() => expect(store.getState().bootstrap.phase).toBe('ready'));
    // Counts are taken only once start-up is ready, so its own requests do not mix with those of
    // the two presses.
    const fetches = bridge.calls('catalog', 'fetch').length;
    const probes = bridge.calls('auth', 'checkOnline').length;
    const cacheReads = bridge.calls('catalog', 'getCached').length;
    fireEvent.keyDown(window, { key: 'r', ctrlKey: true });
    fireEvent.keyDown(window, { key: 'r', ctrlKey: true });
    expect(await screen.findAllByText('Refreshed')).toHaveLength(1);
    // Each press asks the host for the catalog again, hence two more fetches, and neither goes
    // back to the cached copy.
    expect(bridge.calls('catalog', 'fetch').length).toBe(fetches + 2);
    expect(bridge.calls('catalog', 'getCached').length).toBe(cacheReads);
    // The probe is single-flight: the second press finds the first still running.
    expect(bridge.calls('auth', 'checkOnline').length).toBe(probes + 1);
  });

  it('starts one sign-in when the account screen and the sidebar are both pressed', async () => {
    const answer = deferred<{ success: boolean; user: typeof user }>();
    // The free product gives this signed-out user the frame, where the sidebar and the account
    // view can both offer a sign-in.
    const { bridge, store } = renderRoot({
      auth: { signIn: () => answer.promise },
      catalog: { fetch: () => ({ products: [product('HdkCinder', true)], fromCache: false }) },
    });
    const nav = await mainNav();
    // Meta+5 picks VIEWS[4], the account view, through the window's key listener.
    fireEvent.keyDown(window, { key: '5', metaKey: true });
    const main = await screen.findByRole('region', { name: 'Account' });
    fireEvent.click(within(main).getByRole('button', { name: 'Sign In' }));
    // The sign-in was started in the account view, yet the sidebar button changes as well, so both
    // must follow the same state.
    const sidebarButton = within(nav.parentElement as HTMLElement).getByRole('button', {
      name: 'Signing In...',
    });
    expect((sidebarButton as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(sidebarButton);
    // Answered only after both presses, so the second one met a sign-in that was still running.
    await act(async () => answer.resolve({ success: true, user }));
    expect(bridge.calls('auth', 'signIn')).toHaveLength(1);
    expect(await screen.findByText('Welcome, Mara!')).toBeTruthy();
    expect(store.getState().auth.isAuthenticated).toBe(true);
  });

  it('the host’s session-expired push signs the user out to the gate with "Session Expired"', async () => {
    const { bridge } = renderRoot({ auth: signedIn });
    await mainNav();
    // The fake plays the host here; act lets React apply the resulting state changes before the
    // screen is queried.
    act(() => bridge.emit('auth', 'onSessionExpired'));
    expect(await screen.findByRole('heading', { name: 'Session Expired' })).toBeTruthy();
    expect(screen.getByText('Session expired. Please sign in again.')).toBeTruthy();
  });
});
