import type { z } from 'zod';
import type {
  GroupName,
  NotificationGroup,
  Notifications,
  OperationResult,
  OperationSpec,
  Operations,
} from '../../../shared/contract';

/** What a handler receives: the validated (output) form of its argument tuple. */
type ValidatedArgs<S> =
  S extends OperationSpec<infer A, z.ZodType> ? (z.output<A> extends unknown[] ? z.output<A> : never) : never;

export interface CallContext {
  /** The URL of the frame that called; already accepted by the sender check. */
  senderUrl: string;
  /** The window the call came from, for notifications that go back to it. */
  windowId?: number;
}

export type OperationHandler<S> = (
  args: ValidatedArgs<S>,
  call: CallContext,
) => Promise<OperationResult<S>> | OperationResult<S>;

/** Every operation of the contract with its handler: what the composition root must hand the bridge. */
export type CompleteHandlerTable = {
  [G in GroupName]: { [M in keyof Operations[G]]: OperationHandler<Operations[G][M]> };
};

/** Each host module contributes the handlers of its operations; the composition root merges them. */
export type HandlerTable = { [G in GroupName]?: Partial<CompleteHandlerTable[G]> };

type Intersect<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void
  ? I
  : never;

/** The tables of several modules as one: each group holds what any of them answers. */
export type MergedHandlers<T extends readonly HandlerTable[]> = {
  [G in GroupName]: Intersect<
    { [K in keyof T]: G extends keyof T[K] ? NonNullable<T[K][G]> : object }[number]
  >;
};

type NotificationArgs<T> = z.output<T> extends unknown[] ? z.output<T> : never;

/** Host → page pushes; queued by the shell until the page listens. */
export interface Notifier {
  send<G extends NotificationGroup, E extends keyof Notifications[G]>(
    group: G,
    event: E,
    args: NotificationArgs<Notifications[G][E]>,
    target?: { windowId?: number },
  ): void;
}

/** A module's table as the contract types it: exactly the operations it answers, each with its full handler type. */
export type DefinedHandlers<T extends HandlerTable> = {
  [G in keyof T & GroupName]: Pick<CompleteHandlerTable[G], keyof T[G] & keyof CompleteHandlerTable[G]>;
};

/** Types each handler from the contract and remembers which operations the module answers. */
export function defineHandlers<T extends HandlerTable>(table: T): DefinedHandlers<T> {
  return table as unknown as DefinedHandlers<T>;
}
