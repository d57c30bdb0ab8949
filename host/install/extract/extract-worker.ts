// Entry of the thread an archive unpacks on: the host's event loop then only hears
// the outcome, and stays free for bridge calls while thousands of entries are
// checked, inflated and written. The job arrives as workerData: an unpacking of a
// whole file (the string "abort" stops it the way aborting the signal of an
// in-process unpacking does), one that follows a download (steered by messages), or
// the writing of the small files such an unpacking hands over.
import { parentPort, workerData } from 'node:worker_threads';
import { youngGarbageCollector } from '../../core/young-garbage';
import { extractArchive } from './extract';
import type { ExtractJob, ExtractOutcome, StreamJob, StreamReply, StreamRequest } from './extract-thread';
import { STAGED_MODE, createStreamUnpack } from './stream-unpack';
import {
  writeBatch,
  writeOnThreads,
  type WriteBatch,
  type WriteJob,
  type WriteReply,
} from './small-file-thread';

/** Enough to create a run of presets as fast as the walk reaches them, few enough to cost little. */
const SMALL_FILE_THREADS = 2;

const port = parentPort;
const job = workerData as ExtractJob | StreamJob | WriteJob;
if (port && job.kind === 'write') {
  port.on('message', (batch: WriteBatch) => {
    const ok = writeBatch(batch);
    port.postMessage({ t: 'written', files: batch.paths.length, ok } satisfies WriteReply);
  });
} else if (port && job.kind === 'stream') {
  const unpack = createStreamUnpack(job.partPath, job.stagingDir, {
    // This very file, started again as the thread that writes the small entries.
    smallWriter: writeOnThreads(new URL(import.meta.url), STAGED_MODE, SMALL_FILE_THREADS),
    ...(job.limits ? { limits: job.limits } : {}),
    ...(job.concurrency !== undefined ? { concurrency: job.concurrency } : {}),
  });
  const reply = (message: StreamReply) => port.postMessage(message);
  const end = (message: StreamReply) => {
    reply(message);
    port.close();
  };
  const failed = (error: unknown) => ({
    t: 'failed' as const,
    message: error instanceof Error ? error.message : String(error),
  });
  port.on('message', (request: StreamRequest) => {
    if (request.t === 'begin') unpack.begin();
    else if (request.t === 'finish')
      unpack.finish(request.length).then(
        (sha256) => reply({ t: 'finished', sha256 }),
        (error: unknown) => reply(failed(error)),
      );
    else if (request.t === 'commit')
      unpack.commit(request.zipPath, request.destination).then(
        (ok) => end({ t: 'committed', ok }),
        () => end({ t: 'committed', ok: false }),
      );
    else
      unpack.discard().then(
        () => end({ t: 'discarded' }),
        (error: unknown) => end(failed(error)),
      );
  });
} else if (port && job.kind !== 'stream' && job.kind !== 'write') {
  const controller = new AbortController();
  port.on('message', (message: unknown) => {
    if (message === 'abort') controller.abort();
  });
  const report = (outcome: ExtractOutcome) => {
    port.postMessage(outcome);
    port.close();
  };
  extractArchive(job.zipPath, job.destination, {
    signal: controller.signal,
    onBytes: youngGarbageCollector(),
    ...(job.limits ? { limits: job.limits } : {}),
    ...(job.concurrency !== undefined ? { concurrency: job.concurrency } : {}),
  }).then(
    () => report({ ok: true }),
    (error: unknown) =>
      report({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
}
