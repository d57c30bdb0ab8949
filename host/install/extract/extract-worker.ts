// Entry of the thread an archive unpacks on: the host's event loop then only hears
// the outcome, and stays free for bridge calls while thousands of entries are
// checked, inflated and written. The job arrives as workerData; the string
// "abort" stops it the way aborting the signal of an in-process unpacking does.
import { parentPort, workerData } from 'node:worker_threads';
import { youngGarbageCollector } from '../../core/young-garbage';
import { extractArchive } from './extract';
import type { ExtractJob, ExtractOutcome, StreamJob, StreamReply, StreamRequest } from './extract-thread';
import { createStreamUnpack } from './stream-unpack';

const port = parentPort;
const job = workerData as ExtractJob | StreamJob;
if (port && job.kind === 'stream') {
  const unpack = createStreamUnpack(job.partPath, job.stagingDir, {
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
} else if (port && job.kind !== 'stream') {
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
