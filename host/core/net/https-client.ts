// The host's one HTTPS client, with two ways to use it: a buffered request for
// small API exchanges (account API, catalog, news marks, the update feed) that
// bounds the whole exchange by one time-out and caps the body it keeps, and a
// streaming GET that the download engine pipes to disk. Neither follows
// redirects on its own; both reach mapped host names through the host map, and
// certificates are checked the normal Node way (NODE_EXTRA_CA_CERTS included).
import {
  HTTPS_DOWNLOADS_ONLY_MESSAGE,
  HTTPS_REQUESTS_ONLY_MESSAGE,
  INVALID_REQUEST_URL_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  REQUEST_ABORTED_MESSAGE,
  requestTimeoutMessage,
  RESPONSE_ABORTED_MESSAGE,
  responseTooLargeMessage,
} from '../../../shared/messages';
import type { ClientRequest, IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { HostMap } from './host-map';
import { createLookup, resolveTarget } from './host-map';

export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Covers the whole exchange: connect, request, headers and body. */
  timeoutMs?: number;
  signal?: AbortSignal;
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text(): string;
  /** Parses the body; throws the JSON parser's own error when it is not JSON. */
  json(): unknown;
}

export interface HttpClient {
  request(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** The client as createHttpsClient makes it: both ways in, over one host map and one trust. */
export interface HttpsClient extends HttpClient {
  openGet: OpenGet;
}

export interface HttpsClientOptions {
  hostMap?: HostMap;
  /** Extra trusted CA, for tests only: the product relies on NODE_EXTRA_CA_CERTS. */
  ca?: string | Buffer | Array<string | Buffer>;
}

/**
 * The path and query exactly as written. URL parsing would fold "%2E%2E" segments
 * into a parent path, so a caller's encoded segment could address another route.
 */
function requestPath(urlText: string, url: URL): string {
  const raw = /^https:\/\/[^/?#]+([^#]*)/i.exec(urlText)?.[1];
  if (raw !== undefined && /^[\x21-\x7e]*$/.test(raw)) return raw.startsWith('/') ? raw : `/${raw}`;
  return `${url.pathname}${url.search}`;
}

export function createHttpsClient(clientOptions: HttpsClientOptions = {}): HttpsClient {
  const map: HostMap = clientOptions.hostMap ?? new Map();
  const lookup = createLookup(map);
  return {
    openGet: createHttpsGet(clientOptions),
    request(urlText, options = {}) {
      return new Promise<HttpResponse>((resolve, reject) => {
        let url: URL;
        try {
          url = new URL(urlText);
        } catch {
          reject(new Error(INVALID_REQUEST_URL_MESSAGE));
          return;
        }
        if (url.protocol !== 'https:') {
          reject(new Error(HTTPS_REQUESTS_ONLY_MESSAGE));
          return;
        }
        if (options.signal?.aborted) {
          reject(new Error(REQUEST_ABORTED_MESSAGE));
          return;
        }
        const target = resolveTarget(map, url);
        const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
        const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
        const headers: Record<string, string> = { host: url.host, ...(options.headers ?? {}) };
        if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));

        let settled = false;
        const finish = (error: Error | undefined, response?: HttpResponse) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          options.signal?.removeEventListener('abort', onAbort);
          if (error) {
            req.destroy();
            reject(error);
          } else resolve(response as HttpResponse);
        };
        const req = httpsRequest({
          method: options.method ?? 'GET',
          host: url.hostname,
          port: target.port,
          servername: target.servername,
          path: requestPath(urlText, url),
          headers,
          lookup,
          ca: clientOptions.ca,
        });
        const timer = setTimeout(() => finish(new Error(requestTimeoutMessage(timeoutMs))), timeoutMs);
        const onAbort = () => finish(new Error(REQUEST_ABORTED_MESSAGE));
        options.signal?.addEventListener('abort', onAbort, { once: true });

        req.on('error', (error) => finish(error));
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBody) {
              finish(new Error(responseTooLargeMessage(maxBody)));
              return;
            }
            chunks.push(chunk);
          });
          res.on('error', (error) => finish(error));
          res.on('aborted', () => finish(new Error(RESPONSE_ABORTED_MESSAGE)));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            finish(undefined, {
              status: res.statusCode ?? 0,
              headers: res.headers,
              body,
              text: () => body.toString('utf8'),
              json: () => JSON.parse(body.toString('utf8')) as unknown,
            });
          });
        });
        req.end(options.body);
      });
    },
  };
}

/** The body as JSON, or undefined when it is not JSON (callers that treat "not JSON" as "no body"). */
export function jsonOrUndefined(response: HttpResponse): unknown {
  try {
    return response.json();
  } catch {
    return undefined;
  }
}

/** Creates a GET request (not yet ended) for an HTTPS URL; the caller follows redirects itself. */
export type OpenGet = (url: URL) => ClientRequest;

export function createHttpsGet(options: HttpsClientOptions = {}): OpenGet {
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
    return withMessage(error, `${NETWORK_ERROR_MESSAGE}: ${error.message}`);
  }
  return error;
}
