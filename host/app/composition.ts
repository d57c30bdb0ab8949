// The composition root: builds the HostContext once, has the host modules build
// their handlers and hooks on it, and hands start-up the services it runs.
import type { Platform } from '../port';
import type {
  CompleteHandlerTable,
  HandlerTable,
  MergedHandlers,
  Notifier,
} from '../core/bridge/handler-types';
import type { RegisterBridgeOptions } from '../core/bridge/register';
import { DEV_SERVER_ORIGIN, type HostConfig } from '../core/config';
import type { HostContext } from '../core/context/host-context';
import type { SelfUpdateHooks } from '../core/host-module';
import type { HostMap } from '../core/net/host-map';
import type { HostStores } from '../core/stores/types';
import type { HostServices } from './start-up';
import { silentLogger, type Logger } from '../core/log/logger';
import { secretStorageReport } from '../core/secret-storage-status';

/** Everything the modules contribute; the table must answer every operation of the contract. */
export interface ComposedModules {
  handlers: CompleteHandlerTable;
  authCallbacks: ReadonlyArray<(url: string) => unknown>;
  /** Work the first screen will ask for, begun as soon as this process is the running instance. */
  warmUps?: ReadonlyArray<() => void>;
  selfUpdate?: SelfUpdateHooks;
  /** Start-up repairs of what a crash left half done, run with the stale-backup clean-up. */
  repairs?: ReadonlyArray<() => Promise<unknown>>;
}

/** What the entry point knows of the running app that no module can find out. */
export interface AppFacts {
  shell: string;
}

export type RegisterBridge = (options: RegisterBridgeOptions) => unknown;

/** Joins the tables; one operation answered by two modules is a wiring fault, caught at start. */
export function mergeHandlerTables<const T extends readonly HandlerTable[]>(tables: T): MergedHandlers<T> {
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
  return merged as MergedHandlers<T>;
}

export interface CompositionDeps {
  platform: Platform;
  config: HostConfig;
  hostMap: HostMap;
  modules(ctx: HostContext, app: AppFacts): ComposedModules;
  registerBridge: RegisterBridge;
  /** The folder of the packaged page: the only files whose pages the bridge answers. */
  appFilesRoot: string;
  cleanStaleBackups(tempDir: string): Promise<unknown>;
  now?: () => number;
  log?: Logger;
  /** Which window shell runs the page, for diagnostics. */
  shell?: string;
}

export function composeServices(
  deps: CompositionDeps,
  stores: HostStores,
  notifier: Notifier,
): HostServices & { context: HostContext; handlers: HandlerTable } {
  const context: HostContext = {
    platform: deps.platform,
    config: deps.config,
    stores,
    notifier,
    hostMap: deps.hostMap,
    log: deps.log ?? silentLogger,
    now: deps.now ?? Date.now,
  };
  const secretStorage = secretStorageReport(deps.platform.secrets);
  context.log
    .child('secrets')
    .info(`sign-in store protected by ${secretStorage.protectedBy}`, { ...secretStorage });
  const built = deps.modules(context, { shell: deps.shell ?? 'unknown' });
  return {
    context,
    handlers: built.handlers,
    registerBridge: () =>
      void deps.registerBridge({
        transport: deps.platform.bridge,
        handlers: built.handlers,
        isDevelopment: () => deps.config.isDevelopment(),
        devServerOrigin: DEV_SERVER_ORIGIN,
        appFilesRoot: deps.appFilesRoot,
        log: context.log.child('bridge'),
      }),
    handleAuthCallback: async (url) => {
      for (const handle of built.authCallbacks) await handle(url);
    },
    cleanStaleBackups: async (tempDir) => {
      const kept = await deps.cleanStaleBackups(tempDir);
      const left = [];
      for (const repair of built.repairs ?? []) left.push(await repair());
      return [kept, ...left].flat().filter((item) => item !== undefined);
    },
    warmUp: () => {
      for (const warmUp of built.warmUps ?? []) warmUp();
    },
    ...(built.selfUpdate ? { selfUpdate: built.selfUpdate } : {}),
  };
}
