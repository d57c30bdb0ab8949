// Fault rules: make one route misbehave on purpose (slow, stalled, dropped, failing,
// malformed) so the app's failure handling can be exercised against real sockets.
import { randomUUID } from 'node:crypto';

export type FaultAction =
  | { type: 'delay'; ms: number }
  | { type: 'status'; status: number; body?: unknown }
  /** Sends the headers and about half of the body, then stops sending (the socket stays open). */
  | { type: 'stall' }
  /** Destroys the connection before any answer. */
  | { type: 'drop' }
  /** Answers 200 with a body that is not valid JSON. */
  | { type: 'malformed-json' }
  /** Answers with the route's JSON, every string made very long and every string list padded with unknown values. */
  | { type: 'break-limits' }
  /** Answers 200 with a JSON body of about this many bytes. */
  | { type: 'huge-body'; bytes: number }
  /** Sends the headers and this many bytes of the body, then destroys the connection. */
  | { type: 'drop-at'; bytes: number }
  /** Answers a byte-range request with the whole file, as a server without range support does. */
  | { type: 'ignore-range' }
  /** Answers a byte-range request with a Content-Range that does not start where asked. */
  | { type: 'wrong-content-range' }
  /** The file changed since the last attempt: a new validator, so If-Range no longer matches. */
  | { type: 'change-validator' };

export interface FaultRule {
  /** Exact host name, or "*" (default) for any. */
  host?: string;
  /** Path without query; "*" matches any run of characters. */
  path: string;
  method?: string;
  action: FaultAction;
  /** How many requests the rule applies to before it removes itself; unlimited when absent. */
  times?: number;
}

export interface StoredFault extends FaultRule {
  id: string;
  hits: number;
}

function globToRegExp(glob: string): RegExp {
  const escaped = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}

export function validateFaultRule(raw: unknown): FaultRule {
  if (typeof raw !== 'object' || raw === null) throw new Error('fault rule must be an object');
  const rule = raw as Record<string, unknown>;
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/'))
    throw new Error('fault rule needs a path beginning with /');
  const action = rule.action as Record<string, unknown> | undefined;
  const kinds = [
    'delay',
    'status',
    'stall',
    'drop',
    'malformed-json',
    'break-limits',
    'huge-body',
    'drop-at',
    'ignore-range',
    'wrong-content-range',
    'change-validator',
  ];
  if (!action || typeof action.type !== 'string' || !kinds.includes(action.type)) {
    throw new Error(`fault action.type must be one of ${kinds.join(', ')}`);
  }
  if (action.type === 'delay' && typeof action.ms !== 'number') throw new Error('delay needs ms');
  if (action.type === 'status' && typeof action.status !== 'number') throw new Error('status needs status');
  if (action.type === 'huge-body' && typeof action.bytes !== 'number')
    throw new Error('huge-body needs bytes');
  if (action.type === 'drop-at' && (typeof action.bytes !== 'number' || action.bytes < 0))
    throw new Error('drop-at needs bytes');
  return raw as FaultRule;
}

export class FaultRegistry {
  private rules: StoredFault[] = [];

  add(rule: FaultRule): StoredFault {
    const stored: StoredFault = { ...validateFaultRule(rule), id: randomUUID(), hits: 0 };
    this.rules.push(stored);
    return stored;
  }

  remove(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length !== before;
  }

  reset(): void {
    this.rules = [];
  }

  list(): StoredFault[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The newest matching rule; counts the hit and retires a rule whose `times` ran out. */
  take(method: string, host: string, path: string): FaultAction | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i] as StoredFault;
      if (rule.method && rule.method.toUpperCase() !== method) continue;
      if (rule.host && rule.host !== '*' && rule.host.toLowerCase() !== host) continue;
      if (!globToRegExp(rule.path).test(path)) continue;
      rule.hits++;
      if (rule.times !== undefined && rule.hits >= rule.times) this.rules.splice(i, 1);
      return rule.action;
    }
    return undefined;
  }
}

/** Every string grown past any field limit, every list of strings padded with a value no enum allows. */
export function breakLimits(value: unknown): unknown {
  if (typeof value === 'string') return value + 'x'.repeat(20_000);
  if (Array.isArray(value)) {
    const mapped = value.map(breakLimits);
    if (value.length > 0 && value.every((v) => typeof v === 'string')) {
      mapped.push('standalone', 'standalone', 'standalone', 'standalone', 'standalone');
    }
    return mapped;
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, breakLimits(v)]));
  }
  return value;
}
