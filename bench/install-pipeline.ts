// Install pipeline against the standard tools: download + verify + unpack + copy into
// a format folder, timed against curl, sha256sum, unzip and cp -R on the same archive
// from the same HTTPS host in the same run. Also reports the peak memory of the run.
import { SHELL_NODE_FLAGS } from '../host/platform/chromium/node-flags';
import { availableParallelism } from 'node:os';
import type { WorkerReply, WorkerRequest } from './install-pipeline/worker';

// The thread pool is sized when it is first used, so this must come before any other work.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));

const { spawn, execFile, fork } = await import('node:child_process');
const { mkdtemp, readdir, rm } = await import('node:fs/promises');
const { tmpdir } = await import('node:os');
const { dirname, join } = await import('node:path');
const { createInterface } = await import('node:readline');
const { fileURLToPath } = await import('node:url');
const { promisify } = await import('node:util');
const { build } = await import('esbuild');
const { loadBuildSettings } = await import('../host/core/build-settings');
const { createHostConfig } = await import('../host/core/config');
const { buildAllowlist } = await import('../host/core/net/allowlist');
const BENCH_HOST = 'cdn.corvanestudios.com';

interface ServerInfo {
  port: number;
  caFile: string;
  caPem: string;
  archivePath: string;
  size: number;
  files: number;
  unpackedBytes: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const rounds = Math.max(1, Number(process.env.HDK_BENCH_ROUNDS ?? 5));
const run = promisify(execFile);

function startServer(): Promise<{ info: ServerInfo; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'install-pipeline', 'server.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      lines.close();
      resolve({ info: JSON.parse(line) as ServerInfo, stop: () => child.stdin.end() });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

async function countFiles(dir: string): Promise<number> {
  return (
    (await readdir(dir, { recursive: true, withFileTypes: true })) as Array<{ isFile(): boolean }>
  ).filter((e) => e.isFile()).length;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const server = await startServer();
const { info } = server;
const url = `https://${BENCH_HOST}:${info.port}${info.archivePath}`;
const buildDir = await mkdtemp(join(tmpdir(), 'hdk-bench-build-'));
const worker = await startWorker(buildDir);

/** Bundles the worker the way the app ships (one JavaScript file) and starts it on plain Node. */
async function startWorker(
  buildDir: string,
): Promise<{ ask(request: WorkerRequest): Promise<WorkerReply>; stop(): void }> {
  const outfile = join(buildDir, 'worker.mjs');
  await build({
    entryPoints: [join(here, 'install-pipeline', 'worker.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'error',
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  });
  const setup = {
    url,
    host: BENCH_HOST,
    port: info.port,
    caPem: info.caPem,
    allowlist: [...buildAllowlist(createHostConfig(loadBuildSettings('local'), {}))],
  };
  // The pipeline runs with the flags the shipped host runs with; HDK_BENCH_WORKER_FLAGS tries others.
  const execArgv =
    process.env.HDK_BENCH_WORKER_FLAGS !== undefined
      ? process.env.HDK_BENCH_WORKER_FLAGS.split(' ').filter(Boolean)
      : SHELL_NODE_FLAGS;
  const child = fork(outfile, [JSON.stringify(setup)], {
    execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    ask: (request) =>
      new Promise((resolve) => {
        child.once('message', (reply: WorkerReply) => resolve(reply));
        child.send(request);
      }),
    stop: () => child.disconnect(),
  };
}

async function ours(worker: Awaited<ReturnType<typeof startWorker>>, hashWhileReceiving: boolean) {
  const reply = await worker.ask({ cmd: 'run', hashWhileReceiving });
  if ('error' in reply) throw new Error(reply.error);
  if (!('ms' in reply)) throw new Error('unexpected worker reply');
  return reply;
}

async function tools(): Promise<{ ms: number; files: number }> {
  const root = await mkdtemp(join(tmpdir(), 'hdk-bench-tools-'));
  try {
    const zip = join(root, 'a.zip');
    const script = [
      `curl -s -f -o "${zip}" --cacert "${info.caFile}" --resolve ${BENCH_HOST}:${info.port}:127.0.0.1 "${url}"`,
      `sha256sum "${zip}" > /dev/null`,
      `unzip -q "${zip}" -d "${root}/x"`,
      `mkdir -p "${root}/VST3"`,
      `cp -R "${root}/x/HdkBench.vst3" "${root}/VST3/"`,
    ].join(' && ');
    const started = performance.now();
    await run('sh', ['-c', script]);
    const ms = performance.now() - started;
    return { ms, files: await countFiles(join(root, 'VST3')) };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

try {
  const rows: Array<{ round: number; streamed: number; rehashed: number; tools: number }> = [];
  for (let round = 1; round <= rounds; round += 1) {
    const a = await ours(worker, true);
    const t = await tools();
    const b = await ours(worker, false);
    if (a.files !== t.files || b.files !== t.files)
      throw new Error(`file counts differ: ${a.files}, ${b.files}, ${t.files}`);
    rows.push({ round, streamed: a.ms, rehashed: b.ms, tools: t.ms });
  }
  const stats = await worker.ask({ cmd: 'stats' });
  if (!('maxRssMb' in stats)) throw new Error('unexpected worker reply');
  const maxRssMb = stats.maxRssMb;
  console.log(
    `archive ${(info.size / 1e6).toFixed(0)} MB, ${info.files} files, ${(info.unpackedBytes / 1e6).toFixed(0)} MB unpacked; ` +
      `UV_THREADPOOL_SIZE=${stats.threadPool}; pipeline peak RSS is that of its own process`,
  );
  console.log(
    '| round | ours, hash while receiving (ms) | ours, hash by re-reading (ms) | curl+sha256sum+unzip+cp (ms) |',
  );
  console.log('|---|---|---|---|');
  for (const r of rows)
    console.log(
      `| ${r.round} | ${r.streamed.toFixed(0)} | ${r.rehashed.toFixed(0)} | ${r.tools.toFixed(0)} |`,
    );
  const ratio = median(rows.map((r) => r.streamed)) / median(rows.map((r) => r.tools));
  const rehashRatio = median(rows.map((r) => r.rehashed)) / median(rows.map((r) => r.tools));
  console.log(`hash by re-reading: ratio ${rehashRatio.toFixed(2)}x`);
  console.log(`bench install-pipeline ratio=${ratio.toFixed(2)}x target=<=0.90x`);
  console.log(`bench install-pipeline rss_mb=${maxRssMb.toFixed(0)}MB target=<=150MB`);
} finally {
  worker.stop();
  server.stop();
  await rm(buildDir, { recursive: true, force: true });
}
