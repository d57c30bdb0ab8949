// The scan of the format folders, cached by the folders' modification times:
// the inventory is refreshed often, and an unchanged set of folders must be
// answered with status reads only.
import type { PluginFormat } from '../../../shared/records/plugin-format';
import { pathsFor, platformFormats, tryDir, type FolderSource } from '../formats/formats';
import type { InventoryFs } from './inventory-fs';
import { readBundleProperties } from './inventory-plist';

export interface ScanEntry {
  id: string;
  version: string | null;
  bundleId: string | null;
  formats: PluginFormat[];
}

/** Every entry name of each listed folder, as the scan saw it; valid while the folder times hold. */
export type FolderNames = ReadonlyMap<string, ReadonlySet<string>>;

interface CachedScan {
  times: Map<string, number>;
  entries: ScanEntry[];
  names: FolderNames;
}

export interface BundleScanner {
  scanInstalledBundles(): Promise<ScanEntry[]>;
  /** The scan together with the names in the folders it listed. */
  scanWithNames(): Promise<{ entries: ScanEntry[]; names: FolderNames }>;
  clearScanCache(): void;
}

function sameTimes(a: Map<string, number>, b: Map<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [folder, time] of a) if (b.get(folder) !== time) return false;
  return true;
}

/**
 * The bundles of one folder, as (id, path), in listing order, plus every name in it;
 * missing or unreadable gives none. Bundles are directories, except where a format
 * ships as one file (CLAP on Windows and Linux): without those, a plugin the app
 * just installed would never show as installed.
 */
export async function listBundleFolder(
  fs: InventoryFs,
  folder: string | null,
  ext: string,
  join: (...parts: string[]) => string,
  singleFiles = false,
): Promise<{ bundles: Array<{ id: string; path: string }>; names: Set<string> }> {
  if (folder === null) return { bundles: [], names: new Set() };
  try {
    const entries = await fs.readdir(folder);
    return {
      bundles: entries
        .filter(
          (entry) =>
            (entry.isDirectory() || (singleFiles && entry.isFile())) &&
            entry.name.endsWith(ext) &&
            entry.name.length > ext.length,
        )
        .map((entry) => ({ id: entry.name.slice(0, -ext.length), path: join(folder, entry.name) })),
      names: new Set(entries.map((entry) => entry.name)),
    };
  } catch {
    return { bundles: [], names: new Set() };
  }
}

export function createBundleScanner(src: FolderSource, fs: InventoryFs): BundleScanner {
  let cache: CachedScan | null = null;
  const paths = pathsFor(src.id);

  async function folderTimes(): Promise<Map<string, number>> {
    const folders = platformFormats(src).flatMap((row) => {
      const system = tryDir(row.getSystemDir);
      const user = system === null ? null : tryDir(row.getUserDir);
      return [system, user].filter((dir): dir is string => dir !== null);
    });
    const times = new Map<string, number>();
    const stats = await Promise.all(
      folders.map((folder) =>
        fs.stat(folder).then(
          (s) => s.mtimeMs,
          () => null,
        ),
      ),
    );
    folders.forEach((folder, index) => {
      const time = stats[index];
      if (time !== null && time !== undefined) times.set(folder, time);
    });
    return times;
  }

  async function scanFolders(): Promise<{ entries: ScanEntry[]; names: FolderNames }> {
    const byId = new Map<string, { path: string; formats: PluginFormat[] }>();
    const names = new Map<string, ReadonlySet<string>>();
    for (const row of platformFormats(src)) {
      const system = tryDir(row.getSystemDir);
      if (system === null) continue;
      const user = tryDir(row.getUserDir);
      const [inSystem, inUser] = await Promise.all([
        listBundleFolder(fs, system, row.ext, paths.join, row.key === 'clap'),
        listBundleFolder(fs, user, row.ext, paths.join, row.key === 'clap'),
      ]);
      names.set(system, inSystem.names);
      if (user !== null) names.set(user, inUser.names);
      for (const { id, path } of [...inSystem.bundles, ...inUser.bundles]) {
        const known = byId.get(id);
        if (known) known.formats.push(row.key);
        else byId.set(id, { path, formats: [row.key] });
      }
    }
    const entries = await Promise.all(
      [...byId].map(async ([id, { path, formats }]) => ({
        id,
        ...(await readBundleProperties(path, src.id, fs)),
        formats,
      })),
    );
    return { entries, names };
  }

  async function scanWithNames(): Promise<{ entries: ScanEntry[]; names: FolderNames }> {
    const times = await folderTimes();
    if (cache && sameTimes(cache.times, times)) return cache;
    const scanned = await scanFolders();
    cache = { times, ...scanned };
    return scanned;
  }

  return {
    scanInstalledBundles: async () => (await scanWithNames()).entries,
    scanWithNames,
    clearScanCache() {
      cache = null;
    },
  };
}
