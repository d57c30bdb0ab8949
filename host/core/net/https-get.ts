// The HTTPS client the download modules share: Node's own https with redirects
// left to the caller, reaching the product's host names through the launch-time
// host map, plus the helpers that make its failures readable and retryable.
import { HTTPS_DOWNLOADS_ONLY_MESSAGE } from '../../../shared/messages';
import type { ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { unlink } from 'node:fs/promises';
import { setTimeout as sleepFor } from 'node:timers/promises';
import { resolveTarget, type HostMap } from './host-map';

/** Creates a GET request (not yet ended) for an HTTPS URL; the caller follows redirects itself. */
export type OpenGet = (url: URL) => ClientRequest;

export interface HttpsGetOptions {
  hostMap?: HostMap;
  /** Extra trust for tests; production relies on the system store plus NODE_EXTRA_CA_CERTS. */
  ca?: string | Buffer | Array<string | Buffer>;
}

export function createHttpsGet(options: HttpsGetOptions = {}): OpenGet {
  const hostMap: HostMap = options.hostMap ?? new Map();
  return (url) => {
    if (url.protocol !== 'https:') throw new Error(HTTPS_DOWNLOADS_ONLY_MESSAGE);
    const target = resolveTarget(hostMap, url);
    return httpsRequest({
      method: 'GET',
      host: target.host,
      port: target.port,
      servername: isIP(target.servername) ? undefined : target.servername,
      path: `${url.pathname}${url.search}`,
      headers: { host: url.host, 'accept-encoding': 'identity' },
      ...(options.ca !== undefined ? { ca: options.ca } : {}),
      // One connection per transfer, closed with it: nothing lingers after a download ends.
      agent: false,
    });
  };
}

export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Codes Node gives when the machine has lost its network or cannot find the host. */
const LOST_NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ECONNABORTED',
  'EPIPE',
]);

function withMessage(error: Error, message: string): Error {
  const out = new Error(message, { cause: error });
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined) (out as NodeJS.ErrnoException).code = code;
  return out;
}

/**
 * Node's texts for a reset ("aborted"), a connect time-out ("connect ETIMEDOUT") or a lost
 * network ("connect ENETUNREACH") carry none of the words the retry rule and the page's
 * failure table look for; name the failure in those words and keep Node's text beside it.
 */
export function describeNetworkFailure(error: Error): Error {
  const code = (error as NodeJS.ErrnoException).code;
  const lower = error.message.toLowerCase();
  if (code === 'ECONNRESET' && !lower.includes('econnreset') && !lower.includes('socket hang up')) {
    return withMessage(error, `${error.message} (ECONNRESET)`);
  }
  if (code === 'ETIMEDOUT' && !lower.includes('timeout'))
    return withMessage(error, `Network timeout: ${error.message}`);
  if (code !== undefined && LOST_NETWORK_CODES.has(code) && !lower.includes('network')) {
    return withMessage(error, `Network error: ${error.message}`);
  }
  return error;
}

/** Waits, or rejects as soon as the signal aborts. */
export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return sleepFor(ms, undefined, signal ? { signal } : undefined);
}

/** Deletes one file; a missing file is fine, and a folder is never touched. */
export async function removeFileQuietly(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch {
    // nothing to delete, or not a file
  }
}
