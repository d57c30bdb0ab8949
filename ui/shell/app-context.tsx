/*
 * Carries one record of root-level services through React context, so nested components reach the
 * controllers, handlers, links and bridge without passing props. The provider puts the record in
 * and the hooks read it back, throwing when no provider stands above them.
 */
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { HarrowdeckBridge } from '../../shared/contract';
import type { UiLinks } from './config';
import type { AppHandlers } from './app-handlers';
import type { Controllers } from './controllers';

export interface AppServices {
  readonly controllers: Controllers;
  readonly handlers: AppHandlers;
  readonly links: UiLinks;
  readonly bridge: () => HarrowdeckBridge;
}

/**
 * Null is what a reader outside the provider gets, which lets the hook tell a missing provider
 * from a real record.
 */
const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The root's controllers and handlers; the record never changes for the life of the page. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices must be used inside <AppServicesProvider>');
  return services;
}

export function useHandlers(): AppHandlers {
  return useAppServices().handlers;
}
