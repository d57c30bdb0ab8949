// Shared test fixtures for the start-up modules: an in-memory settings store and a
// host config over fixed build values, so tests see exactly what the host wrote.
import type { BuildSettings } from './build-settings';
import { createHostConfig, type HostConfig } from './config';
import type { HostStores, KeyValueStore, SettingsData } from './stores/types';

export const TEST_BUILD_SETTINGS: BuildSettings = {
  VITE_API_URL: 'https://www.corvanestudios.com',
  VITE_LARKSPIRE_URL: 'https://api.larkspire.io',
  VITE_CLOUDFRONT_URL: 'https://cdn.corvanestudios.com',
  VITE_S3_BUCKET_URL: 'https://corvane-harrowdeck-releases.s3.amazonaws.com',
  VITE_HARROWDECK_API_KEY: 'hdk_test_key',
  HDK_RELEASE_BUCKET: 'corvane-harrowdeck-releases',
  HDK_BETA_BUCKET: 'corvane-harrowdeck-beta',
  HDK_AUTH_KEY_LABEL: 'harrowdeck-auth',
  HDK_SUPPORT_EMAIL: 'support@corvanestudios.com',
  HDK_EXTRA_CDN_HOST: 'dl.corvanestudios.com',
};

/**
 * Passes on an empty environment unless the test gives one, so createHostConfig is not handed the
 * machine's own variables.
 */
export function testConfig(env: Record<string, string | undefined> = {}): HostConfig {
  return createHostConfig(TEST_BUILD_SETTINGS, env as NodeJS.ProcessEnv);
}

const SETTINGS_DEFAULTS: SettingsData = {
  downloadQueue: [],
  windowBounds: { width: 1200, height: 800 },
  betaChannelEnabled: false,
  pluginFormatPreferences: { vst3: true, au: true, aax: true, clap: true },
  firstRunCompleted: false,
  managedPluginFormats: {},
  installedPluginVersions: {},
  heldPlugins: {},
  keptVersionsPerFormat: 1,
  desktopNotificationsEnabled: true,
  pluginManagementModelVersion: 1,
  updateDownloadedVersion: undefined,
  updatePendingInstallVersion: undefined,
};

/**
 * Values in initial count as stored but not as written, so writes starts empty. They are typed
 * unknown, which lets a test seed a value of the wrong shape.
 */
export function memoryStore<T extends object>(defaults: T, initial: Partial<Record<keyof T, unknown>> = {}) {
  const data = new Map<keyof T, unknown>(Object.entries(initial) as Array<[keyof T, unknown]>);
  const writes: Array<[keyof T, unknown]> = [];
  const store: KeyValueStore<T> & { writes: typeof writes } = {
    path: ':memory:',
    writes,
    // Tests for the key and not for a value, so a stored null or undefined comes back as it is
    // instead of the default. Defaults are handed out by reference and shared between stores:
    // change them through set, not in place.
    get: (key) => (data.has(key) ? data.get(key) : defaults[key]) as T[typeof key],
    set: (key, value) => {
      // Keeps each set in call order, repeats included; modify and modifyEach land here too, while
      // delete and clear leave no entry.
      writes.push([key, value]);
      data.set(key, value);
    },
    modify: (key, change) => store.set(key, change(store.get(key))),
    modifyEach: (changes) => {
      // Keys are changed one after another, so if a change throws, the keys before it stay
      // written.
      for (const key of Object.keys(changes) as Array<keyof T>) {
        const change = changes[key];
        if (change) store.set(key, change(store.get(key)));
      }
    },
    delete: (key) => void data.delete(key),
    has: (key) => data.has(key),
    clear: () => data.clear(),
  };
  return store;
}

export function memorySettings(initial: Partial<Record<keyof SettingsData, unknown>> = {}) {
  return memoryStore(SETTINGS_DEFAULTS, initial);
}

export function memoryStores(settings = memorySettings()): HostStores {
  return {
    settings,
    // Throws when called, not when the stores are built, so only a test that really reaches for
    // this store fails.
    auth: () => {
      throw new Error('auth store not used here');
    },
    catalog: () => {
      throw new Error('catalog store not used here');
    },
  };
}

/** Timers driven by hand: advance() fires what is due, in order. */
export function manualTimers() {
  // Entries hold absolute due times on this clock, which moves only in advance.
  let now = 0;
  let nextId = 1;
  const queue = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout: (callback: () => void, ms: number) => {
      const id = nextId++;
      queue.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout: (handle: unknown) => void queue.delete(handle as number),
    advance(ms: number) {
      now += ms;
      // Works on a sorted copy, so a timer set by a callback waits for the next advance, even with
      // a delay of 0. With timers due at 30 and 10, advance(30) fires 10 first, then 30, and both
      // callbacks see the clock at 30.
      for (const [id, entry] of [...queue].sort((a, b) => a[1].at - b[1].at)) {
        if (entry.at <= now) {
          // Removed before the call, so pending no longer counts it and a throwing callback cannot
          // fire twice.
          queue.delete(id);
          entry.callback();
        }
      }
    },
    pending: () => queue.size,
  };
}
