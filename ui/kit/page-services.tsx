import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

/**
 * The root builds the page's services (controllers, handlers, links, bridge) and names their
 * record here by declaration merging (`interface PageServicesRegistry { services: AppServices }`),
 * so a feature asks the kit for them and the shell above it hands them in.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the root
export interface PageServicesRegistry {}

export type PageServices = PageServicesRegistry extends { services: infer S } ? S : never;

const PageServicesContext = createContext<PageServices | null>(null);

export function AppServicesProvider({ services, children }: { services: PageServices; children: ReactNode }) {
  return <PageServicesContext.Provider value={services}>{children}</PageServicesContext.Provider>;
}

/** The root's controllers and handlers; the record never changes for the life of the page. */
export function useAppServices(): PageServices {
  const services = useContext(PageServicesContext);
  if (!services) throw new Error('useAppServices must be used inside <AppServicesProvider>');
  return services;
}

export function useHandlers(): PageServices['handlers'] {
  return useAppServices().handlers;
}
