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

/** Each host module contributes the handlers of its operations; the composition root merges them. */
export type HandlerTable = {
  [G in GroupName]?: { [M in keyof Operations[G]]?: OperationHandler<Operations[G][M]> };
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
