// Stand-in for the plugin-update and self-update controller until the real one lands.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { AppStore } from '../store';

export interface UpdatesController {
  /** Checks now and on every product-list change, and listens to the self-updater; answers its stop function. */
  start(): () => void;
  /** Never rejects. */
  refreshPluginUpdates(): Promise<void>;
}

export interface UpdatesControllerDeps {
  readonly store: AppStore;
  readonly bridge: () => HarrowdeckBridge;
}

export function createPlaceholderUpdatesController(_deps: UpdatesControllerDeps): UpdatesController {
  return { start: () => () => undefined, refreshPluginUpdates: async () => undefined };
}
