// Install pipeline of the real app against standard tools, side by side in one run.
// Ours: the bundled host in its window, driven through the bridge from the page as
// the queue drives it (downloadAndExtract → installPlugin → cleanup), a fresh
// install and an update over the installed bundle, while the page keeps asking the
// host a cheap question to find the longest wait any bridge call saw. Baselines on
// the same archive, server and warm cache: (a) curl, openssl dgst, unzip and cp -R
// one after the other; (b) the fast path: curl | tee | openssl dgst, unzip on every
// core, mv into place. Replaced bundles are deleted after the clock stops on every
// side (the app does it in the background) and the disk is synced between runs.
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildApp } from '../e2e/global-setup';
import { createAppFolders, launchApp, removeFolders, type RunningApp } from '../e2e/harness';
import { BENCH_PRODUCT } from './install-pipeline/archive';
import type { ServedArchive, ServerInfo } from './install-pipeline/server';
import { startServicesChild } from './support/services-child';

const BENCH_HOST = 'cdn.corvanestudios.com';
const here = dirname(fileURLToPath(import.meta.url));
const rounds = Math.max(1, Number(process.env.HDK_BENCH_ROUNDS ?? 3));
/**
 * Handed unparsed to the server process, whose reply lists the archives that the main loop goes
 * through.
 */
const sizes = process.env.HDK_BENCH_SIZES ?? '200MB,1GB';
const run = promisify(execFile);
const cores = availableParallelism();

type Variant = 'fresh' | 'update';
interface Sample {
  ms: number;
  /**
   * Set by our own runs alone; the baselines return just their time, which is why readers fall
   * back to 0 or an empty object.
   */
  longestWaitMs?: number;
  phases?: Record<string, number>;
}

/**
 * Sorts a copy, so the sample list keeps its order. With an even count it takes the upper of the
 * two middle values: 10, 20, 30, 40 gives 30. The list must not be empty, which holds because
 * there is at least one round.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * Runs the archive server as its own process, so that serving does not take time from this one's
 * event loop. The promise settles on the child's first output line, which must be one JSON object;
 * stop closes the child's stdin and does not wait for it to exit.
 */
function startServer(): Promise<{ info: ServerInfo; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'install-pipeline', 'server.ts'), sizes],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      lines.close();
      resolve({ info: JSON.parse(line) as ServerInfo, stop: () => child.stdin.end() });
    });
    // Matters while the first line is still awaited: a child that dies early fails the bench
    // instead of hanging it. After the promise has resolved, the normal exit changes nothing.
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

async function rssMb(pid: number): Promise<number> {
  // A process that is gone, or a system without /proc, reads as an empty text and so as 0 MB,
  // which cannot raise a peak.
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  // The kernel gives the figure in kB, so 204800 becomes 200 MB.
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) / 1024;
}

/** Highest resident memory of a process while work runs, sampled every 20 ms. */
async function peakRssDuring<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; peakMb: number }> {
  let peakMb = await rssMb(pid);
  // The maximum is taken when a reading arrives, not when it was asked for, so readings that
  // overlap or come back out of order cannot lower the peak.
  const timer = setInterval(() => void rssMb(pid).then((mb) => (peakMb = Math.max(peakMb, mb))), 20);
  try {
    const value = await work();
    // One more reading after the work, as the last timer tick may lie up to 20 ms back.
    return { value, peakMb: Math.max(peakMb, await rssMb(pid)) };
  } finally {
    clearInterval(timer);
  }
}

interface PageRun {
  ms: number;
  longestWaitMs: number;
  pings: number;
  phases: Record<string, number>;
  installed: number;
}

/** Runs in the page: the queue's three calls, timed, with a ping every 10 ms beside them. */
const PAGE_INSTALL = async ({ id, url }: { id: string; url: string }): Promise<PageRun> => {
  // Declared inside because the whole function is handed to the page: its body uses nothing from
  // this module, and id and url come in as its argument. Keep it that way when changing it.
  interface Bridge {
    app: { getVersion(): Promise<string> };
    downloads: {
      downloadAndExtract(id: string, url: string): Promise<{ extractedPath: string }>;
      cleanup(id: string): Promise<void>;
    };
    install: { installPlugin(path: string, id: string): Promise<{ installed: unknown[] }> };
  }
  const bridge = (globalThis as unknown as { harrowdeck: Bridge }).harrowdeck;
  let stop = false;
  let longestWaitMs = 0;
  let pings = 0;
  // Starts at once and runs beside the install. One ping is out at a time and the next follows 10
  // ms after the answer, so a host blocked for 80 ms shows up as a single wait of about 80 ms.
  const pinger = (async () => {
    while (!stop) {
      const sent = performance.now();
      await bridge.app.getVersion();
      longestWaitMs = Math.max(longestWaitMs, performance.now() - sent);
      pings += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const t0 = performance.now();
  try {
    const extracted = await bridge.downloads.downloadAndExtract(id, url);
    const t1 = performance.now();
    const result = await bridge.install.installPlugin(extracted.extractedPath, id);
    const t2 = performance.now();
    await bridge.downloads.cleanup(id);
    const t3 = performance.now();
    return {
      ms: t3 - t0,
      longestWaitMs,
      pings,
      phases: { downloadAndExtract: t1 - t0, installPlugin: t2 - t1, cleanup: t3 - t2 },
      installed: result.installed.length,
    };
  } finally {
    // Set on failure too, or the loop would go on pinging into the next run. Awaiting the pinger
    // lets its last call finish before the page function returns.
    stop = true;
    await pinger;
  }
};

async function settle(app: RunningApp): Promise<void> {
  // The previous update's background deletion must not run into the next measurement.
  const temp = join(app.folders.root, 'tmp');
  // Polls without a time limit until no install folder is left. A temp folder that cannot be read
  // counts as empty.
  for (;;) {
    const names = await readdir(temp).catch(() => [] as string[]);
    if (!names.some((n) => n.startsWith('hdk-install-'))) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Writes still held in memory go to disk now, rather than during the next timed run.
  await run('sync');
}

async function countFiles(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Links and folders are not counted. The archive builder leaves its two framework links out of
  // its file count as well, so the two numbers can be compared directly.
  return entries.filter((e) => e.isFile()).length;
}

async function ours(app: RunningApp, archive: ServedArchive, variant: Variant): Promise<Sample> {
  const dest = join(app.folders.home, '.vst3', `${BENCH_PRODUCT}.vst3`);
  // An update relies on the bundle that the fresh run before it left in place. The deletion comes
  // before settle so that its disk work is flushed before the clock starts.
  if (variant === 'fresh') await rm(dest, { recursive: true, force: true });
  await settle(app);
  const result = await app.page.evaluate(PAGE_INSTALL, {
    id: BENCH_PRODUCT,
    url: `https://${BENCH_HOST}${archive.urlPath}`,
  });
  // An incomplete install would look fast, so a wrong bundle or file count ends the bench instead
  // of entering the table.
  if (result.installed !== 1) throw new Error(`installed ${result.installed} bundles`);
  const files = await countFiles(dest);
  if (files !== archive.files) throw new Error(`installed ${files} files of ${archive.files}`);
  return { ms: result.ms, longestWaitMs: result.longestWaitMs, phases: result.phases };
}

interface ToolsSetup {
  root: string;
  caFile: string;
  port: number;
}

/** One baseline run in its own folders; the bundle it installed stays for the update that follows. */
async function tools(
  setup: ToolsSetup,
  kind: 'a' | 'b',
  archive: ServedArchive,
  variant: Variant,
): Promise<Sample> {
  // Each baseline has its own folders per archive, so (a) and (b) never replace each other's
  // bundle.
  const lane = join(setup.root, `${kind}-${archive.label}`);
  const plugins = join(lane, 'VST3');
  const work = join(lane, 'work');
  const aside = join(lane, 'aside');
  const dest = join(plugins, `${BENCH_PRODUCT}.vst3`);
  // Fresh clears the whole lane, the installed bundle included; update clears just the work and
  // aside folders below and keeps the bundle to be replaced.
  if (variant === 'fresh') await rm(lane, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
  await rm(aside, { recursive: true, force: true });
  await mkdir(plugins, { recursive: true });
  await mkdir(work, { recursive: true });
  await run('sync');
  const zip = join(work, 'a.zip');
  const url = `https://${BENCH_HOST}${archive.urlPath}`;
  // The URL keeps the real host name, so the certificate is checked against it, while the
  // connection goes to the local port. With -f an HTTP error gives a failing exit code instead of
  // a saved error page.
  const curl = `curl -s -f --cacert "${setup.caFile}" --connect-to ${BENCH_HOST}:443:127.0.0.1:${setup.port} "${url}"`;
  const script =
    kind === 'a'
      ? [
          `${curl} -o "${zip}"`,
          `openssl dgst -sha256 "${zip}" > /dev/null`,
          `unzip -q "${zip}" -d "${work}/x"`,
          `rm -rf "${dest}"`,
          `cp -R "${work}/x/${BENCH_PRODUCT}.vst3" "${plugins}/"`,
        ].join(' && ')
      : [
          `${curl} | tee "${zip}" | openssl dgst -sha256 > /dev/null`,
          // Folders made first: unzips starting together would otherwise race to create them, and one fails.
          `mkdir -p "${work}/x"`,
          `unzip -Z1 "${zip}" | sed -n 's#/[^/]*$##p' | sort -u | (cd "${work}/x" && xargs -d '\\n' mkdir -p)`,
          // One unzip per core, the entry names dealt out round-robin: in archive order the large
          // samples sit together and would land in one or two of them.
          `unzip -Z1 "${zip}" | awk -v n=${cores} -v dir="${work}" '{ print > (dir "/names." (NR % n)) }'`,
          `ls "${work}"/names.* | xargs -P ${cores} -I{} sh -c 'xargs -a "$1" -d "\\n" unzip -q -o "${zip}" -d "${work}/x"' _ {}`,
          `mkdir -p "${aside}"`,
          `if [ -e "${dest}" ]; then mv "${dest}" "${aside}/"; fi`,
          `mv "${work}/x/${BENCH_PRODUCT}.vst3" "${plugins}/"`,
        ].join(' && ');
  // The clock covers the shell script alone; preparing the folders, the sync, counting the files
  // and the cleanup below stay outside it.
  const started = performance.now();
  await run('sh', ['-c', script], { maxBuffer: 1024 * 1024 });
  const ms = performance.now() - started;
  const files = await countFiles(dest);
  if (files !== archive.files)
    throw new Error(`baseline ${kind} installed ${files} files of ${archive.files}`);
  await rm(work, { recursive: true, force: true });
  await rm(aside, { recursive: true, force: true });
  return { ms };
}

const services = await startServicesChild();
const server = await startServer();
const { info } = server;
buildApp();
const folders = await createAppFolders();
const toolsRoot = await mkdtemp(join(tmpdir(), 'hdk-bench-tools-'));
let app: RunningApp | undefined;
try {
  const caFile = join(folders.root, 'ca.pem');
  // The app is given one extra certificate file but talks to two local servers, so both
  // authorities are joined in it. The command line tools reach just the bench server and use its
  // own file.
  await writeFile(caFile, `${await readFile(services.info.caFile, 'utf8')}\n${info.caPem}`);
  const hostMap = { ...(JSON.parse(services.info.hostMapJson) as Record<string, string>) };
  // Added to a copy of the services' map, so the other hosts still lead to the local services.
  hostMap[BENCH_HOST] = `127.0.0.1:${info.port}`;
  // Must be written before the launch, so that the app finds it when it starts.
  await writeFile(join(folders.userData, 'config.json'), JSON.stringify({ firstRunCompleted: true }));
  app = await launchApp({
    folders,
    env: {
      HARROWDECK_HOST_MAP: JSON.stringify(hostMap),
      HARROWDECK_SPKI_HASH: services.info.spkiHash,
      NODE_EXTRA_CA_CERTS: caFile,
    },
  });
  const hostPid = app.host.child.pid as number;
  const setup: ToolsSetup = { root: toolsRoot, caFile: info.caFile, port: info.port };
  const figures: string[] = [];
  let longestWait = 0;
  console.log(
    `${cores} cores; load average at start ${(await readFile('/proc/loadavg', 'utf8')).split(' ').slice(0, 3).join(' ')}`,
  );
  console.log(
    '| archive | install | round | ours (ms) | longest bridge wait (ms) | (a) tools one by one (ms) | (b) fast path (ms) |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const archive of info.archives) {
    const samples: Record<Variant, { ours: Sample[]; a: Sample[]; b: Sample[] }> = {
      fresh: { ours: [], a: [], b: [] },
      update: { ours: [], a: [], b: [] },
    };
    // One peak per archive, over all rounds and both variants. Sampling goes on while the
    // baselines run, but it reads the host process alone, so their memory is not included.
    const { peakMb } = await peakRssDuring(hostPid, async () => {
      for (let round = 1; round <= rounds; round += 1) {
        // The order matters: update replaces what fresh installed in the same round. Running the
        // three sides in turn, rather than one side's rounds in a block, spreads a drift in
        // machine load over all of them.
        for (const variant of ['fresh', 'update'] as const) {
          const o = await ours(app as RunningApp, archive, variant);
          const a = await tools(setup, 'a', archive, variant);
          const b = await tools(setup, 'b', archive, variant);
          samples[variant].ours.push(o);
          samples[variant].a.push(a);
          samples[variant].b.push(b);
          // Kept across all archives and variants, so a single slow answer anywhere decides the
          // final figure.
          longestWait = Math.max(longestWait, o.longestWaitMs ?? 0);
          const phases = Object.entries(o.phases ?? {})
            .map(([k, v]) => `${k} ${v.toFixed(0)}`)
            .join(', ');
          console.log(
            `| ${archive.label} | ${variant} | ${round} | ${o.ms.toFixed(0)} (${phases}) | ${(o.longestWaitMs ?? 0).toFixed(0)} | ${a.ms.toFixed(0)} | ${b.ms.toFixed(0)} |`,
          );
        }
      }
    });
    console.log(
      `archive ${archive.label}: ${(archive.size / 1e6).toFixed(0)} MB, ${archive.files} files, ` +
        `${(archive.unpackedBytes / 1e6).toFixed(0)} MB unpacked; host peak RSS ${peakMb.toFixed(0)} MB`,
    );
    const tag = archive.label.toLowerCase();
    for (const variant of ['fresh', 'update'] as const) {
      const s = samples[variant];
      // Medians are taken per side and then divided: 900 ms for ours against 1000 ms for (b)
      // prints as 0.90x, and below 1 means ours was faster.
      const [o, a, b] = [s.ours, s.a, s.b].map((list) => median(list.map((x) => x.ms))) as [
        number,
        number,
        number,
      ];
      console.log(
        `${archive.label} ${variant}, medians: ours ${o.toFixed(0)} ms, (a) ${a.toFixed(0)} ms (ours ${(o / a).toFixed(2)}x), ` +
          `(b) ${b.toFixed(0)} ms (ours ${(o / b).toFixed(2)}x)`,
      );
      figures.push(
        `bench install-pipeline ${variant}_${tag}_vs_fast_path=${(o / b).toFixed(2)}x target=<=1.0x`,
      );
    }
    if (tag === '1gb')
      figures.push(`bench install-pipeline host_peak_rss_1gb=${peakMb.toFixed(0)}MB target=<=200MB`);
    else figures.push(`bench install-pipeline host_peak_rss_${tag}=${peakMb.toFixed(0)}MB target=<=200MB`);
  }
  figures.push(`bench install-pipeline longest_bridge_wait_ms=${longestWait.toFixed(0)}ms target=<=50ms`);
  // Held back until now so that the figures stand together after the tables.
  for (const line of figures) console.log(line);
} finally {
  // Undefined when the setup or the launch failed. The app stops before its folders are removed,
  // and the servers it talks to stop last.
  if (app) await app.stop();
  await removeFolders(folders);
  await rm(toolsRoot, { recursive: true, force: true });
  server.stop();
  await services.stop();
}
