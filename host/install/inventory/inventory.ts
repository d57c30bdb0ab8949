// What is installed on this machine, where a product's bundles are, and which
// of them this application put there (their provenance).
import type { InstalledBundle, InstalledPlugin, PluginInfo } from '../../../shared/records/installed';
import type { FormatPreferences } from '../../../shared/records/plugin-format';
import type { ShellPort } from '../../port';
import {
  getInstallDirectory,
  isFormatEnabled,
  pathsFor,
  platformFormats,
  type FolderSource,
} from '../formats/formats';
import { bundleFingerprint } from './bundle-fingerprint';
import { nodeInventoryFs, type InventoryFs } from './inventory-fs';
import { readBundleProperties } from './inventory-plist';
import { bundleNameCandidates, bundleSize, createBundleLookup, type ProductBundles } from './bundle-lookup';
import { createBundleScanner, type BundleScanner, type ScanEntry } from './inventory-scan';
import type { ManagedRecord } from './managed-record';

export interface InventoryDeps {
  folders: FolderSource;
  managed: ManagedRecord;
  /**
   * A function, not a value, so that isInstalled sees the preferences as they are at the time of
   * the call.
   */
  preferences: () => FormatPreferences;
  shell: Pick<ShellPort, 'showItemInFolder' | 'openPath'>;
  fs?: InventoryFs;
}

/**
 * Extending the scanner lets callers drop its cache through the inventory. The next scan then
 * returns a new entries array, which also makes getInstalledPlugins build its list again.
 */
export interface Inventory extends BundleScanner {
  findProductBundles(productId: string): Promise<ProductBundles>;
  getInstalledPlugins(): Promise<InstalledPlugin[]>;
  getPluginInfo(productId: string): Promise<PluginInfo>;
  isInstalled(productId: string): Promise<boolean>;
  openLocation(productId: string): Promise<void>;
}

// One closure over the scanner, the lookup and the last answer: the bridge's four inventory
// questions, each short, share them.
export function createInventory(deps: InventoryDeps): Inventory {
  const fs = deps.fs ?? nodeInventoryFs;
  const src = deps.folders;
  // Scanner and lookup get the same file system, so a counting one passed in deps sees the reads
  // of both.
  const scanner = createBundleScanner(src, fs);
  const { searchOrder, findProductBundles, findInListing } = createBundleLookup(src, fs);
  // The last list, with the two things it was built from: the scan's entries, compared by
  // identity, and the managed and unverified records as text.
  let answered: { entries: readonly ScanEntry[]; key: string; list: InstalledPlugin[] } | undefined;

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
    // A bundle called Anvil belongs to the product HdkAnvil, because that product's candidates are
    // HdkAnvil and Anvil. Several products can match one bundle name, so each is tried until one
    // gives a version.
    const products = remembered.filter((productId) => bundleNameCandidates(productId).includes(bundleName));
    for (const productId of products) {
      const version = await rememberedVersionOf(productId, bundles);
      if (version !== null) return version;
    }
    return null;
  }

  // Goes through the formats in platform order and stops at the first whose recorded copy matches
  // the bundle on disk. A format without a bundle, or whose bundle cannot be read, is passed over
  // and does not end the search.
  async function rememberedVersionOf(productId: string, bundles: ProductBundles): Promise<string | null> {
    for (const row of platformFormats(src)) {
      const path = bundles[row.key];
      if (!path) continue;
      const info = await fs.lstat(path).catch(() => null);
      if (!info) continue;
      const version = deps.managed.versionOf(productId, row.key, info.mtimeMs);
      if (version !== null) return version;
      // New times on a tree we wrote (a restore, a copy): its shape still says it is ours.
      if (deps.managed.recordedCopy(productId, row.key)?.fingerprint === undefined) continue;
      // Asks again with the digest of the whole tree. The walk is costly, so it comes only after
      // the folder time has failed to match and only when a fingerprint was recorded to compare
      // with.
      const matched = deps.managed.versionOf(
        productId,
        row.key,
        info.mtimeMs,
        await bundleFingerprint(path, fs),
      );
      if (matched !== null) return matched;
    }
    return null;
  }

  // Gives at most one row per format, in platform order, since it starts from the lookup and not
  // from the scan.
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
        // Read on every call, because these records can change while no folder time does.
        const record = deps.managed.read();
        const unverified = deps.managed.readUnverified();
        const remembered = deps.managed.productsWithVersions();
        const { entries, names } = await scanner.scanWithNames();
        // The Installed screen asks often; with thousands of bundles the answer costs
        // more to build than the unchanged scan does to confirm.
        const key = JSON.stringify([record, unverified]);
        // Identity is enough here: while the folder times hold, the scanner hands back the same
        // entries array. Callers then receive the same list object as before, so changing it in
        // place would change later answers too.
        if (answered && answered.entries === entries && answered.key === key) return answered.list;
        // Worked out once for the whole list, not once per bundle.
        const order = searchOrder();
        const list = await Promise.all(
          entries.map(async (entry) => {
            const bundles = findInListing(entry.id, order, names);
            // The id is a file name from disk and may equal an inherited property such as
            // "constructor", so only own keys count.
            const managed = Object.hasOwn(record, entry.id) ? (record[entry.id] ?? []) : [];
            const notVerified = Object.hasOwn(unverified, entry.id) ? (unverified[entry.id] ?? []) : [];
            // The bundle's own version wins, and the record is asked only when there is none. The
            // unverified field is left out, not set to false, when none of the entry's formats is
            // listed as such.
            return {
              id: entry.id,
              ...(entry.formats.some((format) => notVerified.includes(format)) ? { unverified: true } : {}),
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
        // Stored only once every entry is finished, so a failure halfway leaves the earlier answer
        // as it was.
        answered = { entries, key, list };
        return list;
      } catch {
        // A failure is answered with an empty list but not kept, so the next call tries again.
        return [];
      }
    },

    async getPluginInfo(productId) {
      const bundles = await findProductBundles(productId);
      const found = platformFormats(src)
        .map((row) => bundles[row.key])
        .filter((path): path is string => path !== null);
      // Platform order decides which bundle stands for the product: this first one gives the
      // modification time, while the size covers all of them.
      const first = found[0];
      if (first === undefined) return { exists: false, formats: [] };
      try {
        let size = 0;
        for (const path of found) size += await bundleSize(path, fs, pathsFor(src.id));
        // This read follows links while bundleSize does not, so a linked bundle shows its target's
        // time but adds 0 to the size.
        const modifiedAt = new Date((await fs.stat(first)).mtimeMs).toISOString();
        let version: string | null = null;
        for (const path of found) {
          version = (await readBundleProperties(path, src.id, fs)).version;
          if (version !== null) break;
        }
        // Reached with null only when no bundle names its own version, which is always so outside
        // macOS.
        version ??= await rememberedVersionOf(productId, bundles);
        return { exists: true, formats: withProvenance(bundles, productId), size, modifiedAt, version };
      } catch {
        // A bundle that disappears between the lookup and these reads is reported as not there,
        // instead of failing the call.
        return { exists: false, formats: [] };
      }
    },

    async isInstalled(productId) {
      const bundles = await findProductBundles(productId);
      const preferences = deps.preferences();
      // One format that is both on disk and enabled is enough.
      return platformFormats(src).some(
        (row) => bundles[row.key] !== null && isFormatEnabled(src, preferences, row.key),
      );
    },

    async openLocation(productId) {
      const bundles = await findProductBundles(productId);
      // The formats this application installed go first, in record order. The record can name a
      // format whose bundle is gone, so each path is checked.
      for (const format of deps.managed.formatsOf(productId)) {
        const path = bundles[format];
        if (path) return deps.shell.showItemInFolder(path);
      }
      for (const row of platformFormats(src)) {
        const path = bundles[row.key];
        if (path) return deps.shell.showItemInFolder(path);
      }
      // With no bundle to reveal, the install folder itself is opened.
      await deps.shell.openPath(getInstallDirectory(src));
    },
  };
}
