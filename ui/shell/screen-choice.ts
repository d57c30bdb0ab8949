/*
 * Reduces the app state to five flags and picks the one top-level screen from them, keeping the
 * choice a pure function that can be tested without a store.
 */
import type { AppState } from '../store';

export type TopLevelScreen = 'failure' | 'loading' | 'welcome' | 'frame' | 'gate';

export interface ScreenInputs {
  readonly failed: boolean;
  readonly authLoading: boolean;
  readonly showWelcome: boolean;
  readonly isAuthenticated: boolean;
  readonly hasFreeProduct: boolean;
}

export function selectScreenInputs(state: AppState): ScreenInputs {
  return {
    failed: state.bootstrap.error !== null,
    authLoading: state.auth.authLoading,
    showWelcome: state.settings.showWelcome,
    isAuthenticated: state.auth.isAuthenticated,
    hasFreeProduct: state.inventory.plugins.some((plugin) => plugin.isFree),
  };
}

/** First match wins. */
export function chooseTopLevelScreen(inputs: ScreenInputs): TopLevelScreen {
  if (inputs.failed) return 'failure';
  if (inputs.authLoading) return 'loading';
  if (inputs.showWelcome) return 'welcome';
  // Either is enough: a signed-out user gets the frame once one listed plugin is free, and an
  // empty list leaves them at the gate.
  if (inputs.isAuthenticated || inputs.hasFreeProduct) return 'frame';
  return 'gate';
}
