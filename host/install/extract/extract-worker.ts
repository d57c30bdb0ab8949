// Entry of the thread an archive unpacks on: the host's event loop then only hears
// the outcome, and stays free for bridge calls while thousands of entries are
// checked, inflated and written. The job arrives as workerData; the string
// "abort" stops it the way aborting the signal of an in-process unpacking does.
import { parentPort, workerData } from 'node:worker_threads';
import { youngGarbageCollector } from '../../core/young-garbage';
import { extractArchive } from './extract';
import type { ExtractJob, ExtractOutcome } from './extract-thread';

const port = parentPort;
if (port) {
  const job = workerData as ExtractJob;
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
