// The page's side of a load run without a window: the contract-checked bridge
// client over a raw bridge object, the app store and the real queue runner.
// Used by the queue load benchmark, which wires the raw bridge to the host.
import type { HarrowdeckBridge } from '../../shared/contract';
import { createBridgeClient } from '../bridge/client';
import { createAppStore } from '../store';
import { createQueueRunner } from './runner';
import type { QueueItem, QueueOutcome, QueueRequest } from './types';

export interface QueueLoadHarness {
  addToQueue(requests: readonly QueueRequest[]): Promise<QueueOutcome>;
  queue(): readonly QueueItem[];
  dispose(): void;
}

export async function startQueueLoadHarness(raw: unknown): Promise<QueueLoadHarness> {
  const bridge = createBridgeClient(raw as HarrowdeckBridge);
  const store = createAppStore({ bridge: () => bridge });
  let n = 0;
  const runner = createQueueRunner({
    store,
    bridge: () => bridge,
    uuid: () => `load-${(n += 1)}`,
  });
  await runner.start();
  return {
    addToQueue: (requests) => runner.addToQueue(requests),
    queue: () => store.getState().downloads.queue,
    dispose: () => runner.dispose(),
  };
}
