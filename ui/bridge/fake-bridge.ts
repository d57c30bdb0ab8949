// A stand-in for the host built from the same contract table as the real client:
// every operation exists, checks its arguments like the host does, and answers
// with a plausible default unless a test overrides it. Overrides and calls are
// typed from the table, so a wrong argument shape fails to compile in tests too.
import type {
  GroupName,
  HarrowdeckBridge,
  NotificationGroup,
  Notifications,
  OperationArgs,
  OperationResult,
  Operations,
} from '../../shared/contract';
import type { z } from 'zod';
import { listNotifications, listOperations } from '../../shared/contract';
import { FAKE_DEFAULTS } from './fake-defaults';

type Op<G extends GroupName, M extends keyof Operations[G]> = Operations[G][M];
export type FakeImpl<G extends GroupName, M extends keyof Operations[G]> = (
  ...args: OperationArgs<Op<G, M>>
) => OperationResult<Op<G, M>> | Promise<OperationResult<Op<G, M>>>;

export type FakeOverrides = {
  [G in GroupName]?: { [M in keyof Operations[G]]?: FakeImpl<G, M> };
};

type NotificationArgs<G extends NotificationGroup, E extends keyof Notifications[G]> =
  z.output<Notifications[G][E]> extends unknown[] ? z.output<Notifications[G][E]> : never;

export interface FakeControls {
  /** The argument lists of every call so far, oldest first. */
  calls<G extends GroupName, M extends keyof Operations[G]>(group: G, method: M): OperationArgs<Op<G, M>>[];
  /** Replaces one operation's behaviour from now on. */
  override<G extends GroupName, M extends keyof Operations[G]>(
    group: G,
    method: M,
    impl: FakeImpl<G, M>,
  ): void;
  /** Pushes a host notification to every current subscriber. */
  emit<G extends NotificationGroup, E extends keyof Notifications[G]>(
    group: G,
    event: E,
    ...args: NotificationArgs<G, E>
  ): void;
  listenerCount<G extends NotificationGroup>(group: G, event: keyof Notifications[G]): number;
}

export type FakeBridge = HarrowdeckBridge & FakeControls;

type AnyFn = (...args: unknown[]) => unknown;

export function createFakeBridge(overrides: FakeOverrides = {}): FakeBridge {
  const impls = new Map<string, AnyFn>();
  const calls = new Map<string, unknown[][]>();
  const listeners = new Map<string, Set<AnyFn>>();
  const groups: Record<string, Record<string, AnyFn>> = {};
  const defaults = FAKE_DEFAULTS as unknown as Record<string, Record<string, unknown>>;
  const given = overrides as Record<string, Record<string, AnyFn> | undefined>;

  for (const [group, method, spec] of listOperations()) {
    const key = `${group}.${method}`;
    const custom = given[group]?.[method];
    impls.set(key, custom ?? (() => structuredClone(defaults[group]?.[method])));
    calls.set(key, []);
    (groups[group] ??= {})[method] = async (...args: unknown[]) => {
      calls.get(key)?.push(args);
      if (spec.args) {
        const checked = spec.args.safeParse(args);
        if (!checked.success) throw new Error(`Invalid arguments for ${key}: ${checked.error.message}`);
      }
      return (impls.get(key) as AnyFn)(...args);
    };
  }

  for (const [group, event] of listNotifications()) {
    const key = `${group}.${event}`;
    const set = new Set<AnyFn>();
    listeners.set(key, set);
    (groups[group] ??= {})[event] = (callback: unknown) => {
      const fn = callback as AnyFn;
      set.add(fn);
      return () => set.delete(fn);
    };
  }

  const controls: FakeControls = {
    calls: (group, method) => (calls.get(`${group}.${String(method)}`) ?? []) as never,
    override: (group, method, impl) => impls.set(`${group}.${String(method)}`, impl as AnyFn),
    emit: (group, event, ...args) => {
      for (const listener of [...(listeners.get(`${group}.${String(event)}`) ?? [])]) listener(...args);
    },
    listenerCount: (group, event) => listeners.get(`${group}.${String(event)}`)?.size ?? 0,
  };

  return Object.assign(groups, controls) as unknown as FakeBridge;
}
