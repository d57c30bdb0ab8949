/*
 * Declares the page's service record and merges it into the kit module's registry interface under
 * the key `services`; it holds types and adds no runtime code.
 */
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

declare module '../kit/page-services' {
  interface PageServicesRegistry {
    services: AppServices;
  }
}
