// Inventory of installed bundles through the bridge of the real app: the page asks
// install.getInstalledPlugins as the Installed screen does, with 500 and 10,000
// bundles in the plugin folders of a temp HOME (VST3 bundles and single-file CLAP
// plugins, half of them recorded as installed by the app). Warm: nothing changed
// since the last answer; cold: the folders' times moved, so everything is listed
// again. Beside each figure, the same call made in-process on the same folders
// (what the bridge adds is the difference).
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../e2e/global-setup';
import { createAppFolders, launchApp, removeFolders, startDevServices } from '../e2e/harness';
import { openSettingsStore } from '../host/core/stores/settings-store';
import type { FolderSource } from '../host/install/formats/formats';
import { countingFs } from '../host/install/inventory/inventory-fs';
import { createInventory } from '../host/install/inventory/inventory';
import { createManagedRecord } from '../host/install/inventory/managed-record';

/**
 * Fewer than three rounds are raised to three, so the median can pass over one outlier.
 */
const rounds = Math.max(3, Number(process.env.HDK_BENCH_ROUNDS ?? 9));
/**
 * The 500-bundle size has no cold target; its cold time is printed but gives no figure line.
 */
const TARGETS = { 500: { warm: 10 }, 10000: { warm: 100, cold: 500 } } as const;

/**
 * Sorts a copy, numerically, so the caller's order stays. An even count takes the upper middle
 * value: 1, 2, 3, 4 gives 3. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Even n makes a VST3 folder tree, odd n a single CLAP file, and each pair shares a name: n = 0
 * and n = 1 are both HdkBench0. So 500 bundles are 250 names in two formats. Returns the two top
 * folders, whose times touch() moves later.
 */
async function layout(home: string, bundles: number): Promise<string[]> {
  const vst3 = join(home, '.vst3');
  const clap = join(home, '.clap');
  await mkdir(vst3, { recursive: true });
  await mkdir(clap, { recursive: true });
  for (let n = 0; n < bundles; n += 1) {
    const name = `HdkBench${Math.floor(n / 2)}`;
    if (n % 2 === 0) {
      const binary = join(vst3, `${name}.vst3`, 'Contents', 'x86_64-linux');
      await mkdir(binary, { recursive: true });
      await writeFile(join(binary, `${name}.so`), 'x');
    } else {
      await writeFile(join(clap, `${name}.clap`), 'x');
    }
  }
  return [vst3, clap];
}

/**
 * Records every second name in both formats. For 500 bundles the 250 names run from 0 to 249, and
 * the 125 even ones are recorded, which covers 250 bundles. The names must match those layout()
 * writes.
 */
function managedSettings(bundles: number): Record<string, unknown> {
  const managed: Record<string, string[]> = {};
  for (let n = 0; n < bundles / 2; n += 2) managed[`HdkBench${n}`] = ['vst3', 'clap'];
  return { firstRunCompleted: true, managedPluginFormats: managed };
}

/** Moves the folders' times, as an install would, so the next answer lists everything again. */
async function touch(dirs: string[], stamp: number): Promise<void> {
  // utimes takes seconds. Each call needs a stamp the folders do not already have, or the round
  // would not be cold.
  for (const dir of dirs) await utimes(dir, stamp, stamp);
}

/**
 * Runs the same cold and warm rounds without the bridge, with a file system that counts its calls.
 */
async function inProcess(home: string, userData: string, dirs: string[]) {
  const folders: FolderSource = { id: 'linux', home: () => home, env: () => undefined };
  const settings = openSettingsStore(userData, 'linux');
  const fs = countingFs();
  const inventory = createInventory({
    fs,
    folders,
    managed: createManagedRecord(settings),
    preferences: () => settings.get('pluginFormatPreferences'),
    shell: { showItemInFolder: () => undefined, openPath: async () => '' },
  });
  const warm: number[] = [];
  const cold: number[] = [];
  let count = 0;
  for (let round = 0; round < rounds; round += 1) {
    // These stamps start well above the ones throughBridge uses, so even the first round here
    // finds changed times.
    await touch(dirs, 2_000_000_000 + round);
    let start = performance.now();
    count = (await inventory.getInstalledPlugins()).length;
    cold.push(performance.now() - start);
    // Drops the counts of the cold call. As this happens every round, the counts returned at the
    // end belong to the last warm call alone.
    fs.reset();
    start = performance.now();
    await inventory.getInstalledPlugins();
    warm.push(performance.now() - start);
  }
  // An unchanged set of folders must be answered from status reads alone.
  return { warm: median(warm), cold: median(cold), count, warmCounts: { ...fs.counts } };
}

/**
 * Evaluated inside the page and timed by the page's own clock, so the browser driver's round trip
 * is not in the figure. Only the list's length is sent back, not the list.
 */
const ASK = `(async () => {
  const t = performance.now();
  const list = await window.harrowdeck.install.getInstalledPlugins();
  return { ms: performance.now() - t, count: list.length };
})()`;

/**
 * The bundles are laid out before the app starts. The nested finally blocks stop the app first and
 * remove its folders after that.
 */
async function throughBridge(bundles: number, services: Awaited<ReturnType<typeof startDevServices>>) {
  const folders = await createAppFolders();
  try {
    const dirs = await layout(folders.home, bundles);
    const app = await launchApp({ services, folders, settings: managedSettings(bundles) });
    try {
      const ask = async () => (await app.page.evaluate(ASK)) as { ms: number; count: number };
      const warm: number[] = [];
      const cold: number[] = [];
      let count = 0;
      // An untimed first call, so that the cost of the very first answer does not land in round 0.
      await ask();
      for (let round = 0; round < rounds; round += 1) {
        await touch(dirs, 1_900_000_000 + round);
        const c = await ask();
        cold.push(c.ms);
        count = c.count;
        warm.push((await ask()).ms);
      }
      // Must run before the folders are removed, since it reads the same ones.
      const local = await inProcess(folders.home, join(folders.root, 'bench-user-data'), dirs);
      return { warm: median(warm), cold: median(cold), count, local };
    } finally {
      await app.stop();
    }
  } finally {
    await removeFolders(folders);
  }
}

buildApp();
const services = await startDevServices();
try {
  // The load averages over 1, 5 and 15 minutes, read before the measuring starts, to help judge
  // noisy figures.
  const load = (await readFile('/proc/loadavg', 'utf8')).split(' ').slice(0, 3).join(' ');
  console.log(`inventory-scan: ${rounds} rounds, medians; Linux layout in a temp HOME; load average ${load}`);
  const figures: string[] = [];
  for (const bundles of [500, 10000] as const) {
    const r = await throughBridge(bundles, services);
    console.log(
      `${bundles} bundles (${r.count} listed): through the bridge warm ${r.warm.toFixed(1)} ms, cold ${r.cold.toFixed(1)} ms; ` +
        `in-process warm ${r.local.warm.toFixed(1)} ms, cold ${r.local.cold.toFixed(1)} ms`,
    );
    const target = TARGETS[bundles];
    // run-all.ts parses this shape: name, metric, "=", number with its unit, then the target.
    // Spaces inside a field would make the line go unrecognised.
    figures.push(`bench inventory-scan warm_${bundles}_ms=${r.warm.toFixed(1)}ms target=<=${target.warm}ms`);
    if ('cold' in target)
      figures.push(
        `bench inventory-scan cold_${bundles}_ms=${r.cold.toFixed(1)}ms target=<=${target.cold}ms`,
      );
    // The counts come from the in-process run. Zero means the warm answer listed no folder; a
    // single listing already misses the target.
    figures.push(`bench inventory-scan warm_listings_${bundles}=${r.local.warmCounts.readdir} target=<=0`);
    figures.push(`bench inventory-scan warm_file_reads_${bundles}=${r.local.warmCounts.readText} target=<=0`);
  }
  // Held back until both sizes are done, so a run that throws midway prints no figure lines.
  for (const line of figures) console.log(line);
} finally {
  await services.stop();
}
