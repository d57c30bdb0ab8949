// Every host module that answers bridge operations or hooks into start-up, in
// one list: adding a module is one line here.
import { createAccountServices } from '../account';
import { createCatalog } from '../catalog';
import { createDownloadsHandlers } from '../install/downloads-handlers';
import { createInstallHandlers } from '../install/install-handlers';
import { createSelfUpdateModule } from '../update';
import type { HostModuleFactory } from '../core/host-module';
import { createSystemHandlers } from './system-handlers';

export const hostModules: HostModuleFactory[] = [
  // The beta switch also moves the update feed, so the self-update module answers it.
  (ctx) => ({ handlers: createSystemHandlers(ctx) }),
  (ctx) => {
    const account = createAccountServices(ctx);
    return { handlers: account.handlers, handleAuthCallback: (url) => account.handleAuthCallback(url) };
  },
  (ctx) => ({ handlers: createCatalog(ctx).handlers }),
  (ctx) => ({ handlers: createDownloadsHandlers(ctx) }),
  (ctx) => ({ handlers: createInstallHandlers(ctx) }),
  (ctx) => createSelfUpdateModule(ctx),
];
