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

/** Items of a long list checked in one turn of the page, so a large catalog never holds the page for long. */
const SLICE_ITEMS = 250;

/** Lets the page paint and take input between slices; unlike a timer, not held back when nested. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}

type Shape = Record<string, z.ZodType>;

/** The long lists of an object answer whose items can be checked one slice at a time. */
function longLists(schema: z.ZodType, value: unknown): Array<[string, z.ZodType]> {
  if (schema.def.type !== 'object' || value === null || typeof value !== 'object') return [];
  const shape = (schema as unknown as { shape: Shape }).shape;
  return Object.entries(shape).flatMap(([key, field]): Array<[string, z.ZodType]> => {
    const def = field.def as { type: string; checks?: unknown[]; element?: z.ZodType };
    const list = (value as Record<string, unknown>)[key];
    // A list with limits of its own is checked whole, so its limits hold.
    if (def.type !== 'array' || (def.checks?.length ?? 0) > 0 || !def.element) return [];
    return Array.isArray(list) && list.length > SLICE_ITEMS ? [[key, def.element]] : [];
  });
}

/**
 * The answer checked against its schema. A long list inside it (the catalog's products) is
 * checked a slice per turn of the page, the rest of the answer as one; the result is the same
 * as one check of the whole, and nothing of it reaches a caller before all of it passed.
 */
async function checkAnswer(name: string, schema: z.ZodType, value: unknown): Promise<unknown> {
  const lists = longLists(schema, value);
  if (lists.length === 0) {
    const parsed = schema.safeParse(value);
    if (!parsed.success) throw new BridgeResponseError(name, parsed.error.message);
    return parsed.data;
  }
  const record = value as Record<string, unknown>;
  const checked: Record<string, unknown[]> = {};
  for (const [key, element] of lists) {
    const items = record[key] as unknown[];
    const out: unknown[] = new Array(items.length);
    for (let start = 0; start < items.length; start += SLICE_ITEMS) {
      if (start > 0) await yieldToPage();
      for (let i = start; i < Math.min(items.length, start + SLICE_ITEMS); i += 1) {
        const parsed = element.safeParse(items[i]);
        if (!parsed.success) throw new BridgeResponseError(name, `${key}[${i}]: ${parsed.error.message}`);
        out[i] = parsed.data;
      }
    }
    checked[key] = out;
  }
  const rest = schema.safeParse({ ...record, ...Object.fromEntries(lists.map(([key]) => [key, []])) });
  if (!rest.success) throw new BridgeResponseError(name, rest.error.message);
  return { ...(rest.data as Record<string, unknown>), ...checked };
}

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
      return checkAnswer(name, spec.result, value);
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
