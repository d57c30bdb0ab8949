// What the catalog screen and the detail panel need from the rest of the interface, handed
// down once by the root so memoised cards never receive new props for it.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { HarrowdeckBridge } from '../../shared/contract';
import { useAppServices } from '../kit/page-services';
import type { InventoryController } from './inventory-controller';
import type { KeptActions } from './kept-choices';
import type { OwnershipController } from './ownership-controller';
import type { ProductActions } from './product-actions-port';

export interface CatalogLinks {
  productPage(slug: string): string;
  productHelp(slug: string): string;
}

export interface CatalogServices {
  readonly actions: ProductActions;
  readonly inventory: Pick<InventoryController, 'refreshCatalog' | 'refreshInstalledPlugins'>;
  /** The connectivity probe; the Refresh button runs it for a signed-in user. */
  readonly probeConnectivity?: () => Promise<void>;
  readonly bridge: () => HarrowdeckBridge;
  readonly links: CatalogLinks;
  /** Told what the grid and the panel show, so it can ask what the account owns of it. */
  readonly ownership: Pick<OwnershipController, 'showing'>;
  /** Swaps to kept versions and holds. */
  readonly kept: KeptActions;
}

export function linksFromBase(apiUrl: string): CatalogLinks {
  return {
    productPage: (slug) => `${apiUrl}/plugins/${slug}`,
    productHelp: (slug) => `${apiUrl}/help/products/${slug}`,
  };
}

const CatalogServicesContext = createContext<CatalogServices | null>(null);

export function CatalogServicesProvider({
  services,
  children,
}: {
  services: CatalogServices;
  children: ReactNode;
}) {
  return <CatalogServicesContext.Provider value={services}>{children}</CatalogServicesContext.Provider>;
}

export function useCatalogServices(): CatalogServices {
  const services = useContext(CatalogServicesContext);
  if (!services) throw new Error('useCatalogServices must be used inside <CatalogServicesProvider>');
  return services;
}

function FromAppServices({ children }: { children: ReactNode }) {
  const app = useAppServices();
  const services = useMemo<CatalogServices>(
    () => ({
      actions: app.controllers.productActions,
      inventory: app.controllers.inventory,
      probeConnectivity: () => app.controllers.probe.run(),
      bridge: app.bridge,
      links: app.links,
      ownership: app.controllers.ownership,
      kept: app.controllers.kept,
    }),
    [app],
  );
  return <CatalogServicesProvider services={services}>{children}</CatalogServicesProvider>;
}

/** Uses services given by a test or the bench, else the root's own controllers. */
export function WithCatalogServices({ children }: { children: ReactNode }) {
  const own = useContext(CatalogServicesContext);
  return own ? <>{children}</> : <FromAppServices>{children}</FromAppServices>;
}
