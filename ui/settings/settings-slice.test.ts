/*
 * Exercises the settings slice through a real app store on top of a fake bridge. The first group
 * covers the initial load: its combined update, the fallbacks, repeated calls and toggles made
 * meanwhile. The second covers saves that show at once and are undone when the host refuses, and
 * the cache size refresh.
 */
import { describe, expect, it } from 'vitest';
import type { FakeOverrides } from '../bridge/fixtures/fake-bridge';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { createAppStore } from '../store';

/**
 * Builds a handler that rejects when it is called, not when the test sets it up, so no rejected
 * promise exists before the slice is there to catch it.
 */
const refuse =
  (message = 'host down') =>
  () =>
    Promise.reject(new Error(message));

/**
 * Returns the bridge together with the store built on it, so a test can count host calls or change
 * an answer midway.
 */
function storeWith(overrides: FakeOverrides = {}) {
  const bridge = createFakeBridge(overrides);
  return { bridge, store: createAppStore({ bridge: () => bridge }) };
}

describe('initSettings', () => {
  it('loads everything in one update and shows the welcome on a first run', async () => {
    const { store } = storeWith({
      app: { getVersion: () => '2.0.1', getPlatform: () => 'win32' },
      settings: {
        getBetaChannel: () => true,
        getFirstRunCompleted: () => false,
        getPluginFormatPreferences: () => ({ vst3: true, au: false, aax: true, clap: false }),
      },
      downloads: { getCacheSize: () => 4096 },
    });
    // Counts store notifications: a slice that patched the fields one by one would push this above
    // two.
    let updates = 0;
    store.subscribe(() => (updates += 1));
    await store.getState().initSettings();
    expect(updates).toBe(2); // "initializing", then everything at once
    expect(store.getState().settings).toEqual({
      initStatus: 'ready',
      appVersion: '2.0.1',
      platform: 'win32',
      cacheSize: 4096,
      betaChannelEnabled: true,
      pluginFormatPreferences: { vst3: true, au: false, aax: true, clap: false },
      showWelcome: true,
    });
  });

  // Each row fails one request and names the value that should stand in: the starting size 0, a
  // hidden welcome, or the empty version.
  it.each([
    ['cache size', { downloads: { getCacheSize: refuse() } }, { cacheSize: 0, showWelcome: false }],
    ['first-run flag', { settings: { getFirstRunCompleted: refuse() } }, { showWelcome: false }],
    ['version', { app: { getVersion: refuse() } }, { appVersion: '' }],
  ] satisfies Array<[string, FakeOverrides, object]>)(
    'a failing %s request falls back and still reaches "ready"',
    async (_label, overrides, expected) => {
      const { store } = storeWith(overrides);
      await store.getState().initSettings();
      expect(store.getState().settings).toMatchObject({ initStatus: 'ready', ...expected });
    },
  );

  it('keeps a toggle the user made while the load was in flight', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so release already holds the real resolver when it
    // is called below. Until then the beta request stays pending and keeps the load open.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { store } = storeWith({
      settings: {
        getBetaChannel: async () => (await gate, false),
        // The host says every format is off, so any true flag in the final result must come from
        // the local preferences.
        getPluginFormatPreferences: () => ({ vst3: false, au: false, aax: false, clap: false }),
      },
    });
    const loading = store.getState().initSettings();
    const again = store.getState().initSettings(); // single-flight
    // Both toggles differ from the starting values, true against false for beta and false against
    // true for clap, so the load can notice them.
    store.getState().setSettingsBetaChannelEnabled(true);
    store.getState().setSettingsPluginFormatEnabled('clap', false);
    release();
    await Promise.all([loading, again]);
    expect(store.getState().settings.betaChannelEnabled).toBe(true);
    expect(store.getState().settings.pluginFormatPreferences).toEqual({
      vst3: true,
      au: true,
      aax: true,
      clap: false,
    });
  });

  it('asks the host once even when called twice', async () => {
    const { store, bridge } = storeWith();
    await Promise.all([store.getState().initSettings(), store.getState().initSettings()]);
    // This call comes after the load has finished, which covers the "ready" guard as well as the
    // "initializing" one.
    await store.getState().initSettings();
    expect(bridge.calls('app', 'getVersion')).toHaveLength(1);
  });

  it('records "error" and changes nothing else when the bridge is missing', async () => {
    const store = createAppStore({
      // Throws synchronously before any request starts, so the per-request fallbacks cannot help
      // and the outer catch has to record the error.
      bridge: () => {
        throw new Error('no bridge');
      },
    });
    await store.getState().initSettings();
    expect(store.getState().settings).toMatchObject({
      initStatus: 'error',
      appVersion: '',
      showWelcome: false,
    });
  });
});

describe('optimistic settings saves', () => {
  it('a failed AU save restores the previous AU flag and rejects with the save message', async () => {
    const { store } = storeWith({ settings: { setPluginFormatEnabled: refuse('disk full') } });
    const saving = store.getState().setPluginFormatEnabled('au', false);
    // Checked before awaiting the save: the flag must already have moved while the host request is
    // still open.
    expect(store.getState().settings.pluginFormatPreferences.au).toBe(false);
    await expect(saving).rejects.toThrow(/^Failed to save AU preference$/);
    expect(store.getState().settings.pluginFormatPreferences.au).toBe(true);
  });

  it('a failed beta save restores the flag; a successful one keeps it and tells the host', async () => {
    const failing = storeWith({ settings: { setBetaChannel: refuse() } });
    // The beta save passes the host's own error on, unlike the format save, which wraps it in a
    // new message.
    await expect(failing.store.getState().setBetaChannel(true)).rejects.toThrow('host down');
    expect(failing.store.getState().settings.betaChannelEnabled).toBe(false);

    const { store, bridge } = storeWith();
    await store.getState().setBetaChannel(true);
    expect(store.getState().settings.betaChannelEnabled).toBe(true);
    // One call with the single argument true.
    expect(bridge.calls('settings', 'setBetaChannel')).toEqual([[true]]);
  });

  it('refreshSettingsCacheSize keeps the old size when the host fails', async () => {
    const { store, bridge } = storeWith({ downloads: { getCacheSize: () => 10 } });
    await store.getState().refreshSettingsCacheSize();
    // The first refresh stored 10; from here the host refuses, so the second one must resolve and
    // leave that 10 alone.
    bridge.override('downloads', 'getCacheSize', refuse());
    await store.getState().refreshSettingsCacheSize();
    expect(store.getState().settings.cacheSize).toBe(10);
  });
});
