// What is installed on this machine, where a product's bundles are, and which
// of them this application put there (their provenance).
import type { InstalledBundle, InstalledPlugin, PluginInfo } from '../../../shared/records/installed';
import type { FormatPreferences, PluginFormat } from '../../../shared/records/plugin-format';
import type { ShellPort } from '../../port';
import {
  getInstallDirectory,
  isFormatEnabled,
  pathsFor,
  platformFormats,
  tryDir,
  type FolderSource,
} from '../formats/formats';
import { nodeInventoryFs, type InventoryFs } from './inventory-fs';
import { readBundleProperties } from './inventory-plist';
import { createBundleScanner, type BundleScanner, type FolderNames, type ScanEntry } from './inventory-scan';
import type { ManagedRecord } from './managed-record';

export type ProductBundles = Record<PluginFormat, string | null>;

export interface InventoryDeps {
  folders: FolderSource;
  managed: ManagedRecord;
  preferences: () => FormatPreferences;
  shell: Pick<ShellPort, 'showItemInFolder' | 'openPath'>;
  fs?: InventoryFs;
}

interface SearchRow {
  key: PluginFormat;
  ext: string;
  folders: string[];
}

export interface Inventory extends BundleScanner {
  findProductBundles(productId: string): Promise<ProductBundles>;
  getInstalledPlugins(): Promise<InstalledPlugin[]>;
  getPluginInfo(productId: string): Promise<PluginInfo>;
  isInstalled(productId: string): Promise<boolean>;
  openLocation(productId: string): Promise<void>;
}

/** The identifier itself, then without a leading "Hdk", then without "HDK"; each once. */
export function bundleNameCandidates(productId: string): string[] {
  const names = [productId];
  for (const prefix of ['Hdk', 'HDK']) {
    if (productId.startsWith(prefix) && productId.length > prefix.length)
      names.push(productId.slice(prefix.length));
  }
  return [...new Set(names)];
}

export function createInventory(deps: InventoryDeps): Inventory {
  const fs = deps.fs ?? nodeInventoryFs;
  const src = deps.folders;
  const paths = pathsFor(src.id);
  const scanner = createBundleScanner(src, fs);
  let answered: { entries: readonly ScanEntry[]; key: string; list: InstalledPlugin[] } | undefined;

  /** Per format of this machine, the folders to search in order (install, system, user); read anew each time. */
  function searchOrder(): SearchRow[] {
    return platformFormats(src).flatMap((row) => {
      const system = tryDir(row.getSystemDir);
      if (system === null) return [];
      const folders = [tryDir(row.getInstallDir), system, tryDir(row.getUserDir)].filter(
        (dir): dir is string => dir !== null,
      );
      return [{ key: row.key, ext: row.ext, folders: [...new Set(folders)] }];
    });
  }

  /** Each folder, then each name candidate within it; the first entry that exists wins. */
  function lookups(row: SearchRow, candidates: readonly string[]): Array<{ folder: string; name: string }> {
    return row.folders.flatMap((folder) =>
      candidates.map((candidate) => ({ folder, name: `${candidate}${row.ext}` })),
    );
  }

  async function findProductBundles(productId: string): Promise<ProductBundles> {
    const found: ProductBundles = { vst3: null, au: null, aax: null, clap: null };
    const candidates = bundleNameCandidates(productId);
    await Promise.all(
      searchOrder().map(async (row) => {
        for (const { folder, name } of lookups(row, candidates)) {
          const path = paths.join(folder, name);
          if (
            await fs.lstat(path).then(
              () => true,
              () => false,
            )
          ) {
            found[row.key] = path;
            return;
          }
        }
      }),
    );
    return found;
  }

  /**
   * The same search answered from the names the scan listed: the folders are
   * unchanged since (their times say so), so no status read per candidate is needed.
   */
  function findInListing(productId: string, order: readonly SearchRow[], names: FolderNames): ProductBundles {
    const found: ProductBundles = { vst3: null, au: null, aax: null, clap: null };
    const candidates = bundleNameCandidates(productId);
    for (const row of order) {
      const hit = lookups(row, candidates).find(({ folder, name }) => names.get(folder)?.has(name));
      if (hit) found[row.key] = paths.join(hit.folder, hit.name);
    }
    return found;
  }

  async function bundleSize(path: string): Promise<number> {
    const info = await fs.lstat(path);
    if (!info.isDirectory()) return info.isFile() ? info.size : 0;
    const entries = await fs.readdir(path);
    const sizes = await Promise.all(entries.map((entry) => bundleSize(paths.join(path, entry.name))));
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  /**
   * The version we installed, for bundles that carry none of their own (every
   * platform but macOS): found through the product whose bundle names include
   * this one, and only while the bundle's folder time is the one recorded.
   */
  async function rememberedVersion(
    bundleName: string,
    bundles: ProductBundles,
    remembered: readonly string[],
  ): Promise<string | null> {
    const products = remembered.filter((productId) => bundleNameCandidates(productId).includes(bundleName));
    for (const productId of products) {
      const version = await rememberedVersionOf(productId, bundles);
      if (version !== null) return version;
    }
    return null;
  }

  async function rememberedVersionOf(productId: string, bundles: ProductBundles): Promise<string | null> {
    for (const row of platformFormats(src)) {
      const path = bundles[row.key];
      if (!path) continue;
      const info = await fs.lstat(path).catch(() => null);
      const version = info ? deps.managed.versionOf(productId, row.key, info.mtimeMs) : null;
      if (version !== null) return version;
    }
    return null;
  }

  function withProvenance(bundles: ProductBundles, productId: string): InstalledBundle[] {
    const managed = deps.managed.formatsOf(productId);
    return platformFormats(src).flatMap((row) => {
      const path = bundles[row.key];
      return path === null
        ? []
        : [{ format: row.key, path, provenance: managed.includes(row.key) ? 'managed' : 'external' }];
    });
  }

  return {
    ...scanner,
    findProductBundles,

    async getInstalledPlugins() {
      try {
        const record = deps.managed.read();
        const remembered = deps.managed.productsWithVersions();
        const { entries, names } = await scanner.scanWithNames();
        // The Installed screen asks often; with thousands of bundles the answer costs
        // more to build than the unchanged scan does to confirm.
        const key = JSON.stringify(record);
        if (answered && answered.entries === entries && answered.key === key) return answered.list;
        const order = searchOrder();
        const list = await Promise.all(
          entries.map(async (entry) => {
            const bundles = findInListing(entry.id, order, names);
            const managed = Object.hasOwn(record, entry.id) ? (record[entry.id] ?? []) : [];
            return {
              id: entry.id,
              version: entry.version ?? (await rememberedVersion(entry.id, bundles, remembered)),
              bundleId: entry.bundleId,
              formats: entry.formats.map((format) => ({
                format,
                path: bundles[format] ?? '',
                provenance: managed.includes(format) ? ('managed' as const) : ('external' as const),
              })),
            };
          }),
        );
        answered = { entries, key, list };
        return list;
      } catch {
        return [];
      }
    },

    async getPluginInfo(productId) {
      const bundles = await findProductBundles(productId);
      const found = platformFormats(src)
        .map((row) => bundles[row.key])
        .filter((path): path is string => path !== null);
      const first = found[0];
      if (first === undefined) return { exists: false, formats: [] };
      try {
        let size = 0;
        for (const path of found) size += await bundleSize(path);
        const modifiedAt = new Date((await fs.stat(first)).mtimeMs).toISOString();
        let version: string | null = null;
        for (const path of found) {
          version = (await readBundleProperties(path, src.id, fs)).version;
          if (version !== null) break;
        }
        version ??= await rememberedVersionOf(productId, bundles);
        return { exists: true, formats: withProvenance(bundles, productId), size, modifiedAt, version };
      } catch {
        return { exists: false, formats: [] };
      }
    },

    async isInstalled(productId) {
      const bundles = await findProductBundles(productId);
      const preferences = deps.preferences();
      return platformFormats(src).some(
        (row) => bundles[row.key] !== null && isFormatEnabled(src, preferences, row.key),
      );
    },

    async openLocation(productId) {
      const bundles = await findProductBundles(productId);
      for (const format of deps.managed.formatsOf(productId)) {
        const path = bundles[format];
        if (path) return deps.shell.showItemInFolder(path);
      }
      for (const row of platformFormats(src)) {
        const path = bundles[row.key];
        if (path) return deps.shell.showItemInFolder(path);
      }
      await deps.shell.openPath(getInstallDirectory(src));
    },
  };
}
