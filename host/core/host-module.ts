// What a feature hands the composition root besides its handlers. It lives in
// the kernel so that a feature can describe itself without importing the app
// tier that wires it.
import type { MainWindow } from '../port';

export interface SelfUpdateHooks {
  /** May arrange a one-time action for when the window's page has loaded. */
  checkPendingInstall(window: MainWindow): void | Promise<void>;
  /** Configures the updater, forwards its events and runs the first check after delayMs. */
  scheduleFirstCheck(delayMs: number): void;
}
