// Renders catalog components the way the root does: a real store over a fake bridge built
// from the contract table, and product actions that record what they were asked to do.
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { createBridgeClient } from '../bridge/client';
import { createFakeBridge, type FakeOverrides } from '../bridge/fake-bridge';
import type { QueueItem } from '../kit/types';
import { createAppStore } from '../store';
import { StoreProvider } from '../store/react';
import { CatalogServicesProvider, linksFromBase, type CatalogServices } from './catalog-services';
import { CatalogScreen } from './catalog-screen';
import { createInventoryController } from './inventory-controller';
import { createOwnershipController } from './ownership-controller';
import type { PluginRecord } from './plugin-record';
import type { ProductActions } from './product-actions-port';
import { RenderProbeContext, type RenderProbe } from './render-probe';

/**
 * The mocks have no implementation, so a call is recorded and returns undefined. Using satisfies
 * makes the compiler check the object against ProductActions while keeping the mock types, so
 * tests can still inspect calls.
 */
export function recordingActions() {
  return {
    handleDownloadAndInstall: vi.fn<ProductActions['handleDownloadAndInstall']>(),
    handleUninstall: vi.fn<ProductActions['handleUninstall']>(),
    handleReinstall: vi.fn<ProductActions['handleReinstall']>(),
    handleSyncPlugin: vi.fn<ProductActions['handleSyncPlugin']>(),
    handleOpenLocation: vi.fn<ProductActions['handleOpenLocation']>(),
    handleInstallAll: vi.fn<ProductActions['handleInstallAll']>(),
    handleUpdateAll: vi.fn<ProductActions['handleUpdateAll']>(),
    handleInstallProducts: vi.fn<ProductActions['handleInstallProducts']>(),
    handleRemoveProducts: vi.fn<ProductActions['handleRemoveProducts']>(),
  } satisfies ProductActions;
}

/**
 * Wires one store and one bridge client into both controllers, so what a controller writes is what
 * the mounted components read. Nothing is rendered until mount is called, which leaves room to
 * prepare the state first.
 */
export function setupCatalog(overrides: FakeOverrides = {}, options: { probe?: RenderProbe } = {}) {
  const fake = createFakeBridge(overrides);
  const client = createBridgeClient(fake);
  // The store and the controllers take a function, not the client itself; this one hands out the
  // same client every time.
  const bridge = () => client;
  const store = createAppStore({ bridge });
  const inventory = createInventoryController({ store, bridge });
  const actions = recordingActions();
  const probeConnectivity = vi.fn(async () => undefined);
  const ownership = createOwnershipController({ store, bridge });
  // Started before anything can be mounted, so it is already running when a screen reports what it
  // shows.
  ownership.start();
  const services: CatalogServices = {
    actions,
    inventory,
    probeConnectivity,
    bridge,
    links: linksFromBase('https://www.example.test'),
    ownership,
  };
  // Providing the services here means WithCatalogServices finds them and does not fall back to the
  // root's controllers.
  const mount = (ui: ReactNode) =>
    render(
      <StoreProvider store={store}>
        <CatalogServicesProvider services={services}>
          <RenderProbeContext.Provider value={options.probe ?? null}>{ui}</RenderProbeContext.Provider>
        </CatalogServicesProvider>
      </StoreProvider>,
    );
  return { fake, store, inventory, actions, probeConnectivity, mount };
}

const signedIn: FakeOverrides = {
  auth: {
    getState: () => ({
      isAuthenticated: true,
      user: { email: 'ada@example.test', name: 'Ada', image: null },
    }),
  },
};

/** The catalog screen over the given records, signed in unless told otherwise. */
export async function showCatalog(records: PluginRecord[], overrides: FakeOverrides = {}, signIn = true) {
  // The spread is shallow and the caller's overrides come last: passing an auth group replaces the
  // signed-in one whole, so it must bring its own getState to stay signed in.
  const harness = setupCatalog({ ...(signIn ? signedIn : {}), ...overrides });
  // Awaited before the records are set and the screen is mounted, so the first render does not
  // start ahead of sign-in. With signIn false this step is skipped.
  if (signIn) await harness.store.getState().initAuth();
  harness.store.getState().setInventoryPluginsState(records);
  harness.mount(<CatalogScreen />);
  return harness;
}

/** The card of one product: a region named after it, holding its buttons side by side. */
export function cardNamed(name: string): HTMLElement {
  // getByRole throws when no card or more than one matches, so records shown together need
  // distinct names.
  return screen.getByRole('article', { name });
}

/** The button that opens a card's details, its product name. */
export function cardOpener(name: string): HTMLElement {
  return screen.getByRole('button', { name: `${name}, show details` });
}

/**
 * The given fields are spread last and win over the defaults. Two items for one product get the
 * same id, such as item-HdkP1, unless the caller passes different ones.
 */
export function queueItem(productId: string, fields: Partial<QueueItem>): QueueItem {
  return {
    id: `item-${productId}`,
    productId,
    productName: productId,
    slug: productId.toLowerCase(),
    downloadUrl: 'https://cdn.example.test/a.zip',
    status: 'downloading',
    progress: 0,
    bytesDownloaded: 0,
    totalBytes: 1000,
    requestedFormats: [],
    availableFormats: [],
    retryCount: 0,
    addedAt: 1,
    ...fields,
  };
}
