// The HTTPS client's streaming download, one GET into a file: checked manual redirects, an
// inactivity time-out, retries for transient network failures, throttled progress
// and cancellation through an AbortSignal. Bodies stream to disk chunk by chunk.
import {
  DOWNLOAD_CANCELLED_MESSAGE,
  DOWNLOAD_PAUSED_MESSAGE,
  TOO_MANY_REDIRECTS_MESSAGE,
  downloadStatusMessage,
  downloadTimeoutMessage,
  downloadTooLargeMessage,
  insufficientDiskSpaceMessage,
  truncatedBodyMessage,
} from '../../../shared/messages';
import { createHash, type Hash } from 'node:crypto';
import { constants, type WriteStream } from 'node:fs';
import { lstat, mkdir, unlink, type FileHandle } from 'node:fs/promises';
import { headroomBytes } from '../../../shared/install-policy';
import { availableBytes } from '../disk-space';
import { youngGarbageCollector } from '../young-garbage';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import { PassThrough, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleepFor } from 'node:timers/promises';
import { asError, describeNetworkFailure, type OpenGet } from './https-client';
import { NotOwnFile, openOwnFile, removeEntry } from './own-file';

/** The abort reason of a pause: the transfer stops, its bytes stay for a resume. */
export const PAUSED_REASON = 'paused';

export const isPaused = (signal: AbortSignal | undefined): boolean => signal?.reason === PAUSED_REASON;

export interface DownloadLimits {
  maxRedirects: number;
  socketTimeout: number;
  retryAttempts: number;
  retryDelay: number;
  /** Largest body taken, announced or not. */
  maxBodyBytes: number;
}

/** Plugin archives with their samples stay well under this; a body past it is refused as it arrives. */
export const DEFAULT_MAX_BODY_BYTES = 4 * 1024 ** 3;

/** The cap in MiB from the environment (HARROWDECK_MAX_DOWNLOAD_MB), for machines that fetch larger bundles. */
export function maxBodyBytesFrom(mebibytes: string | undefined): number {
  const value = Number(mebibytes);
  return mebibytes !== undefined && /^\d+$/.test(mebibytes.trim()) && value > 0
    ? value * 1024 ** 2
    : DEFAULT_MAX_BODY_BYTES;
}

/** A connection silent this long is given up and retried. */
export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;

/**
 * The inactivity time-out in whole seconds from the environment (HARROWDECK_DOWNLOAD_IDLE_SECONDS),
 * for links slower than the default allows and for tests that stall a transfer on purpose.
 */
export function idleTimeoutFrom(seconds: string | undefined): number {
  const value = Number(seconds);
  return seconds !== undefined && /^\d+$/.test(seconds.trim()) && value > 0 && value <= 3600
    ? value * 1000
    : DEFAULT_IDLE_TIMEOUT_MS;
}

export const DOWNLOAD_LIMITS: Readonly<DownloadLimits> = Object.freeze({
  maxRedirects: 10,
  socketTimeout: DEFAULT_IDLE_TIMEOUT_MS,
  retryAttempts: 3,
  retryDelay: 1000,
  maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
});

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

/** "content-length" as a decimal integer; 0 when missing or not a number. */
export function parseContentLength(header: string | undefined): number {
  if (header === undefined || !/^\d+$/.test(header.trim())) return 0;
  const value = Number(header.trim());
  return Number.isSafeInteger(value) ? value : 0;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Where a kept partial file ends and which version of the file it holds. */
export interface ResumePoint {
  offset: number;
  /** The strong ETag, or the Last-Modified date, the partial bytes were sent under. */
  validator: string;
}

export interface TransferOptions {
  openGet: OpenGet;
  /** Continue the partial file already at the destination instead of starting at byte 0. */
  resume?: ResumePoint;
  /** Called when an answer names the validator of the file it sends (null: it names none). */
  onValidator?(validator: string | null): void | Promise<void>;
  /** After a failure that is not a cancellation, leave the partial file for a later resume. */
  keepPartial?: boolean;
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
  maxBodyBytes?: number;
  /** Free space where the file goes; tests stand in a nearly full disk. */
  availableBytes?(path: string): Promise<number>;
  sleep?(ms: number, signal?: AbortSignal): Promise<void>;
  now?(): number;
}

export interface TransferResult {
  bytes: number;
  total: number;
  /** Bytes that were already in the file when this transfer resumed it (0 for a fresh one). */
  resumedFrom: number;
  /** Lower-case hex digest of exactly the bytes in the file, when asked for. */
  sha256?: string;
}

/** The answer does not continue the partial file: throw it away and start at byte 0. */
class RestartFromZero extends Error {}

/** A strong validator only: a weak ETag never makes a byte range safe to join. */
export function validatorOf(headers: IncomingMessage['headers']): string | null {
  const etag = headers.etag;
  if (typeof etag === 'string' && etag.startsWith('"')) return etag;
  const modified = headers['last-modified'];
  return typeof modified === 'string' && modified !== '' ? modified : null;
}

/** "bytes S-E/T" as three numbers; null when it is anything else. */
export function parseContentRange(
  header: string | undefined,
): { start: number; end: number; total: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (![start, end, total].every(Number.isSafeInteger) || end < start || end >= total) return null;
  return { start, end, total };
}

/** Reads by position from the handle: a stream over it would close the handle when it ends. */
async function hashPrefix(file: FileHandle, length: number, hash: Hash, signal?: AbortSignal): Promise<void> {
  const buffer = Buffer.allocUnsafe(Math.min(length, WRITE_BUFFER_BYTES));
  for (let position = 0; position < length;) {
    if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
    const { bytesRead } = await file.read(buffer, 0, Math.min(buffer.length, length - position), position);
    if (bytesRead === 0) throw new RestartFromZero('the kept part is shorter than its record says');
    hash.update(buffer.subarray(0, bytesRead));
    position += bytesRead;
  }
}

/**
 * The kept part, opened for this transfer: never through a link, never a FIFO or a folder.
 * Anything but a file of ours under that name starts the download over.
 */
async function openKept(destination: string, flags: number): Promise<FileHandle> {
  try {
    return await openOwnFile(destination, flags);
  } catch (error) {
    if (error instanceof NotOwnFile) throw new RestartFromZero(error.message);
    throw error;
  }
}

/** A fresh file at destination: whatever else stands under its name goes first. */
async function openFresh(destination: string): Promise<FileHandle> {
  const info = await lstat(destination).catch(() => null);
  if (info && !info.isFile()) await removeEntry(destination);
  return openOwnFile(destination, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC);
}

async function keptWhole(destination: string, size: number, o: TransferOptions): Promise<TransferResult> {
  const hash = o.hash ? createHash('sha256') : undefined;
  if (hash) {
    const file = await openKept(destination, constants.O_RDONLY);
    try {
      await hashPrefix(file, size, hash, o.signal);
    } finally {
      await file.close().catch(() => undefined);
    }
  }
  o.onProgress?.(size, size);
  return { bytes: size, total: size, resumedFrom: size, ...(hash ? { sha256: hash.digest('hex') } : {}) };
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
  if (o.signal?.aborted)
    throw new Error(isPaused(o.signal) ? DOWNLOAD_PAUSED_MESSAGE : DOWNLOAD_CANCELLED_MESSAGE);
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
    armedAt = performance.now();
    timer = setTimeout(() => fail(new Error(downloadTimeoutMessage(timeoutMs))), timeoutMs);
  };
  // A body arrives in thousands of small chunks: re-arming for each would churn a timer per
  // chunk, so it is re-armed once a tenth of the time-out has passed (it fires at most that late).
  let armedAt = 0;
  const stillAlive = (): void => {
    if (performance.now() - armedAt >= timeoutMs / 10) arm();
  };
  const onAbort = (): void =>
    fail(new Error(isPaused(o.signal) ? DOWNLOAD_PAUSED_MESSAGE : DOWNLOAD_CANCELLED_MESSAGE));
  o.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    arm();
    let current = url;
    const resume = o.resume && o.resume.offset > 0 ? o.resume : undefined;
    for (let redirects = 0; ;) {
      request = o.openGet(current);
      if (resume) {
        request.setHeader('range', `bytes=${resume.offset}-`);
        request.setHeader('if-range', resume.validator);
      }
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
      if (resume && status === 416) {
        response.destroy();
        // Asked for the bytes after the last one: what we kept is already the whole file.
        const whole = /^bytes \*\/(\d+)$/.exec(String(response.headers['content-range'] ?? ''));
        if (whole && Number(whole[1]) === resume.offset && validatorOf(response.headers) === resume.validator)
          return await keptWhole(destination, resume.offset, o);
        throw new RestartFromZero('the server no longer has the bytes asked for');
      }
      if (status !== 200 && !(resume && status === 206)) {
        response.destroy();
        throw new Error(downloadStatusMessage(status));
      }
      break;
    }
    // Take the body at once: while the file is being prepared, a connection that closes
    // would otherwise throw away what already arrived, and the count and the resume with it.
    const body = new PassThrough({ highWaterMark: WRITE_BUFFER_BYTES });
    const arrived = response;
    const cutShort = () => {
      if (!body.writableEnded) body.end();
    };
    arrived.once('error', cutShort);
    arrived.once('aborted', cutShort);
    arrived.pipe(body);
    const validator = validatorOf(response.headers);
    let offset = 0;
    if (response.statusCode === 206 && resume) {
      const range = parseContentRange(response.headers['content-range']);
      const length = parseContentLength(response.headers['content-length']);
      const fits =
        range !== null &&
        range.start === resume.offset &&
        range.end === range.total - 1 &&
        (length === 0 || length === range.end - range.start + 1) &&
        validator === resume.validator;
      if (!fits) {
        response.destroy();
        throw new RestartFromZero('the server answered another part of the file');
      }
      offset = resume.offset;
      total = range.total;
    } else {
      total = parseContentLength(response.headers['content-length']);
    }
    await o.onValidator?.(validator);
    const maxBody = o.maxBodyBytes ?? DOWNLOAD_LIMITS.maxBodyBytes;
    if (total > maxBody) throw new Error(downloadTooLargeMessage(maxBody));
    await mkdir(dirname(destination), { recursive: true });
    if (total > 0) {
      // Left free after the download, so the archive's unpacking still has room.
      const needed = total - offset + headroomBytes(total);
      const free = await (o.availableBytes ?? availableBytes)(dirname(destination));
      if (needed > free) throw new Error(insufficientDiskSpaceMessage(needed, free, dirname(destination)));
    }
    // Node's parser stops at the announced length; without one, the cap is all that ends a hostile body.
    const ceiling = total > 0 ? total : maxBody;
    const hash = o.hash ? createHash('sha256') : undefined;
    const handle = offset > 0 ? await openKept(destination, constants.O_RDWR) : await openFresh(destination);
    try {
      if (offset > 0) {
        // Bytes past the offset were never confirmed; the file continues exactly where the range starts.
        await handle.truncate(offset);
        if (hash) await hashPrefix(handle, offset, hash, o.signal);
      }
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    received = offset;
    const interval = PROGRESS_INTERVAL_MS;
    let lastReport = -Infinity;
    const collectGarbage = youngGarbageCollector();
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        stillAlive();
        received += chunk.length;
        collectGarbage(chunk.length);
        if (received > ceiling) {
          callback(new Error(downloadTooLargeMessage(ceiling)));
          return;
        }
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
    file = handle.createWriteStream({ start: offset, highWaterMark: WRITE_BUFFER_BYTES });
    await pipeline(body, meter, file);
    await whenClosed(file);
    clearTimeout(timer);
    if (failure) throw failure;
    if (total > 0 && received < total) throw new Error(truncatedBodyMessage(received, total));
    o.onProgress?.(received, total);
    return { bytes: received, total, resumedFrom: offset, ...(hash ? { sha256: hash.digest('hex') } : {}) };
  } catch (error) {
    await whenClosed(file);
    if (failure) throw failure;
    if ((error as NodeJS.ErrnoException).code === 'ENOSPC') {
      // The disk filled while the body arrived: say where and how much, not the system's code.
      const folder = dirname(destination);
      const free = await (o.availableBytes ?? availableBytes)(folder).catch(() => 0);
      const rest = total > 0 ? total - received : 0;
      throw new Error(insufficientDiskSpaceMessage(rest + headroomBytes(total || received), free, folder));
    }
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
  let resume = options.resume;
  let validator: string | null = resume?.validator ?? null;
  const onValidator = async (value: string | null) => {
    validator = value;
    await options.onValidator?.(value);
  };
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await transferOnce(new URL(url), destination, { ...options, resume, onValidator });
    } catch (error) {
      if (error instanceof RestartFromZero) {
        // Not a failure of the network: the same attempt goes on from byte 0.
        await removeFileQuietly(destination);
        resume = undefined;
        validator = null;
        attempt -= 1;
        continue;
      }
      const err = asError(error);
      const cancelled = options.signal?.aborted === true;
      if (!cancelled && attempt < maxRetries && isRetryableMessage(err.message)) {
        resume = options.keepPartial ? await resumePointOf(destination, validator) : undefined;
        try {
          await sleep(retryDelay * (attempt + 1), options.signal);
          continue;
        } catch {
          // cancelled while waiting: fall through to the final failure
        }
      }
      const paused = isPaused(options.signal);
      if ((cancelled && !paused) || !options.keepPartial || validator === null)
        await removeFileQuietly(destination);
      if (paused) throw new Error(DOWNLOAD_PAUSED_MESSAGE);
      if (options.signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
      throw err;
    }
  }
}

/** What a next attempt can continue from: nothing without a validator or without bytes. */
export async function resumePointOf(
  path: string,
  validator: string | null,
): Promise<ResumePoint | undefined> {
  if (validator === null) return undefined;
  // A link, a FIFO or a folder under the name holds no bytes of ours.
  const size = await lstat(path).then(
    (s) => (s.isFile() ? s.size : 0),
    () => 0,
  );
  return size > 0 ? { offset: size, validator } : undefined;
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
