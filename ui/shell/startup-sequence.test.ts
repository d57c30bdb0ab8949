/*
 * Checks the start-up sequence without a page: a real store over a fake bridge records the phases,
 * while each test supplies its own steps. The cases cover the order and waiting of the phases, the
 * message kept when a step fails, and loads that fail without stopping the start.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { createAppStore } from '../store';
import type { BootstrapPhase } from '../kit/types';
import { runStartupSequence } from './startup-sequence';
import { deferred } from './fixtures/test-harness';

function setup(bridgeOverrides: Parameters<typeof createFakeBridge>[0] = {}) {
  const store = createAppStore({ bridge: () => createFakeBridge(bridgeOverrides) });
  const phases: BootstrapPhase[] = [];
  // The store also notifies for changes outside bootstrap, so a phase is noted only when it
  // differs from the one before.
  store.subscribe((s, prev) => {
    if (s.bootstrap.phase !== prev.bootstrap.phase) phases.push(s.bootstrap.phase);
  });
  return { store, phases };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so whatever could move forward
 * has done so by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up sequence', () => {
  it('runs the phases in order, each waiting for everything it started', async () => {
    const { store, phases } = setup();
    const auth = deferred<void>();
    const inventory = deferred<void>();
    const log: string[] = [];
    const done = runStartupSequence({
      store,
      // The comma expression logs the phase at the moment of the call, then returns the promise
      // that holds the step open.
      initAuth: () => (log.push(`auth@${store.getState().bootstrap.phase}`), auth.promise),
      initInventory: () => (log.push(`inventory@${store.getState().bootstrap.phase}`), inventory.promise),
      initUpdates: async () => void log.push(`updates@${store.getState().bootstrap.phase}`),
    });
    await flush();
    // Settings have loaded, but the sign-in check still runs: the catalog phase must wait.
    expect(store.getState().settings.initStatus).toBe('ready');
    // One entry proves that the inventory step has not even been called.
    expect(log).toEqual(['auth@settings']);
    auth.resolve();
    await flush();
    expect(log).toEqual(['auth@settings', 'inventory@catalog']);
    inventory.resolve();
    await done;
    expect(log).toEqual(['auth@settings', 'inventory@catalog', 'updates@updates']);
    expect(phases).toEqual(['settings', 'catalog', 'updates', 'ready']);
    expect(store.getState().bootstrap.completedAt).not.toBeNull();
  });

  it.each([
    [
      'the installed scan',
      'inventory',
      new Error('Bridge request failed: host unavailable'),
      'Bridge request failed: host unavailable',
    ],
    ['the update refresh', 'updates', new Error('news blew up'), 'news blew up'],
    ['a failure without a message', 'inventory', new Error(''), 'bootstrap_failed'],
    ['a thrown non-error', 'updates', undefined, 'bootstrap_failed'],
  ] as const)('stops at %s and records its message', async (_label, failing, failure, message) => {
    // An empty message and an undefined rejection carry nothing to show, so both rows expect the
    // fallback code.
    const { store, phases } = setup();
    let updatesRan = false;
    await runStartupSequence({
      store,
      initAuth: async () => undefined,
      initInventory: () => (failing === 'inventory' ? Promise.reject(failure) : Promise.resolve()),
      initUpdates: () => {
        updatesRan = true;
        return failing === 'updates' ? Promise.reject(failure) : Promise.resolve();
      },
    });
    expect(store.getState().bootstrap).toMatchObject({ phase: 'error', error: { message } });
    // A failed inventory step must keep the update step from starting; in the other rows the
    // update step is the one that fails, so it did run.
    expect(updatesRan).toBe(failing === 'updates');
    expect(phases.at(-1)).toBe('error');
  });

  // The real settings and sign-in loads are used here, each facing a refusing bridge. Neither may
  // reject, or the sequence would end in the error phase.
  it('reaches ready when the settings and sign-in loads fail, since they record their own failures', async () => {
    const refuse = () => Promise.reject(new Error('down'));
    const { store } = setup({
      app: { getVersion: refuse },
      settings: { getBetaChannel: refuse },
      auth: { getState: refuse },
    });
    await runStartupSequence({
      store,
      initAuth: () => store.getState().initAuth(),
      initInventory: async () => undefined,
      initUpdates: async () => undefined,
    });
    expect(store.getState().bootstrap.phase).toBe('ready');
    // The sign-in failure is not lost: it is kept as the gate's reason.
    expect(store.getState().auth.authGateReason).toBe('error');
  });
});
