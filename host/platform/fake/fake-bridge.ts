import type { BridgeHandler, BridgeTransport } from '../../port';

export const FAKE_APP_ROOT = '/opt/harrowdeck';
export const FAKE_APP_URL = 'file:///opt/harrowdeck/index.html';

export interface FakeBridge extends BridgeTransport {
  readonly handlers: Map<string, BridgeHandler>;
  /** Calls a registered channel the way a page frame at senderUrl would. */
  invoke(channel: string, args?: unknown[], senderUrl?: string | null, windowId?: number): Promise<unknown>;
}

export function createFakeBridge(): FakeBridge {
  const handlers = new Map<string, BridgeHandler>();
  return {
    handlers,
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
      handlers.set(channel, handler);
    },
    async invoke(channel, args = [], senderUrl = FAKE_APP_URL, windowId) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for ${channel}`);
      return handler(senderUrl, args, windowId);
    },
  };
}
