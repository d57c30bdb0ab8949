// The host half of the Chromium shell's bridge: channel → handler, answered as
// { ok, value | message } because a binding's thrown error reaches the page as
// bare text and any custom fields would be lost. Arguments and answers cross the
// binding as one JSON string each: the driver's own value serialisation walks
// every element, and for a list of 10,000 bundles costs five times the JSON.
import { BRIDGE_UNREADABLE_CALL_MESSAGE, BRIDGE_UNWRITABLE_ANSWER_MESSAGE } from '../../../shared/messages';
import type { BridgeCallGate, BridgeHandler, BridgeTransport } from '../../port';

export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

export interface ChromiumBridge extends BridgeTransport {
  invoke(
    frameUrl: string | null | undefined,
    channel: unknown,
    args: unknown,
    windowId?: number,
  ): Promise<BridgeReply>;
  /** The same call with its arguments as JSON text, answered as JSON text. */
  invokeText(
    frameUrl: string | null | undefined,
    channel: unknown,
    payload: unknown,
    windowId?: number,
  ): Promise<string>;
  gate(check: BridgeCallGate): void;
  /** The answer's JSON text that refuses a call before its text is read, or null to read it. */
  refusal(frameUrl: string | null | undefined, callChars: number): string | null;
}

function parsePayload(payload: unknown): { ok: true; args: unknown } | { ok: false } {
  if (typeof payload !== 'string') return { ok: false };
  try {
    return { ok: true, args: JSON.parse(payload) };
  } catch {
    return { ok: false };
  }
}

function encodeReply(reply: BridgeReply): string {
  try {
    return JSON.stringify(reply);
  } catch {
    return JSON.stringify({ ok: false, message: BRIDGE_UNWRITABLE_ANSWER_MESSAGE });
  }
}

export function createChromiumBridge(): ChromiumBridge {
  const handlers = new Map<string, BridgeHandler>();
  let gate: BridgeCallGate | null = null;
  const invoke: ChromiumBridge['invoke'] = async (frameUrl, channel, args, windowId) => {
    const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
    if (!handler) return { ok: false, message: `Unknown bridge operation: ${String(channel)}` };
    try {
      const value = await handler(frameUrl, Array.isArray(args) ? args : [], windowId);
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };
  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Bridge channel registered twice: ${channel}`);
      handlers.set(channel, handler);
    },
    gate(check) {
      gate = check;
    },
    invoke,
    refusal(frameUrl, callChars) {
      const message = gate?.(frameUrl, callChars) ?? null;
      return message === null ? null : encodeReply({ ok: false, message });
    },
    async invokeText(frameUrl, channel, payload, windowId) {
      const parsed = parsePayload(payload);
      if (!parsed.ok) return encodeReply({ ok: false, message: BRIDGE_UNREADABLE_CALL_MESSAGE });
      return encodeReply(await invoke(frameUrl, channel, parsed.args, windowId));
    },
  };
}
