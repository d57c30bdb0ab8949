// Every host module that answers bridge operations or hooks into start-up, in
// one place. The merged table must answer every operation of the contract: a
// contract row without a handler makes this file fail to compile.
import { createAccountServices } from '../account';
import { createCatalog } from '../catalog';
import type { HostContext } from '../core/context/host-context';
import { createDiagnosticsHandlers } from '../core/diagnostics/diagnostics-handlers';
import { createDownloadsHandlers, createStartSweep } from '../install/downloads-handlers';
import { createFormatHandlers } from '../install/format-handlers';
import { getFormatDirectories } from '../install/formats/formats';
import { createInstallHandlers, createKeptRepair } from '../install/install-handlers';
import { createSelfUpdateModule } from '../update';
import { mergeHandlerTables, type AppFacts, type ComposedModules } from './composition';
import { createNoticeHandlers } from './desktop-notices';
import { createSystemHandlers } from './system-handlers';

export function hostModules(ctx: HostContext, app: AppFacts): ComposedModules {
  const account = createAccountServices(ctx);
  // The beta switch also moves the update feed, so the self-update module answers it.
  const selfUpdate = createSelfUpdateModule(ctx);
  const catalog = createCatalog(ctx);
  const sweep = createStartSweep(ctx);
  return {
    handlers: mergeHandlerTables([
      createSystemHandlers(ctx),
      createNoticeHandlers(ctx),
      createFormatHandlers(ctx),
      account.handlers,
      catalog.handlers,
      createDownloadsHandlers(ctx, { startSweep: sweep }),
      createInstallHandlers(ctx),
      selfUpdate.handlers,
      createDiagnosticsHandlers(ctx, {
        shell: app.shell,
        formatFolders: () =>
          getFormatDirectories({
            id: ctx.platform.os.id,
            home: () => ctx.platform.os.home(),
            env: (name) => ctx.platform.os.env(name),
          }),
      }),
    ]),
    authCallbacks: [(url) => account.handleAuthCallback(url)],
    // The first screen shows the catalog; its request need not wait for the page to ask.
    // What a killed run left in the downloads goes before any download begins.
    warmUps: [() => catalog.service.prefetch(), () => sweep.start()],
    selfUpdate: selfUpdate.selfUpdate,
    repairs: [createKeptRepair(ctx)],
  };
}
