// The pipeline under test, in a process of its own that runs as the shipped host does
// (bundled JavaScript on plain Node, no TypeScript loader), so its peak memory is the
// pipeline's own. Driven by the bench over IPC: each "run" downloads, verifies and
// unpacks the archive, then copies the bundle into a fresh format folder.
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { parseHostMap } from '../../host/core/net/host-map';
import { createCancellationRegistry } from '../../host/install/download-registry';
import { createDownloadService } from '../../host/install/download-service';
import { createHttpsGet } from '../../host/core/net/https-client';
import { copyTree } from './copy-tree';

/**
 * Arrives as one JSON string in the process arguments, so every field must survive JSON; that is
 * why the allowlist is an array here and becomes a Set only in runOnce.
 */
export interface WorkerSetup {
  url: string;
  host: string;
  port: number;
  caPem: string;
  allowlist: string[];
}

export type WorkerRequest = { cmd: 'run'; hashWhileReceiving: boolean } | { cmd: 'stats' };
/**
 * Replies carry neither an id nor the command's name, so the sender tells them apart by their
 * fields or by waiting for one before sending the next.
 */
export type WorkerReply =
  | { ms: number; files: number; phases: Record<string, number> }
  | { maxRssMb: number; threadPool: string }
  | { error: string };

/**
 * Counts regular files at every depth; folders and symbolic links are left out of the figure.
 */
async function countFiles(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).length;
}

/**
 * Works in a new temp root each time, so no download or copied bundle carries over from an earlier
 * run, and removes it whether the run succeeds or throws.
 */
async function runOnce(setup: WorkerSetup, hashWhileReceiving: boolean): Promise<WorkerReply> {
  const root = await mkdtemp(join(tmpdir(), 'hdk-bench-ours-'));
  try {
    const service = createDownloadService({
      userData: () => join(root, 'user-data'),
      allowlist: new Set(setup.allowlist),
      openGet: createHttpsGet({
        hostMap: parseHostMap(JSON.stringify({ [setup.host]: `127.0.0.1:${setup.port}` })),
        ca: setup.caPem,
      }),
      registry: createCancellationRegistry(),
      hashWhileReceiving,
    });
    const formatDir = join(root, 'VST3');
    let peak = 0;
    let peakAt = '';
    let breakdown = '';
    let phase = 'download';
    // rss() is the cheap reading, so it is taken on every tick; the costlier full memoryUsage() is
    // called only when a new peak is found.
    const sampler = setInterval(() => {
      const rss = process.memoryUsage.rss();
      if (rss > peak) {
        peak = rss;
        peakAt = phase;
        const m = process.memoryUsage();
        breakdown = `heap ${(m.heapTotal / 1048576).toFixed(0)} external ${(m.external / 1048576).toFixed(0)}`;
      }
    }, 5);
    // The phase only labels the sampled peak. It stays "download" until the last byte is reported:
    // 199 of 200 changes nothing, 200 of 200 switches it to "extract".
    const seen = (received: number, total: number) => {
      if (received >= total) phase = 'extract';
    };
    const started = performance.now();
    const result = await service.downloadAndExtract('HdkBench', setup.url, (_id, _p, received, total) =>
      seen(received, total),
    );
    phase = 'copy';
    const unpacked = performance.now();
    await mkdir(formatDir, { recursive: true });
    // Bundles go one after another because copyTree already copies several files at once.
    for (const bundle of result.bundles) await copyTree(bundle.path, join(formatDir, basename(bundle.path)));
    const done = performance.now();
    clearInterval(sampler);
    if (process.env.HDK_BENCH_DEBUG) {
      // Linux only. VmHWM is the high-water mark of the whole process, so after several runs it
      // can exceed the peak sampled in this one.
      const status = await readFile('/proc/self/status', 'utf8');
      const kinds = status.split('\n').filter((line) => /^(VmHWM|RssAnon|RssFile)/.test(line));
      console.error(
        `peak ${(peak / 1048576).toFixed(0)} MB during ${peakAt} (${breakdown}); ${kinds.join(', ')}`,
      );
    }
    // The two phases add up to ms: with marks at 100, 900 and 1000 they are 800 and 100, and ms is
    // 900. Counting the files happens after the last mark and is not timed.
    return {
      ms: done - started,
      files: await countFiles(formatDir),
      phases: { downloadAndExtract: unpacked - started, copy: done - unpacked },
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

function main(): void {
  if (process.env.HDK_BENCH_DEBUG)
    console.error(`worker start rss ${(process.memoryUsage.rss() / 1048576).toFixed(0)} MB`);
  const setup = JSON.parse(process.argv[2] ?? '{}') as WorkerSetup;
  process.on('message', (message: WorkerRequest) => {
    const reply = (value: WorkerReply) => process.send?.(value);
    if (message.cmd === 'stats') {
      // On Linux maxRSS is in kilobytes, so 262144 becomes 256 MB. It covers the process's whole
      // life, so ask after the runs it should include. Without the variable, libuv uses 4 threads.
      reply({
        maxRssMb: process.resourceUsage().maxRSS / 1024,
        threadPool: process.env.UV_THREADPOOL_SIZE ?? '4',
      });
      return;
    }
    // A failed run becomes an error reply, and the worker stays up for the next message.
    runOnce(setup, message.hashWhileReceiving).then(reply, (error: Error) => reply({ error: error.message }));
  });
  // The open IPC channel keeps the process alive between runs; when the bench goes away, the
  // worker must end itself.
  process.on('disconnect', () => process.exit(0));
  void availableParallelism;
}

main();
