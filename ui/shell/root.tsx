/*
 * Assembles the page: one set of controllers, handlers and links is built from the store, the
 * bridge and the config, then handed to the screens through nested providers. After the first
 * commit an effect passes the same parts to setUpRoot, which starts the controllers and listeners,
 * and the effect's cleanup stops them. The session comes from outside the component, so its
 * one-shot flags outlive a repeated set-up.
 */
import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { HarrowdeckBridge } from '../../shared/contract';
import { CatalogServicesProvider } from '../catalog/catalog-services';
import type { CatalogServices } from '../catalog/catalog-services';
import { DetailPanel } from '../catalog/detail-panel';
import type { UiConfig } from './config';
import { uiLinks } from './config';
import type { AppStore } from '../store';
import { StoreProvider } from '../kit/page-store';
import type { ViewId } from '../kit/types';
import { AppServicesProvider } from '../kit/page-services';
import type { AppServices } from './app-services';
import { createAppHandlers } from './app-handlers';
import { ConfirmDialogHost } from './confirm-dialog';
import type { ControllerFactories } from './controllers';
import { createControllers, defaultFactories } from './controllers';
import type { PageSession } from './root-setup';
import { setUpRoot } from './root-setup';
import { ToastStack } from './toasts';
import { TopLevelScreen } from './top-level-screen';
import { VIEW_SCREENS } from './view-registry';

export interface AppRootProps {
  readonly store: AppStore;
  /**
   * A getter, not the bridge itself, so a bridge that cannot be had fails at the call that needs
   * it and not while the props are made.
   */
  readonly bridge: () => HarrowdeckBridge;
  readonly config: UiConfig;
  readonly session: PageSession;
  readonly factories?: Partial<ControllerFactories>;
  readonly screens?: Readonly<Record<ViewId, ComponentType>>;
  /**
   * Null counts as not given, so the detail panel is drawn for it as well.
   */
  readonly overlay?: ReactNode;
  readonly onReload?: () => void;
}

interface RootParts {
  readonly services: AppServices;
  readonly catalogServices: CatalogServices;
  readonly factories: ControllerFactories;
}

function buildParts({ store, bridge, config, factories: custom }: AppRootProps): RootParts {
  // Custom factories win key by key. A key present with the value undefined still replaces its
  // default, so leave out what should stay.
  const factories = { ...defaultFactories, ...custom };
  const deps = { store, bridge, config };
  const controllers = createControllers(deps, factories);
  const links = uiLinks(config);
  const handlers = createAppHandlers({ store, bridge, controllers, links });
  return {
    factories,
    services: { controllers, handlers, links, bridge },
    catalogServices: {
      actions: controllers.productActions,
      inventory: controllers.inventory,
      probeConnectivity: controllers.probe.run,
      bridge,
      links,
      ownership: controllers.ownership,
      kept: controllers.kept,
    },
  };
}

/** Creates every controller once for the life of the page and hands the same records down forever. */
export function AppRoot(props: AppRootProps) {
  // The initializer runs for the first render only: a later change of store, bridge, config or
  // factories does not rebuild the parts.
  const [parts] = useState(() => buildParts(props));
  const { store, bridge, config, session } = props;

  useEffect(() => {
    const { services, factories } = parts;
    const stop = setUpRoot({
      store,
      deps: { store, bridge, config },
      controllers: services.controllers,
      factories,
      handlers: services.handlers,
      session,
    });
    // Listeners and timers stop first, so none of them is still attached when the queue is
    // disposed of.
    return () => {
      stop();
      services.controllers.queue.dispose();
    };
  }, [parts, store, bridge, config, session]);

  return (
    <StoreProvider store={store}>
      <AppServicesProvider services={parts.services}>
        <CatalogServicesProvider services={parts.catalogServices}>
          <TopLevelScreen
            screens={props.screens ?? VIEW_SCREENS}
            overlay={props.overlay ?? <DetailPanel />}
            onReload={props.onReload}
          />
          <ConfirmDialogHost />
          <ToastStack />
        </CatalogServicesProvider>
      </AppServicesProvider>
    </StoreProvider>
  );
}
