// Renders shell pieces the way the root does — real store, real controllers, the fake
// bridge as the only edge — so component tests exercise the same wiring users get.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { FakeBridge, FakeOverrides } from '../bridge/fake-bridge';
import { createFakeBridge } from '../bridge/fake-bridge';
import { CatalogServicesProvider } from '../catalog/catalog-services';
import type { UiConfig } from './config';
import { uiLinks } from './config';
import type { AppStore } from '../store';
import { createAppStore } from '../store';
import { StoreProvider } from '../store/react';
import { AppServicesProvider } from './app-context';
import type { AppServices } from './app-context';
import { createAppHandlers } from './app-handlers';
import { createControllers, defaultFactories } from './controllers';
import type { ControllerFactories } from './controllers';
import type { LarkspireClient } from '../news/larkspire-client';
import type { VellicUpdate } from '../news/types';

/**
 * Each address has a host of its own, so a link built from the wrong key differs from the expected
 * one. The `.test` domain is reserved and belongs to no real site.
 */
export const TEST_CONFIG: UiConfig = {
  VITE_API_URL: 'https://www.example.test',
  VITE_LARKSPIRE_URL: 'https://content.example.test',
  VITE_S3_BUCKET_URL: 'https://bucket.example.test',
  VITE_CLOUDFRONT_URL: 'https://cdn.example.test',
};

/** The content service as tests see it: no news, no newer releases, and never the network. */
export function createFakeLarkspire(
  news: readonly VellicUpdate[] = [],
): LarkspireClient & { requests: string[] } {
  // Both methods push to this array before their promise settles, and the returned object exposes
  // the same array, so a test can read the calls in order.
  const requests: string[] = [];
  return {
    requests,
    // The comma expression logs first and then yields the answer: asking about product `a` records
    // `updates/a` and resolves to no update.
    checkForUpdate: async (productId) => (requests.push(`updates/${productId}`), { hasUpdate: false }),
    getVellicUpdates: async () => (requests.push('vellic-updates'), { success: true, updates: news }),
  };
}

/** The real factories with the content service replaced, so no test reaches outside the machine. */
export function testFactories(overrides: Partial<ControllerFactories> = {}): ControllerFactories {
  // Built on each call, so two harnesses do not share a request log.
  const larkspire = createFakeLarkspire();
  // The order of the spreads decides who wins: the fake replaces the default service, and a
  // caller's override replaces either. The factory hands out the same fake however often it is
  // called.
  return { ...defaultFactories, larkspire: () => larkspire, ...overrides };
}

export interface Harness {
  readonly bridge: FakeBridge;
  readonly store: AppStore;
  readonly services: AppServices;
}

/**
 * Builds in order of need: the store takes the bridge, the controllers take the store, and the
 * handlers take both. Nothing is rendered here, so a test can prepare the state first.
 */
export function createHarness(
  overrides: FakeOverrides = {},
  factories: Partial<ControllerFactories> = {},
  now?: () => number,
): Harness {
  const bridge = createFakeBridge(overrides);
  // One getter goes to the store, controllers, handlers and services, so an override on the fake
  // bridge reaches them alike.
  const getBridge = () => bridge;
  // Without a clock the `now` key is left out rather than passed as undefined.
  const store = createAppStore({ bridge: getBridge, ...(now ? { now } : {}) });
  const controllers = createControllers(
    { store, bridge: getBridge, config: TEST_CONFIG },
    testFactories(factories),
  );
  const links = uiLinks(TEST_CONFIG);
  const handlers = createAppHandlers({ store, bridge: getBridge, controllers, links });
  return { bridge, store, services: { controllers, handlers, links, bridge: getBridge } };
}

/**
 * The default harness is created per call, so tests that pass none start with separate stores.
 * Pass one to change state before the first render.
 */
export function renderWithHarness(ui: ReactNode, harness: Harness = createHarness()) {
  const { services, store } = harness;
  const result = render(
    <StoreProvider store={store}>
      <AppServicesProvider services={services}>
        <CatalogServicesProvider
          services={{
            actions: services.controllers.productActions,
            inventory: services.controllers.inventory,
            bridge: services.bridge,
            links: services.links,
            ownership: services.controllers.ownership,
          }}
        >
          {ui}
        </CatalogServicesProvider>
      </AppServicesProvider>
    </StoreProvider>,
  );
  // `rerender` from this result replaces the whole tree, providers included, so its caller has to
  // wrap the element again.
  return { ...harness, ...result };
}

/**
 * Lets a test hold an async step open, check the state in between, and then settle it. The first
 * settlement counts; later calls have no effect.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
