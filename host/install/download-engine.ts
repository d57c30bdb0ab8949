// One GET into a file over Node's own HTTPS client: checked manual redirects, an
// inactivity time-out, retries for transient network failures, throttled progress
// and cancellation through an AbortSignal. Bodies stream to disk chunk by chunk.
import {
  DOWNLOAD_CANCELLED_MESSAGE,
  TOO_MANY_REDIRECTS_MESSAGE,
  downloadStatusMessage,
  downloadTimeoutMessage,
} from '../../shared/messages';
import { createHash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  abortableSleep,
  asError,
  describeNetworkFailure,
  removeFileQuietly,
  type OpenGet,
} from './https-get';

export interface DownloadLimits {
  maxRedirects: number;
  socketTimeout: number;
  retryAttempts: number;
  retryDelay: number;
}

export const DOWNLOAD_LIMITS: Readonly<DownloadLimits> = Object.freeze({
  maxRedirects: 10,
  socketTimeout: 60_000,
  retryAttempts: 3,
  retryDelay: 1000,
});

export const CANCELLED_MESSAGE = DOWNLOAD_CANCELLED_MESSAGE;
export { TOO_MANY_REDIRECTS_MESSAGE };
export const PROGRESS_INTERVAL_MS = 100;
/** Large writes keep the number of file-system round trips on the thread pool low. */
const WRITE_BUFFER_BYTES = 1024 * 1024;

/** Lower-case fragments of failures worth another attempt. */
export const RETRYABLE_FRAGMENTS = [
  'timeout',
  'econnreset',
  'econnrefused',
  'socket hang up',
  'network',
] as const;

export function isRetryableMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return RETRYABLE_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

export const statusMessage = downloadStatusMessage;
export const timeoutMessage = downloadTimeoutMessage;

export function truncatedBodyMessage(received: number, total: number): string {
  return `Network error: connection closed after ${received} of ${total} bytes`;
}

/** "content-length" as a decimal integer; 0 when missing or not a number. */
export function parseContentLength(header: string | undefined): number {
  if (header === undefined || !/^\d+$/.test(header.trim())) return 0;
  const value = Number(header.trim());
  return Number.isSafeInteger(value) ? value : 0;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface TransferOptions {
  openGet: OpenGet;
  /** Throws the refusal message for a redirect target; returns the URL to follow. */
  checkRedirect(target: string): URL;
  onProgress?(received: number, total: number): void;
  /** Aborting it is the cancellation: the running request is destroyed at once and nothing is retried. */
  signal?: AbortSignal;
  socketTimeout?: number;
  maxRetries?: number;
  retryDelay?: number;
  maxRedirects?: number;
  /** Compute the SHA-256 of the bytes as they are written. */
  hash?: boolean;
  sleep?(ms: number, signal?: AbortSignal): Promise<void>;
  now?(): number;
}

export interface TransferResult {
  bytes: number;
  total: number;
  /** Lower-case hex digest of exactly the bytes in the file, when asked for. */
  sha256?: string;
}

function awaitResponse(request: ClientRequest): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    request.once('response', resolve);
    request.once('error', reject);
    request.end();
  });
}

function whenClosed(file: WriteStream | undefined): Promise<void> {
  if (!file || file.closed) return Promise.resolve();
  return new Promise((resolve) => file.once('close', () => resolve()));
}

async function transferOnce(url: URL, destination: string, o: TransferOptions): Promise<TransferResult> {
  if (o.signal?.aborted) throw new Error(CANCELLED_MESSAGE);
  const timeoutMs = o.socketTimeout ?? DOWNLOAD_LIMITS.socketTimeout;
  const maxRedirects = o.maxRedirects ?? DOWNLOAD_LIMITS.maxRedirects;
  const now = o.now ?? Date.now;
  let failure: Error | undefined;
  let request: ClientRequest | undefined;
  let response: IncomingMessage | undefined;
  let file: WriteStream | undefined;
  let timer: NodeJS.Timeout | undefined;
  let total = 0;
  let received = 0;
  let receiving = false;
  // The first cause we set ourselves (time-out, cancellation) wins over the socket errors it provokes.
  const fail = (error: Error): void => {
    failure ??= error;
    request?.destroy(failure);
    response?.destroy(failure);
  };
  const arm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => fail(new Error(timeoutMessage(timeoutMs))), timeoutMs);
  };
  const onAbort = (): void => fail(new Error(CANCELLED_MESSAGE));
  o.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    arm();
    let current = url;
    for (let redirects = 0; ;) {
      request = o.openGet(current);
      request.on('error', (error) => fail(describeNetworkFailure(error)));
      response = await awaitResponse(request);
      arm();
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(status) && location !== undefined) {
        response.destroy();
        request.destroy();
        redirects += 1;
        if (redirects > maxRedirects) throw new Error(TOO_MANY_REDIRECTS_MESSAGE);
        let target: string;
        try {
          target = new URL(location, current).href;
        } catch {
          target = location;
        }
        current = o.checkRedirect(target);
        continue;
      }
      if (status !== 200) {
        response.destroy();
        throw new Error(statusMessage(status));
      }
      break;
    }
    total = parseContentLength(response.headers['content-length']);
    await mkdir(dirname(destination), { recursive: true });
    const hash = o.hash ? createHash('sha256') : undefined;
    const interval = PROGRESS_INTERVAL_MS;
    let lastReport = -Infinity;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        arm();
        received += chunk.length;
        hash?.update(chunk);
        const t = now();
        if ((total > 0 && received >= total) || t - lastReport >= interval) {
          lastReport = t;
          o.onProgress?.(received, total);
        }
        callback(null, chunk);
      },
    });
    receiving = true;
    file = createWriteStream(destination, { highWaterMark: WRITE_BUFFER_BYTES });
    await pipeline(response, meter, file);
    await whenClosed(file);
    clearTimeout(timer);
    if (total > 0 && received < total) throw new Error(truncatedBodyMessage(received, total));
    o.onProgress?.(received, total);
    return { bytes: received, total, ...(hash ? { sha256: hash.digest('hex') } : {}) };
  } catch (error) {
    await whenClosed(file);
    if (failure) throw failure;
    // A body cut short by the peer surfaces as a bare "aborted"; say what happened.
    if (receiving && total > 0 && received < total) throw new Error(truncatedBodyMessage(received, total));
    throw describeNetworkFailure(asError(error));
  } finally {
    clearTimeout(timer);
    o.signal?.removeEventListener('abort', onAbort);
    request?.destroy();
  }
}

/** Completes when the whole body is in the file; after a final failure the file does not exist. */
export async function transferFile(
  url: string,
  destination: string,
  options: TransferOptions,
): Promise<TransferResult> {
  const maxRetries = options.maxRetries ?? DOWNLOAD_LIMITS.retryAttempts;
  const retryDelay = options.retryDelay ?? DOWNLOAD_LIMITS.retryDelay;
  const sleep = options.sleep ?? abortableSleep;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await transferOnce(new URL(url), destination, options);
    } catch (error) {
      const err = asError(error);
      const cancelled = options.signal?.aborted === true;
      if (!cancelled && attempt < maxRetries && isRetryableMessage(err.message)) {
        try {
          await sleep(retryDelay * (attempt + 1), options.signal);
          continue;
        } catch {
          // cancelled while waiting: fall through to the final failure
        }
      }
      await removeFileQuietly(destination);
      if (options.signal?.aborted) throw new Error(CANCELLED_MESSAGE);
      throw err;
    }
  }
}
