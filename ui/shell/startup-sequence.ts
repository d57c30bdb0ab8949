import type { AppStore } from '../store';

export interface StartupSteps {
  readonly store: AppStore;
  readonly initAuth: () => Promise<void>;
  /** Catalog refresh and installed scan together; rejects only when the scan does. */
  readonly initInventory: () => Promise<void>;
  /** Plugin-update refresh and news refresh together; both absorb their own failures. */
  readonly initUpdates: () => Promise<void>;
}

export const BOOTSTRAP_FAILED = 'bootstrap_failed';

function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'string' && failure) return failure;
  return BOOTSTRAP_FAILED;
}

/** The four phases, each waiting for everything it started. Never rejects: a failure becomes the failure screen. */
export async function runStartupSequence({
  store,
  initAuth,
  initInventory,
  initUpdates,
}: StartupSteps): Promise<void> {
  const state = store.getState;
  try {
    state().setBootstrapPhase('settings');
    await Promise.all([state().initSettings(), initAuth()]);
    state().setBootstrapPhase('catalog');
    await initInventory();
    state().setBootstrapPhase('updates');
    await initUpdates();
    state().setBootstrapPhase('ready');
  } catch (failure) {
    state().setBootstrapError(messageOf(failure));
  }
}
