// Inventory scan over many bundles in a temp HOME (macOS folder layout, so every
// bundle's property list is read): cold scan (empty scan cache), warm scan
// (unchanged folders) and warm getInstalledPlugins, with the file-system reads
// of the warm case counted: an unchanged set of folders must cost no listing.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openSettingsStore } from '../host/core/stores/settings-store';
import {
  FORMAT_EXTENSIONS,
  PLUGIN_FORMATS,
  platformFormats,
  type FolderSource,
} from '../host/install/formats';
import { countingFs } from '../host/install/inventory-fs';
import { createInventory } from '../host/install/inventory';
import { createManagedRecord } from '../host/install/managed-record';

const rounds = Math.max(3, Number(process.env.HDK_BENCH_ROUNDS ?? 9));

function plist(n: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
  <key>CFBundleIdentifier</key><string>com.corvane.bench${n}</string>
  <key>CFBundleShortVersionString</key><string>1.${n % 10}.${n % 7}</string>
</dict></plist>
`;
}

async function layout(root: string, bundles: number) {
  const folders: FolderSource = {
    id: 'darwin',
    home: () => join(root, 'home'),
    env: () => undefined,
    systemRoot: join(root, 'sys'),
  };
  const dirs = platformFormats(folders).flatMap((row) => [
    row.getSystemDir(),
    ...(row.getUserDir ? [row.getUserDir()] : []),
  ]);
  // Spread over every format folder; some products come in several formats.
  for (let n = 0; n < bundles; n += 1) {
    const format = PLUGIN_FORMATS[n % 4] ?? 'vst3';
    const row = platformFormats(folders).find((r) => r.key === format);
    const dir = n % 3 === 0 && row?.getUserDir ? row.getUserDir() : (row?.getSystemDir() ?? '');
    const bundle = join(dir, `HdkBench${Math.floor(n / 2)}${FORMAT_EXTENSIONS[format]}`);
    await mkdir(join(bundle, 'Contents', 'MacOS'), { recursive: true });
    await writeFile(join(bundle, 'Contents', 'Info.plist'), plist(n));
    await writeFile(join(bundle, 'Contents', 'MacOS', 'binary'), 'x');
  }
  await mkdir(join(root, 'user-data'), { recursive: true });
  const settings = openSettingsStore(join(root, 'user-data'), 'darwin');
  const managed = createManagedRecord(settings);
  for (let n = 0; n < bundles / 2; n += 5) managed.set(`HdkBench${n}`, ['vst3', 'au']);
  const fs = countingFs();
  const inventory = createInventory({
    folders,
    managed,
    preferences: () => settings.get('pluginFormatPreferences'),
    shell: { showItemInFolder: () => undefined, openPath: async () => '' },
    fs,
  });
  return { inventory, fs, dirs };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function measure(bundles: number) {
  const root = await mkdtemp(join(tmpdir(), 'hdk-bench-inv-'));
  try {
    const { inventory, fs } = await layout(root, bundles);
    const cold: number[] = [];
    const warmScan: number[] = [];
    const warmList: number[] = [];
    let entries = 0;
    let warmCounts = { ...fs.counts };
    for (let round = 0; round < rounds; round += 1) {
      inventory.clearScanCache();
      cold.push(await time(async () => (entries = (await inventory.scanInstalledBundles()).length)));
      warmScan.push(await time(() => inventory.scanInstalledBundles()));
      fs.reset();
      warmList.push(await time(() => inventory.getInstalledPlugins()));
      warmCounts = { ...fs.counts };
    }
    return {
      cold: median(cold),
      warmScan: median(warmScan),
      warmList: median(warmList),
      entries,
      warmCounts,
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const small = await measure(500);
const large = await measure(2000);
const fmt = (ms: number) => ms.toFixed(2);

console.log(`inventory-scan: ${rounds} rounds, medians; bundles with Info.plist, macOS layout, temp HOME`);
console.table({
  '500 bundles': {
    entries: small.entries,
    'cold scan ms': fmt(small.cold),
    'warm scan ms': fmt(small.warmScan),
    'warm getInstalledPlugins ms': fmt(small.warmList),
    ...Object.fromEntries(Object.entries(small.warmCounts).map(([k, v]) => [`warm ${k}`, v])),
  },
  '2000 bundles': {
    entries: large.entries,
    'cold scan ms': fmt(large.cold),
    'warm scan ms': fmt(large.warmScan),
    'warm getInstalledPlugins ms': fmt(large.warmList),
    ...Object.fromEntries(Object.entries(large.warmCounts).map(([k, v]) => [`warm ${k}`, v])),
  },
});
console.log(`bench inventory-scan warm_ms=${fmt(small.warmList)}ms target=<=20ms`);
console.log(`bench inventory-scan cold_ms=${fmt(large.cold)}ms target=<=1000ms`);
console.log(
  `bench inventory-scan warm_listings=${small.warmCounts.readdir + large.warmCounts.readdir} target=<=0`,
);
console.log(`bench inventory-scan warm_file_reads=${large.warmCounts.readText} target=<=0`);
