// The self-update as one host module for the composition root.
import type { HostContext } from '../core/context/host-context';
import type { UpdateTimers } from './limited-wait';
import { createSelfUpdateService } from './self-update-service';

/**
 * Each call builds a service with its own download marker and set-up flag, so a second module
 * would not notice a download the first has running.
 */
export function createSelfUpdateModule(
  ctx: Pick<HostContext, 'platform' | 'stores' | 'notifier' | 'config' | 'log'>,
  timers?: UpdateTimers,
) {
  const service = createSelfUpdateService({
    updater: ctx.platform.updater,
    settings: ctx.stores.settings,
    notifier: ctx.notifier,
    // Passed as functions, so the service asks again at each feed change or check instead of
    // keeping the values from its creation.
    feedBaseUrl: () => ctx.config.updateFeedBaseUrl(),
    isDevelopment: () => ctx.config.isDevelopment(),
    appVersion: () => ctx.platform.app.version(),
    log: ctx.log.child('self-update'),
    ...(timers ? { timers } : {}),
  });
  return { handlers: service.handlers, selfUpdate: service.hooks };
}
