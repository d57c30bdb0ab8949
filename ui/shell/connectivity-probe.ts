// Tells the frame whether to show the offline banner. It only matters while someone is
// signed in: a signed-out user sees no banner, so the flag is reset on sign-out.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { AppStore } from '../store';
import { createVisibilityPoller } from '../kit/visibility-poller';

export const PROBE_INTERVAL_MS = 300_000;

export interface ConnectivityProbe {
  /** Single-flight: a run while one is in progress returns at once. */
  run(): Promise<void>;
  /** Follows the sign-in state from now on; answers the function that stops it. */
  start(): () => void;
}

export function createConnectivityProbe(store: AppStore, bridge: () => HarrowdeckBridge): ConnectivityProbe {
  let running = false;

  async function run(): Promise<void> {
    if (running) return;
    running = true;
    try {
      const online = await bridge().auth.checkOnline();
      store.getState().setOfflineState(!online);
    } catch {
      store.getState().setOfflineState(true);
    } finally {
      running = false;
    }
  }

  function start(): () => void {
    const signedIn = () => store.getState().auth.isAuthenticated;
    const poller = createVisibilityPoller(() => void run(), PROBE_INTERVAL_MS, { enabled: signedIn() });
    if (signedIn()) void run();
    const unsubscribe = store.subscribe((state, previous) => {
      const now = state.auth.isAuthenticated;
      if (now === previous.auth.isAuthenticated) return;
      poller.setEnabled(now);
      if (now) void run();
      else state.setOfflineState(false);
    });
    return () => {
      unsubscribe();
      poller.stop();
    };
  }

  return { run, start };
}
