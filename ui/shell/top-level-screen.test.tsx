/*
 * Walks one mounted screen through a whole run by changing the store, and notes after each change
 * which screen is up. The steps build on each other, since each patch keeps what earlier ones
 * left, so their order is part of the test. One comparison of the collected names at the end
 * checks the whole path.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../store';
import { plugin } from '../fixtures/test-fixtures';
import { createHarness, renderWithHarness } from './fixtures/test-harness';
import { TopLevelScreen } from './top-level-screen';
import { VIEW_SCREENS } from './view-registry';

const user = { email: 'mara@example.com', name: 'Mara', image: null };

/**
 * The first match wins. The welcome dialog has a "Sign In" button too, so it must be ruled out
 * before that button can mean the gate.
 */
function visible(): string {
  if (screen.queryByText('Harrowdeck failed to start')) return 'failure';
  if (screen.queryByRole('status', { name: 'Loading' })) return 'loading';
  if (screen.queryByRole('dialog', { name: 'Welcome to Harrowdeck' })) return 'welcome';
  if (screen.queryByRole('navigation', { name: 'Main' })) return 'frame';
  if (screen.queryByRole('button', { name: 'Sign In' })) return 'gate';
  return 'nothing';
}

describe('top-level screen follows the store', () => {
  it('at every change, in the order a run goes through', () => {
    const harness = createHarness();
    const { store } = harness;
    renderWithHarness(<TopLevelScreen screens={VIEW_SCREENS} />, harness);
    // `setState` merges at the top level only, so each change has to spread the slice it touches
    // or lose its other fields.
    const patch = (change: (s: AppState) => Partial<AppState>) =>
      act(() => store.setState(change(store.getState())));
    const seen = [visible()];

    patch((s) => ({
      settings: { ...s.settings, showWelcome: true },
      auth: { ...s.auth, authLoading: false },
    }));
    seen.push(visible());
    patch((s) => ({ settings: { ...s.settings, showWelcome: false } }));
    seen.push(visible());
    // A free plugin in the inventory is enough to open the frame without an account; replacing it
    // with one not marked free brings the gate back.
    act(() => store.getState().setInventoryPluginsState([plugin('HdkCinder', { isFree: true })]));
    seen.push(visible());
    act(() => store.getState().setInventoryPluginsState([plugin('HdkAnvil')]));
    seen.push(visible());
    patch((s) => ({ auth: { ...s.auth, isAuthenticated: true, authUser: user } }));
    seen.push(visible());
    act(() => store.getState().expireAuthSession());
    seen.push(visible());
    // The failure replaces the gate, although nothing about the session has changed.
    act(() => store.getState().setBootstrapError('scan failed'));
    seen.push(visible());

    expect(seen).toEqual(['loading', 'welcome', 'gate', 'frame', 'gate', 'frame', 'gate', 'failure']);
    expect(screen.getByText('scan failed')).toBeTruthy();
  });
});
