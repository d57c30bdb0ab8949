// The ".sha256" file published beside each archive: where it is, what a valid one
// looks like, how hard we try to get it, and the digest of a file on disk.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { type OpenGet } from '../../core/net/https-client';
import { abortableSleep } from '../../core/net/download-engine';

export const CHECKSUM_ATTEMPTS = 3;
export const CHECKSUM_FIRST_WAIT_MS = 3000;
export const CHECKSUM_TIMEOUT_MS = 10_000;
/** A checksum file is one line; anything far larger is not one and is not read further. */
const MAX_CHECKSUM_BYTES = 64 * 1024;
const MAX_CHECKSUM_REDIRECTS = 10;

export function checksumUrl(archiveUrl: string): string {
  return `${archiveUrl}.sha256`;
}

/** 64 hex digits followed by white space (the usual "digest  name" form); a digest alone counts as none. */
export function parseChecksum(text: string): string | null {
  const match = /^([0-9a-fA-F]{64})\s/.exec(text.trim());
  return match?.[1] !== undefined ? match[1].toLowerCase() : null;
}

/** Wait before attempt n (0-based): none, 3000 ms, 9000 ms. */
export function checksumWait(attempt: number, firstWait = CHECKSUM_FIRST_WAIT_MS): number {
  return attempt === 0 ? 0 : firstWait * 3 ** (attempt - 1);
}

export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path, { highWaterMark: 1024 * 1024 }), hash);
  return hash.digest('hex');
}

export interface ChecksumFetchOptions {
  openGet: OpenGet;
  /** Throws for a redirect target the app must not contact. */
  checkRedirect(target: string): URL;
  attempts?: number;
  firstWaitMs?: number;
  timeoutMs?: number;
  /** Ends the fetch early (the download failed or was cancelled); the result is then none. */
  signal?: AbortSignal;
  /**
   * Fired once the archive has arrived: the attempts left are still made, but at once, without
   * the pauses between them, so a publisher without a checksum never holds back the install.
   */
  hurry?: AbortSignal;
  sleep?(ms: number, signal?: AbortSignal): Promise<void>;
}

class RefusedRedirect extends Error {}

function readBody(response: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_CHECKSUM_BYTES) {
        response.destroy(new Error('checksum file too large'));
        return;
      }
      chunks.push(chunk);
    });
    response.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    response.once('error', reject);
  });
}

async function fetchOnce(url: URL, o: ChecksumFetchOptions, timeoutMs: number): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('checksum timeout')), timeoutMs);
  const onOuterAbort = () => controller.abort(new Error('checksum fetch ended'));
  o.signal?.addEventListener('abort', onOuterAbort, { once: true });
  const requests: Array<{ destroy(): void }> = [];
  try {
    let current = url;
    for (let redirects = 0; ; redirects += 1) {
      if (controller.signal.aborted) throw controller.signal.reason;
      const request = o.openGet(current);
      requests.push(request);
      const response = await new Promise<IncomingMessage>((resolve, reject) => {
        const onAbort = () => request.destroy(asReason(controller.signal.reason));
        controller.signal.addEventListener('abort', onAbort, { once: true });
        request.once('close', () => controller.signal.removeEventListener('abort', onAbort));
        request.once('response', resolve);
        request.on('error', reject);
        request.end();
      });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location !== undefined) {
        response.destroy();
        if (redirects >= MAX_CHECKSUM_REDIRECTS) throw new RefusedRedirect('too many redirects');
        try {
          current = o.checkRedirect(new URL(location, current).href);
        } catch (error) {
          throw new RefusedRedirect(String(error));
        }
        continue;
      }
      if (status < 200 || status > 299) {
        response.destroy();
        throw new Error(`checksum status ${status}`);
      }
      return parseChecksum(await readBody(response));
    }
  } finally {
    clearTimeout(timer);
    o.signal?.removeEventListener('abort', onOuterAbort);
    for (const request of requests) request.destroy();
  }
}

function asReason(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * The published digest in lower case, or null when there is none to be had: a missing,
 * malformed, slow or unreachable checksum file is not an error, the archive then goes unverified.
 */
export async function fetchChecksum(
  archiveUrl: string,
  options: ChecksumFetchOptions,
): Promise<string | null> {
  const attempts = options.attempts ?? CHECKSUM_ATTEMPTS;
  const timeoutMs = options.timeoutMs ?? CHECKSUM_TIMEOUT_MS;
  const sleep = options.sleep ?? abortableSleep;
  const url = new URL(checksumUrl(archiveUrl));
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    if (options.signal?.aborted) return null;
    try {
      const wait = checksumWait(attempt, options.firstWaitMs);
      if (wait > 0 && !options.hurry?.aborted) {
        const hurry = options.hurry;
        const stop =
          hurry && options.signal ? AbortSignal.any([options.signal, hurry]) : (hurry ?? options.signal);
        await sleep(wait, stop).catch(() => undefined);
        if (options.signal?.aborted) return null;
      }
      return await fetchOnce(url, options, timeoutMs);
    } catch (error) {
      // A redirect we refuse to follow will be refused again; asking twice more only delays the install.
      if (error instanceof RefusedRedirect) return null;
    }
  }
  return null;
}
