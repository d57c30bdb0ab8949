// Client of the privileged helper: one newline-terminated JSON request per
// connection, answered by one JSON line that must echo the request's id.
import {
  HELPER_SOCKET_CLOSED_MESSAGE,
  helperIdMismatchMessage,
  helperOperationFailedMessage,
  helperParseErrorMessage,
  helperSocketErrorMessage,
  helperTimeoutMessage,
} from '../../../shared/messages';
import { randomUUID } from 'node:crypto';
import { createConnection } from 'node:net';
import { z } from 'zod';

export const HELPER_LABEL = 'com.corvanestudios.harrowdeck.helper';
export const HELPER_PROTOCOL_VERSION = 1;
export const HELPER_TIMEOUT_MS = 30_000;

export type HelperOp = 'ping' | 'copy' | 'remove' | 'mkdir';

/**
 * `v` may be any number here, so an answer in another protocol version still parses; `ping` alone
 * compares it with HELPER_PROTOCOL_VERSION.
 */
const helperResponseSchema = z.object({
  id: z.string(),
  ok: z.boolean(),
  v: z.number(),
  error: z.string().optional(),
  code: z.union([z.string(), z.number()]).optional(),
});
export type HelperResponse = z.output<typeof helperResponseSchema>;

export interface HelperClient {
  /**
   * Resolves even when the helper answers `ok: false`, so the caller must look at `ok`. It rejects
   * on a timeout, a socket error, an early close or an answer that fails the checks.
   */
  request(op: HelperOp, fields?: Record<string, string>): Promise<HelperResponse>;
  /** Yes only for a valid answer with ok true and protocol version 1; never throws. */
  ping(): Promise<boolean>;
  copy(source: string, dest: string): Promise<void>;
  remove(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
}

export interface HelperClientOptions {
  socketPath: string;
  /**
   * Limits the whole exchange, from connecting to the complete answer line; arriving data does not
   * extend it.
   */
  timeoutMs?: number;
  newId?: () => string;
}

function parseAnswer(line: string, id: string): HelperResponse {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch (error) {
    throw new Error(helperParseErrorMessage((error as Error).message));
  }
  // The id is compared before the shape is checked, so a line such as `null` or `[]` is reported
  // as an id mismatch with "undefined", not as a parse error.
  const responseId =
    typeof parsed === 'object' && parsed !== null ? (parsed as { id?: unknown }).id : undefined;
  if (responseId !== id) {
    throw new Error(helperIdMismatchMessage(id, String(responseId)));
  }
  const checked = helperResponseSchema.safeParse(parsed);
  if (!checked.success) throw new Error(helperParseErrorMessage(z.prettifyError(checked.error)));
  return checked.data;
}

function send(
  options: HelperClientOptions,
  op: HelperOp,
  fields: Record<string, string>,
): Promise<HelperResponse> {
  const id = (options.newId ?? randomUUID)();
  // JSON.stringify escapes line breaks inside values, so the closing newline is the only raw one
  // and marks the end of the request. `fields` is spread last: a key named `id`, `v` or `op` in it
  // would replace the one set here.
  const payload = `${JSON.stringify({ id, v: HELPER_PROTOCOL_VERSION, op, ...fields })}\n`;
  const timeoutMs = options.timeoutMs ?? HELPER_TIMEOUT_MS;
  return new Promise<HelperResponse>((resolve, reject) => {
    const socket = createConnection(options.socketPath);
    let buffer = '';
    let settled = false;
    // Only the first ending counts; whatever the socket does afterwards is ignored.
    const finish = (outcome: () => HelperResponse): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      // The outcome runs inside this try so that a throw from `parseAnswer` or `fail` rejects the
      // promise instead of escaping from a socket event handler.
      try {
        resolve(outcome());
      } catch (error) {
        reject(error as Error);
      }
    };
    const fail = (message: string) =>
      finish(() => {
        throw new Error(message);
      });
    const timer = setTimeout(() => fail(helperTimeoutMessage(timeoutMs)), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(payload));
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      // An answer may arrive in pieces: `{"id":"a",` gives -1 and waits, and the chunk that brings
      // the newline completes it. Text after the first newline is dropped.
      const end = buffer.indexOf('\n');
      if (end >= 0) finish(() => parseAnswer(buffer.slice(0, end), id));
    });
    socket.on('error', (error) => fail(helperSocketErrorMessage(error.message)));
    // Destroying the socket in `finish` also ends up here, where `settled` makes it a no-op.
    socket.on('close', () => fail(HELPER_SOCKET_CLOSED_MESSAGE));
  });
}

export function createHelperClient(options: HelperClientOptions): HelperClient {
  const request = (op: HelperOp, fields: Record<string, string> = {}) => send(options, op, fields);
  // Turns a refusal into a rejection: code 13 is passed on as "13", and a missing error or code as
  // an empty string.
  const perform = async (op: Exclude<HelperOp, 'ping'>, fields: Record<string, string>): Promise<void> => {
    const response = await request(op, fields);
    if (!response.ok) {
      throw new Error(helperOperationFailedMessage(op, response.error ?? '', String(response.code ?? '')));
    }
  };
  return {
    request,
    ping: async () => {
      try {
        const response = await request('ping');
        return response.ok && response.v === HELPER_PROTOCOL_VERSION;
      } catch {
        return false;
      }
    },
    copy: (source, dest) => perform('copy', { source, dest }),
    remove: (path) => perform('remove', { path }),
    mkdir: (path) => perform('mkdir', { path }),
  };
}
