// The composition root: builds the HostContext once, asks every host module for
// its handlers and hooks, and hands start-up the services it runs.
import type { Platform } from '../platform/port';
import type { HandlerTable, Notifier } from '../core/bridge/handler-types';
import type { RegisterBridgeOptions } from '../core/bridge/register';
import { DEV_SERVER_ORIGIN, type HostConfig } from '../core/config';
import type { HostContext } from '../core/context';
import type { HostMap } from '../core/net/host-map';
import type { HostModuleFactory } from '../core/host-module';
import type { HostServices } from './start-up';
import type { HostStores } from '../core/stores/types';

export type RegisterBridge = (options: RegisterBridgeOptions) => unknown;

/** Joins the tables; one operation answered by two modules is a wiring fault, caught at start. */
export function mergeHandlerTables(tables: HandlerTable[]): HandlerTable {
  const merged: Record<string, Record<string, unknown>> = {};
  for (const table of tables) {
    for (const [group, methods] of Object.entries(table)) {
      const target = (merged[group] ??= {});
      for (const [method, handler] of Object.entries(methods ?? {})) {
        if (handler === undefined) continue;
        if (method in target) throw new Error(`Two modules answer ${group}.${method}`);
        target[method] = handler;
      }
    }
  }
  return merged as HandlerTable;
}

export interface CompositionDeps {
  platform: Platform;
  config: HostConfig;
  hostMap: HostMap;
  modules: HostModuleFactory[];
  registerBridge: RegisterBridge;
  cleanStaleBackups(tempDir: string): Promise<unknown>;
  now?: () => number;
}

export function composeServices(deps: CompositionDeps, stores: HostStores, notifier: Notifier): HostServices & { context: HostContext } {
  const context: HostContext = {
    platform: deps.platform,
    config: deps.config,
    stores,
    notifier,
    hostMap: deps.hostMap,
    now: deps.now ?? Date.now,
  };
  const built = deps.modules.map((factory) => factory(context));
  const table = mergeHandlerTables(built.map((module) => module.handlers ?? {}));
  const callbackHandlers = built.flatMap((module) => (module.handleAuthCallback ? [module.handleAuthCallback] : []));
  const selfUpdate = built.find((module) => module.selfUpdate)?.selfUpdate;
  return {
    context,
    registerBridge: () =>
      void deps.registerBridge({
        transport: deps.platform.bridge,
        handlers: table,
        isDevelopment: () => deps.config.isDevelopment(),
        devServerOrigin: DEV_SERVER_ORIGIN,
      }),
    handleAuthCallback: async (url) => {
      for (const handle of callbackHandlers) await handle(url);
    },
    cleanStaleBackups: (tempDir) => deps.cleanStaleBackups(tempDir),
    ...(selfUpdate ? { selfUpdate } : {}),
  };
}
