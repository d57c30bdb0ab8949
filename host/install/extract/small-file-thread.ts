// Writes the small entries of an archive being unpacked as it arrives, on a thread of
// their own: creating thousands of presets one by one takes longer than walking the
// archive, and through the thread pool each would queue behind the inflating.
import { writeFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { SmallFileWriter } from './stream-unpack';

/** A batch of files, their bytes end to end in one transferred buffer. */
export interface WriteBatch {
  paths: string[];
  ends: number[];
  bytes: ArrayBuffer;
  mode: number;
}

export interface WriteJob {
  kind: 'write';
}

export type WriteReply = { t: 'written'; files: number; ok: boolean };

const BATCH_FILES = 64;
const BATCH_BYTES = 512 * 1024;

/** What the writing thread does with one batch; true when every file was made. */
export function writeBatch(batch: WriteBatch): boolean {
  const all = Buffer.from(batch.bytes);
  let start = 0;
  let ok = true;
  batch.paths.forEach((path, i) => {
    const end = batch.ends[i] as number;
    try {
      if (ok) writeFileSync(path, all.subarray(start, end), { flag: 'wx', mode: batch.mode });
    } catch {
      ok = false;
    }
    start = end;
  });
  return ok;
}

export function writeOnThread(workerFile: URL, mode: number): SmallFileWriter {
  // It only ever holds a batch or two: a small heap keeps its memory near the engine's own floor.
  const worker = new Worker(workerFile, {
    workerData: { kind: 'write' } satisfies WriteJob,
    resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 },
  });
  let sent = 0;
  let written = 0;
  let ok = true;
  let exited = false;
  let waiting: (() => void) | undefined;
  let paths: string[] = [];
  let parts: Buffer[] = [];
  let bytes = 0;
  worker.on('error', () => (ok = false));
  worker.once('exit', () => {
    exited = true;
    if (written < sent) ok = false;
    waiting?.();
  });
  worker.on('message', (reply: WriteReply) => {
    written += reply.files;
    ok &&= reply.ok;
    if (written >= sent) waiting?.();
  });
  const flush = () => {
    if (paths.length === 0 || exited) return;
    // A buffer of its own, so it can be handed over instead of copied again.
    const all = Buffer.from(new ArrayBuffer(bytes));
    const ends: number[] = [];
    let at = 0;
    for (const part of parts) {
      part.copy(all, at);
      at += part.length;
      ends.push(at);
    }
    const batch: WriteBatch = { paths, ends, bytes: all.buffer as ArrayBuffer, mode };
    worker.postMessage(batch, [batch.bytes]);
    sent += paths.length;
    paths = [];
    parts = [];
    bytes = 0;
  };
  let settled: Promise<boolean> | undefined;
  return {
    write(path, data) {
      if (settled) {
        ok = false;
        return;
      }
      paths.push(path);
      parts.push(data);
      bytes += data.length;
      if (paths.length >= BATCH_FILES || bytes >= BATCH_BYTES) flush();
    },
    settle() {
      settled ??= (async () => {
        flush();
        if (!exited && written < sent) await new Promise<void>((resume) => (waiting = resume));
        await worker.terminate();
        return ok && written >= sent;
      })();
      return settled;
    },
  };
}

/** Several writing threads, each given whole batches in turn: presets come in long runs. */
export function writeOnThreads(workerFile: URL, mode: number, threads: number): SmallFileWriter {
  const writers = Array.from({ length: Math.max(1, threads) }, () => writeOnThread(workerFile, mode));
  let files = 0;
  return {
    write(path, data) {
      const writer = writers[Math.floor(files / BATCH_FILES) % writers.length] as SmallFileWriter;
      files += 1;
      writer.write(path, data);
    },
    async settle() {
      const results = await Promise.all(writers.map((writer) => writer.settle()));
      return results.every(Boolean);
    },
  };
}
