import { describe, expect, it } from 'vitest';
import type { HarrowdeckBridge } from './contract';
import { listOperations, operationChannel } from './contract';

describe('bridge contract', () => {
  it('derives a typed client: wrong argument shapes do not compile', () => {
    // Never called: compiling it is the test.
    const call = (bridge: HarrowdeckBridge) => {
      void bridge.downloads.cancelDownload('HdkAnvil');
      // @ts-expect-error a product id is a string
      void bridge.downloads.cancelDownload(42);
      // @ts-expect-error installPlugin takes exactly two arguments
      void bridge.install.installPlugin('/tmp/x');
      const off: () => void = bridge.downloads.onProgress(
        (id, percent) => void [id.length, percent.toFixed()],
      );
      off();
    };
    expect(typeof call).toBe('function');
  });

  it('gives every operation its own channel', () => {
    // A Set drops duplicates, so two operations sharing a channel would leave it smaller than the
    // list.
    const channels = listOperations().map(([group, method]) => operationChannel(group, method));
    expect(new Set(channels).size).toBe(channels.length);
  });
});
