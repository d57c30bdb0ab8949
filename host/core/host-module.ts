// What a feature hands the composition root. It lives in the kernel so that a
// feature can describe itself without importing the app tier that wires it.
import type { MainWindow } from '../platform/port';
import type { HandlerTable } from './bridge/handler-types';
import type { HostContext } from './context';

export interface SelfUpdateHooks {
  /** May arrange a one-time action for when the window's page has loaded. */
  checkPendingInstall(window: MainWindow): void | Promise<void>;
  /** Configures the updater, forwards its events and runs the first check after delayMs. */
  scheduleFirstCheck(delayMs: number): void;
}

/** What one host module contributes. Every field is optional: most modules only answer operations. */
export interface HostModule {
  handlers?: HandlerTable;
  handleAuthCallback?(url: string): unknown;
  selfUpdate?: SelfUpdateHooks;
}

export type HostModuleFactory = (ctx: HostContext) => HostModule;
