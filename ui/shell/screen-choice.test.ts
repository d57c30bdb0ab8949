/*
 * Pins the order in which the top-level screens win. Each row changes only the inputs it names,
 * and several rows set competing flags together to show which one prevails.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenInputs, TopLevelScreen } from './screen-choice';
import { chooseTopLevelScreen } from './screen-choice';

/**
 * With every flag off the answer is the gate, so any other result comes from the row's own inputs.
 */
const base: ScreenInputs = {
  failed: false,
  authLoading: false,
  showWelcome: false,
  isAuthenticated: false,
  hasFreeProduct: false,
};

describe('top-level screen', () => {
  it.each<[string, Partial<ScreenInputs>, TopLevelScreen]>([
    [
      'a start-up error beats everything',
      { failed: true, authLoading: true, showWelcome: true, isAuthenticated: true },
      'failure',
    ],
    ['loading while the sign-in state is unknown', { authLoading: true, showWelcome: true }, 'loading'],
    ['welcome on a first run, even when signed in', { showWelcome: true, isAuthenticated: true }, 'welcome'],
    ['the frame for a signed-in user', { isAuthenticated: true }, 'frame'],
    ['the frame when a free product is listed', { hasFreeProduct: true }, 'frame'],
    ['the gate otherwise', {}, 'gate'],
  ])('%s', (_label, inputs, expected) => {
    expect(chooseTopLevelScreen({ ...base, ...inputs })).toBe(expected);
  });
});
