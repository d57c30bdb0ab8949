// The host half of the Chromium shell's bridge: channel → handler, answered as
// { ok, value | message } because a binding's thrown error reaches the page as
// bare text and any custom fields would be lost.
import type { BridgeHandler, BridgeTransport } from '../port';

export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

export interface ChromiumBridge extends BridgeTransport {
  invoke(
    frameUrl: string | null | undefined,
    channel: unknown,
    args: unknown,
    windowId?: number,
  ): Promise<BridgeReply>;
}

export function createChromiumBridge(): ChromiumBridge {
  const handlers = new Map<string, BridgeHandler>();
  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Bridge channel registered twice: ${channel}`);
      handlers.set(channel, handler);
    },
    async invoke(frameUrl, channel, args, windowId) {
      const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
      if (!handler) return { ok: false, message: `Unknown bridge operation: ${String(channel)}` };
      try {
        const value = await handler(frameUrl, Array.isArray(args) ? args : [], windowId);
        return { ok: true, value };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
