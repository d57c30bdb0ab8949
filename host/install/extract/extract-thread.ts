// Unpacks an archive on a worker thread of its own (extract-worker.mjs, built beside
// the host's bundle). Inflating and writing a large archive keeps a thread busy for
// seconds with callbacks that are each short but never let up; on the host's own
// thread they would stand between every bridge call and its answer.
import { access } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ExtractOptions } from './extract';
import type { ExtractLimits } from './extract-rules';

export interface ExtractJob {
  zipPath: string;
  destination: string;
  limits?: ExtractLimits;
  concurrency?: number;
}

export type ExtractOutcome = { ok: true } | { ok: false; message: string };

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
