// Unpacks an archive on a worker thread of its own (extract-worker.mjs, built beside
// the host's bundle). Inflating and writing a large archive keeps a thread busy for
// seconds with callbacks that are each short but never let up; on the host's own
// thread they would stand between every bridge call and its answer.
import { access } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ExtractOptions } from './extract';
import type { ExtractLimits } from './extract-rules';
import type { StreamUnpacking, StreamUnpackOptions } from './stream-unpack';

export interface ExtractJob {
  kind?: 'extract';
  zipPath: string;
  destination: string;
  limits?: ExtractLimits;
  concurrency?: number;
}

export type ExtractOutcome = { ok: true } | { ok: false; message: string };

/** An unpacking that follows a download: steered by StreamRequest messages, answered by StreamReply ones. */
export interface StreamJob {
  kind: 'stream';
  partPath: string;
  stagingDir: string;
  limits?: ExtractLimits;
  concurrency?: number;
}

export type StreamRequest =
  | { t: 'begin' }
  | { t: 'finish'; length: number }
  | { t: 'commit'; zipPath: string; destination: string }
  | { t: 'discard' };

export type StreamReply =
  | { t: 'finished'; sha256: string }
  | { t: 'committed'; ok: boolean }
  | { t: 'discarded' }
  | { t: 'failed'; message: string };

type Extract = (zipPath: string, destination: string, options?: ExtractOptions) => Promise<void>;

/** Runs one unpacking on a new thread from the worker's file; the signal reaches it as a message. */
export function extractOnThread(
  workerFile: URL,
  zipPath: string,
  destination: string,
  options: ExtractOptions = {},
): Promise<void> {
  if (options.availableBytes)
    return Promise.reject(new Error('a worker thread cannot take an availableBytes function'));
  const job: ExtractJob = {
    zipPath,
    destination,
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.concurrency !== undefined ? { concurrency: options.concurrency } : {}),
  };
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerFile, { workerData: job });
    let outcome: ExtractOutcome | undefined;
    const onAbort = () => worker.postMessage('abort');
    const { signal } = options;
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    worker.on('message', (message: ExtractOutcome) => (outcome = message));
    worker.on('error', (error) => (outcome ??= { ok: false, message: error.message }));
    // Settled on exit, not on the message: by then the thread has let go of every file it held.
    worker.once('exit', (code) => {
      signal?.removeEventListener('abort', onAbort);
      if (outcome?.ok) resolve();
      else reject(new Error(outcome?.message ?? `the unpacking thread stopped with code ${code}`));
    });
  });
}

/** The unpacking that follows a download, on a thread of its own: hashing and inflating stay off the host's thread. */
export function streamUnpackOnThread(
  workerFile: URL,
  partPath: string,
  stagingDir: string,
  options: Pick<StreamUnpackOptions, 'limits' | 'concurrency'> = {},
): StreamUnpacking {
  const job: StreamJob = { kind: 'stream', partPath, stagingDir, ...options };
  const worker = new Worker(workerFile, { workerData: job });
  let exited = false;
  // Each request is answered once, in the order it was sent.
  const pending: Array<(reply: StreamReply) => void> = [];
  const stoppedReply: StreamReply = { t: 'failed', message: 'the unpacking thread stopped' };
  const gone = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      exited = true;
      for (const answer of pending.splice(0)) answer(stoppedReply);
      resolve();
    }),
  );
  worker.on('error', () => undefined);
  worker.on('message', (reply: StreamReply) => pending.shift()?.(reply));
  const ask = (request: StreamRequest): Promise<StreamReply> => {
    if (exited) return Promise.resolve(stoppedReply);
    return new Promise((resolve) => {
      pending.push(resolve);
      worker.postMessage(request);
    });
  };
  let begun = false;
  return {
    begin() {
      if (begun || exited) return;
      begun = true;
      worker.postMessage({ t: 'begin' } satisfies StreamRequest);
    },
    async finish(length) {
      const reply = await ask({ t: 'finish', length });
      if (reply.t !== 'finished') throw new Error(reply.t === 'failed' ? reply.message : 'unexpected reply');
      return reply.sha256;
    },
    async commit(zipPath, destination) {
      const reply = await ask({ t: 'commit', zipPath, destination });
      await gone;
      return reply.t === 'committed' && reply.ok;
    },
    async discard() {
      if (!exited) await ask({ t: 'discard' });
      // Settled on exit: by then the thread has let go of every file it held.
      await gone;
    },
  };
}

/** The streamed unpacking the host uses, on a thread where the worker file is built, else in this thread. */
export function threadedStreamUnpack(
  workerFile: URL,
): (partPath: string, stagingDir: string) => Promise<StreamUnpacking> {
  let present: Promise<boolean> | undefined;
  return async (partPath, stagingDir) => {
    present ??= access(fileURLToPath(workerFile)).then(
      () => true,
      () => false,
    );
    if (await present) return streamUnpackOnThread(workerFile, partPath, stagingDir);
    const { createStreamUnpack } = await import('./stream-unpack');
    return createStreamUnpack(partPath, stagingDir);
  };
}

/**
 * The unpacking the host uses: on a thread where the built worker file sits beside
 * the running bundle, else (the sources run directly, as under the unit tests) in this thread.
 */
export function threadedExtractor(workerFile: URL): Extract {
  let present: Promise<boolean> | undefined;
  return async (zipPath, destination, options) => {
    present ??= access(fileURLToPath(workerFile)).then(
      () => true,
      () => false,
    );
    if ((await present) && !options?.availableBytes)
      return extractOnThread(workerFile, zipPath, destination, options);
    const { extractArchive } = await import('./extract');
    return extractArchive(zipPath, destination, options);
  };
}
