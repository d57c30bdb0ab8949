// Where a product's bundles are: each format's folders in their search order, and each name a
// product's bundle may have in them. Asked of the disk, or of the names a scan already listed.
import type { PluginFormat } from '../../../shared/records/plugin-format';
import type { PlatformPath } from 'node:path';
import { pathsFor, platformFormats, tryDir, type FolderSource } from '../formats/formats';
import type { InventoryFs } from './inventory-fs';
import type { FolderNames } from './inventory-scan';

export type ProductBundles = Record<PluginFormat, string | null>;

export interface SearchRow {
  key: PluginFormat;
  ext: string;
  folders: string[];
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

export interface BundleLookup {
  searchOrder(): SearchRow[];
  findProductBundles(productId: string): Promise<ProductBundles>;
  findInListing(productId: string, order: readonly SearchRow[], names: FolderNames): ProductBundles;
}

export function createBundleLookup(src: FolderSource, fs: InventoryFs): BundleLookup {
  const paths = pathsFor(src.id);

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

  return { searchOrder, findProductBundles, findInListing };
}

/** A bundle's size on disk: a folder's files added up, links not followed. */
export async function bundleSize(path: string, fs: InventoryFs, paths: PlatformPath): Promise<number> {
  const info = await fs.lstat(path);
  if (!info.isDirectory()) return info.isFile() ? info.size : 0;
  const entries = await fs.readdir(path);
  const sizes = await Promise.all(
    entries.map((entry) => bundleSize(paths.join(path, entry.name), fs, paths)),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}
