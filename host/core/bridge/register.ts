// Registers every operation of the contract once on the transport: sender
// check, argument validation, then the handler. An operation without a handler
// in this build fails loudly instead of answering something made up.
import { notAvailableMessage } from '../../../shared/messages';
import { listOperations, operationChannel } from '../../../shared/contract';
import type { BridgeTransport } from '../../port';
import { silentLogger, type Logger } from '../log/logger';
import { redactText } from '../log/redact';
import { userStopOf } from '../log/user-stop';
import type { CallContext, HandlerTable } from './handler-types';
import { callRefusal, senderRejection, type SenderPolicy } from './sender-check';
import { validateArgs } from './validate-args';

export interface RegisterBridgeOptions {
  transport: BridgeTransport;
  handlers: HandlerTable;
  /** Read at each call, so it follows the configuration. */
  isDevelopment: boolean | (() => boolean);
  devServerOrigin: string;
  /** The folder of the app's packaged page: the only files whose pages may call. */
  appFilesRoot: string;
  /** Every refused call and every failure answered to the page is recorded here with its detail. */
  log?: Logger;
}

type AnyHandler = (args: unknown[], call: CallContext) => unknown;

let registered = false;

function findHandler(handlers: HandlerTable, group: string, method: string): AnyHandler | undefined {
  const groupHandlers = (handlers as Record<string, Record<string, AnyHandler | undefined> | undefined>)[
    group
  ];
  return groupHandlers?.[method];
}

/**
 * The failure the page will show, recorded with the technical detail it will not. What
 * the page gets of a failure is scrubbed as the log is: a toast is read aloud, shared in
 * screenshots and pasted into support mails.
 */
export async function recorded(log: Logger, name: string, run: () => unknown): Promise<unknown> {
  try {
    const value = await run();
    const answer = value as { success?: unknown; error?: unknown; cancelled?: unknown } | null;
    if (!answer || typeof answer !== 'object' || answer.success !== false) return value;
    if (answer.cancelled === true) log.info(`${name} cancelled`, { error: answer.error });
    else log.warn(`${name} answered a failure`, { error: answer.error, cancelled: answer.cancelled });
    return typeof answer.error === 'string' ? { ...answer, error: redactText(answer.error) } : value;
  } catch (error) {
    const stop = userStopOf(error);
    if (stop) log.info(`${name} ${stop}`, { outcome: stop });
    else log.error(`${name} failed`, { err: error });
    if (error instanceof Error) error.message = redactText(error.message);
    throw error;
  }
}

/** Returns false (and does nothing) when the bridge was registered before in this process. */
export function registerBridge(options: RegisterBridgeOptions): boolean {
  if (registered) return false;
  registered = true;
  const isDevelopment =
    typeof options.isDevelopment === 'function'
      ? options.isDevelopment
      : () => options.isDevelopment as boolean;

  const log = options.log ?? silentLogger;
  const policy = (): SenderPolicy => ({
    isDevelopment: isDevelopment(),
    devServerOrigin: options.devServerOrigin,
    appFilesRoot: options.appFilesRoot,
  });
  options.transport.gate?.((senderUrl, callChars) => callRefusal(senderUrl, callChars, policy()));
  for (const [group, method, spec] of listOperations()) {
    const handler = findHandler(options.handlers, group, method);
    const name = `${group}.${method}`;
    options.transport.handle(operationChannel(group, method), (senderUrl, rawArgs, windowId) =>
      recorded(log, name, () => {
        const rejection = senderRejection(senderUrl, policy());
        if (rejection !== null) throw new Error(rejection);
        const args = spec.args ? validateArgs(spec.args, rawArgs) : [];
        if (!handler) throw new Error(notAvailableMessage(group, method));
        const call: CallContext = { senderUrl: senderUrl as string };
        if (windowId !== undefined) call.windowId = windowId;
        return handler(args, call);
      }),
    );
  }
  return true;
}

/** Lets a test register again in the same process. */
export function resetBridgeRegistration(): void {
  registered = false;
}
