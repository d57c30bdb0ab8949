// Test harness: a real store and runner over the contract-built fake bridge, with
// host calls that a test can hold open and settle when it wants.
import { vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../bridge/fake-bridge';
import type { ExtractResult, InstallResult } from '../../shared/records/installed';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { createAppStore, type AppStore } from '../store';
import { createQueueRunner, type QueueRunner } from './runner';
import type { QueueItem, QueueRequest } from './types';

/**
 * A promise with its settling functions exposed, so a test decides the moment at which a held host
 * call succeeds or fails.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is why the definite-assignment marks hold.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function extractResult(productId: string, formats: PluginFormat[]): ExtractResult {
  const root = `/tmp/hdk/downloads/${productId}`;
  return {
    zipPath: `${root}.zip`,
    extractedPath: root,
    bundles: formats.map((format) => ({ format, path: `${root}/${productId}.${format}` })),
  };
}

export const INSTALLED: InstallResult = { success: true, installed: [] };

/**
 * 'HdkAnvil' gives the name 'Anvil' and the slug 'anvil'. The slug is lower-cased before its
 * prefix is cut, hence the lower-case pattern there.
 */
export function request(productId: string, formats: PluginFormat[] = ['vst3']): QueueRequest {
  return {
    productId,
    productName: productId.replace(/^Hdk/, ''),
    slug: productId.toLowerCase().replace(/^hdk/, ''),
    downloadUrl: `https://cdn.example.com/${productId}-1.0.0.zip`,
    requestedFormats: formats,
  };
}

export interface Harness {
  bridge: FakeBridge;
  store: AppStore;
  runner: QueueRunner;
  queue(): readonly QueueItem[];
  item(productId: string): QueueItem;
  flush(): Promise<void>;
}

export async function startHarness(setup: (bridge: FakeBridge) => void = () => undefined): Promise<Harness> {
  const bridge = createFakeBridge();
  bridge.override('downloads', 'downloadAndExtract', (productId) =>
    extractResult(productId, ['vst3', 'au', 'clap']),
  );
  // Runs after the default override and before start, so a test can replace the default archive
  // and supply the stored queue that start restores.
  setup(bridge);
  const store = createAppStore({ bridge: () => bridge });
  // The formats enabled by default depend on the platform, so it is fixed before the runner
  // starts.
  store.setState((s) => ({ settings: { ...s.settings, platform: 'win32' } }));
  let n = 0;
  const runner = createQueueRunner({
    store,
    bridge: () => bridge,
    uuid: () => `id-${++n}`,
  });
  await runner.start();
  const queue = () => store.getState().downloads.queue;
  return {
    bridge,
    store,
    runner,
    queue,
    item: (productId) => {
      const found = queue().find((entry) => entry.productId === productId);
      if (!found) throw new Error(`no item for ${productId}`);
      return found;
    },
    // Zero milliseconds leave the clock where it is but let pending promise callbacks and timers
    // already due run. Fake timers must be in force.
    flush: async () => {
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}
