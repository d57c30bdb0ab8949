// What the root does when it is first shown, in this order and all in one turn, so
// that every listener is in place before the host can answer anything.
import type { CatalogAnswer } from '../catalog/inventory-controller';
import type { PluginRecord } from '../catalog/plugin-record';
import { staleDownloadsToast } from '../queue/persistence';
import type { AppStore } from '../store';
import type { AppHandlers } from './app-handlers';
import type { ControllerDeps, ControllerFactories, Controllers } from './controllers';
import { startDesktopNotices } from './desktop-notices';
import { installKeyboardShortcuts } from './keyboard-shortcuts';
import { runStartupSequence } from './startup-sequence';

/** One-shot facts of this page load; a second set-up of the root must not repeat them. */
export interface PageSession {
  startupRan: boolean;
  queueRestoreStarted: boolean;
  staleToastShown: boolean;
  seed: PluginRecord[] | null;
  /** The catalog request the page made before its first render, for the first catalog phase. */
  catalogRequest: Promise<CatalogAnswer> | null;
}

export function createPageSession(catalogRequest: Promise<CatalogAnswer> | null = null): PageSession {
  // Its failure is the catalog phase's to show; until that phase takes it, it is no unhandled one.
  catalogRequest?.catch(() => undefined);
  return {
    startupRan: false,
    queueRestoreStarted: false,
    staleToastShown: false,
    seed: null,
    catalogRequest,
  };
}

export interface RootSetup {
  readonly store: AppStore;
  readonly deps: ControllerDeps;
  readonly controllers: Controllers;
  readonly factories: ControllerFactories;
  readonly handlers: AppHandlers;
  readonly session: PageSession;
  readonly target?: Window;
}

export function setUpRoot({
  store,
  deps,
  controllers,
  factories,
  handlers,
  session,
  target,
}: RootSetup): () => void {
  const state = store.getState;
  const stops: Array<() => void> = [];
  const { queue, inventory, auth, news, updates, probe, ownership, kept } = controllers;

  if (!session.queueRestoreStarted) {
    session.queueRestoreStarted = true;
    void queue.start().then(
      () => {
        const count = queue.staleEvictedCount;
        if (count > 0 && !session.staleToastShown) {
          session.staleToastShown = true;
          state().showToast(staleDownloadsToast(count), 'info');
        }
      },
      () => undefined,
    );
  }

  session.seed ??= factories.seedProducts();
  state().seedInventoryPluginsState(session.seed);
  stops.push(factories.inventoryTimers(inventory));
  stops.push(auth.start());
  stops.push(news.start());
  stops.push(updates.start());
  stops.push(probe.start());
  stops.push(ownership.start());
  stops.push(kept.start());

  if (!session.startupRan) {
    session.startupRan = true;
    // The first screen waits for the catalog; its request need not wait for the settings and the sign-in.
    inventory.beginCatalog(session.catalogRequest);
    session.catalogRequest = null;
    void runStartupSequence({
      store,
      initAuth: auth.initAuth,
      initInventory: () => inventory.initInventory(),
      initUpdates: handlers.refreshNews,
    });
  }

  // A catalog that never came (the services were down at start) is asked for again at sign-in,
  // so the catalog the user signed in for appears instead of an empty grid.
  stops.push(
    store.subscribe((now, before) => {
      const signedInNow = now.auth.isAuthenticated && !before.auth.isAuthenticated;
      if (signedInNow && now.inventory.plugins.every((record) => record.placeholder))
        void inventory.refreshCatalog();
    }),
  );

  stops.push(factories.queueOutcomeNotifier({ ...deps, inventory }));
  stops.push(startDesktopNotices({ store, bridge: deps.bridge, navigate: handlers.navigate }));
  stops.push(
    installKeyboardShortcuts({ navigate: handlers.navigate, refresh: handlers.refreshEverything }, target),
  );

  return () => {
    for (const stop of stops.reverse()) stop();
  };
}
