// Registers every operation of the contract once on the transport: sender
// check, argument validation, then the handler. An operation without a handler
// in this build fails loudly instead of answering something made up.
import { notAvailableMessage } from '../../../shared/messages';
import { listOperations, operationChannel } from '../../../shared/contract';
import type { BridgeTransport } from '../../platform/port';
import type { CallContext, HandlerTable } from './handler-types';
import { senderRejection } from './sender-check';
import { validateArgs } from './validate-args';

export interface RegisterBridgeOptions {
  transport: BridgeTransport;
  handlers: HandlerTable;
  /** Read at each call, so it follows the configuration. */
  isDevelopment: boolean | (() => boolean);
  devServerOrigin: string;
}

type AnyHandler = (args: unknown[], call: CallContext) => unknown;

let registered = false;

function findHandler(handlers: HandlerTable, group: string, method: string): AnyHandler | undefined {
  const groupHandlers = (handlers as Record<string, Record<string, AnyHandler | undefined> | undefined>)[
    group
  ];
  return groupHandlers?.[method];
}

/** Returns false (and does nothing) when the bridge was registered before in this process. */
export function registerBridge(options: RegisterBridgeOptions): boolean {
  if (registered) return false;
  registered = true;
  const isDevelopment =
    typeof options.isDevelopment === 'function'
      ? options.isDevelopment
      : () => options.isDevelopment as boolean;

  for (const [group, method, spec] of listOperations()) {
    const handler = findHandler(options.handlers, group, method);
    options.transport.handle(operationChannel(group, method), async (senderUrl, rawArgs) => {
      const rejection = senderRejection(senderUrl, {
        isDevelopment: isDevelopment(),
        devServerOrigin: options.devServerOrigin,
      });
      if (rejection !== null) throw new Error(rejection);
      const args = spec.args ? validateArgs(spec.args, rawArgs) : [];
      if (!handler) throw new Error(notAvailableMessage(group, method));
      return handler(args, { senderUrl: senderUrl as string });
    });
  }
  return true;
}

/** Lets a test register again in the same process. */
export function resetBridgeRegistration(): void {
  registered = false;
}
