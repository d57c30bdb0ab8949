// The page's only door to the host. The raw object the host injects is wrapped so
// that every answer and every notification is checked against the contract table
// before any controller sees it: a malformed record fails loudly instead of
// leaking half-valid data into the store.
import type { z } from 'zod';
import type { HarrowdeckBridge } from '../../shared/contract';
import { BRIDGE_GLOBAL, listNotifications, listOperations, notifications } from '../../shared/contract';

declare global {
  interface Window {
    harrowdeck?: HarrowdeckBridge;
  }
}

export const BRIDGE_UNAVAILABLE = 'Harrowdeck bridge is not available';

export class BridgeResponseError extends Error {
  constructor(
    readonly operation: string,
    readonly technicalDetail: string,
  ) {
    super(`Unexpected answer from the host for ${operation}`);
    this.name = 'BridgeResponseError';
  }
}

type AnyFn = (...args: unknown[]) => unknown;
type LooseGroups = Record<string, Record<string, AnyFn>>;

export function createBridgeClient(raw: HarrowdeckBridge): HarrowdeckBridge {
  const source = raw as unknown as LooseGroups;
  const client: LooseGroups = {};

  for (const [group, method, spec] of listOperations()) {
    const target = (client[group] ??= {});
    const name = `${group}.${method}`;
    const isVoid = spec.result.def.type === 'void';
    target[method] = async (...args: unknown[]) => {
      const call = source[group]?.[method];
      if (typeof call !== 'function') throw new Error(`${BRIDGE_UNAVAILABLE}: ${name}`);
      const value = await call(...args);
      // Transports turn "nothing" into null or undefined; neither carries meaning.
      if (isVoid) return undefined;
      const parsed = spec.result.safeParse(value);
      if (!parsed.success) throw new BridgeResponseError(name, parsed.error.message);
      return parsed.data;
    };
  }

  for (const [group, event] of listNotifications()) {
    const target = (client[group] ??= {});
    const schema = (notifications as unknown as Record<string, Record<string, z.ZodType>>)[group]?.[event];
    target[event] = (callback: unknown) => {
      const subscribe = source[group]?.[event];
      if (typeof subscribe !== 'function' || !schema) return () => undefined;
      const unsubscribe = subscribe((...args: unknown[]) => {
        const parsed = schema.safeParse(args);
        // A push that breaks the contract is dropped; the next valid one carries on.
        if (parsed.success) (callback as AnyFn)(...(parsed.data as unknown[]));
      });
      return typeof unsubscribe === 'function' ? unsubscribe : () => undefined;
    };
  }

  return client as unknown as HarrowdeckBridge;
}

let cached: { raw: HarrowdeckBridge; client: HarrowdeckBridge } | null = null;

/** The typed client over `window.harrowdeck`; throws when the host did not inject it. */
export function getBridge(): HarrowdeckBridge {
  const raw = typeof window === 'undefined' ? undefined : window[BRIDGE_GLOBAL as 'harrowdeck'];
  if (!raw) throw new Error(BRIDGE_UNAVAILABLE);
  if (cached?.raw !== raw) cached = { raw, client: createBridgeClient(raw) };
  return cached.client;
}
