// The folder of previous versions: each replaced bundle an update moved aside,
// kept whole in a slot of its own with a record beside it (version, fingerprint,
// size). A slot counts only once its record is written, so a crash while a bundle
// is being kept leaves at most an incomplete slot, which the next start removes.
import { mkdir, readdir, readFile, rm, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { PLUGIN_FORMATS } from '../../../shared/records/plugin-format';
import type { PluginFormat } from '../../../shared/records/plugin-format';
import { productIdSchema } from '../../../shared/records/product-id';
import { writeFileAtomic } from '../../core/stores/atomic-write';
import { moveOrCopy } from '../installer/backup';
import { createTreeOps, type TreeOps } from '../installer/installer-tree-ops';
import { digestTree } from './tree-digest';

export const KEPT_FOLDER_NAME = 'previous-versions';
export const RECORD_NAME = 'record.json';
/** Where an update's backups wait while keeping is on: beside the kept versions, so keeping is a rename. */
export const STAGING_NAME = '.staging';

/** The kept versions live in the cache folder, beside the downloads, and move with it. */
export function keptVersionsFolder(downloadsDir: string): string {
  return join(dirname(downloadsDir), KEPT_FOLDER_NAME);
}

const recordSchema = z.object({
  productId: productIdSchema,
  format: z.enum(PLUGIN_FORMATS),
  version: z.string().min(1).max(100),
  bundleName: z
    .string()
    .min(1)
    .max(255)
    .refine((name) => !/[\\/]/.test(name) && name !== '.' && name !== '..'),
  digest: z.string().regex(/^[0-9a-f]{64}$/),
  bytes: z.number().int().nonnegative(),
  keptAt: z.number().int().nonnegative(),
});
export type KeptRecord = z.output<typeof recordSchema>;

export interface KeptEntry extends KeptRecord {
  /** The slot folder: the bundle and its record. */
  slot: string;
  bundlePath: string;
}

export interface KeptStore {
  readonly root: () => string;
  list(productId?: string): Promise<KeptEntry[]>;
  /** A fresh slot for one bundle; nothing is written yet. */
  slotFor(productId: string, format: PluginFormat, at: number): string;
  /** Moves (or copies, across file systems) the bundle into the slot, then writes its record. */
  keep(slot: string, source: string, meta: Omit<KeptRecord, 'digest' | 'bytes'>): Promise<KeptEntry>;
  /** True when the kept bundle is still exactly what was kept. */
  isIntact(entry: KeptEntry): Promise<boolean>;
  /** Drops the oldest entries of each format beyond the limit. */
  prune(productId: string, limit: number): Promise<void>;
  remove(entry: Pick<KeptEntry, 'slot'>): Promise<void>;
  removeProduct(productId: string): Promise<void>;
  clear(): Promise<void>;
  size(): Promise<number>;
  /** Removes slots that never got a record (a crash while keeping) and anything unreadable. */
  sweep(): Promise<void>;
}

async function entriesOf(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

async function readRecord(slot: string): Promise<KeptRecord | null> {
  try {
    return recordSchema.parse(JSON.parse(await readFile(join(slot, RECORD_NAME), 'utf8')));
  } catch {
    return null;
  }
}

/** A slot is named by its format and the time it was kept: "vst3-1767443200000". */
const SLOT_NAME = /^(vst3|au|aax|clap)-\d+$/;

export function createKeptStore(root: () => string, tree: TreeOps = createTreeOps()): KeptStore {
  const productDir = (productId: string) => join(root(), productIdSchema.parse(productId));
  const removeSlot = async (slot: string) => {
    // The record goes first: a slot half removed is then an incomplete one, never a kept version.
    await unlink(join(slot, RECORD_NAME)).catch(() => undefined);
    await tree.removeTree(slot);
  };
  const list = async (productId?: string): Promise<KeptEntry[]> => {
    const products = productId === undefined ? await entriesOf(root()) : [productId];
    const found: KeptEntry[] = [];
    for (const product of products) {
      if (!productIdSchema.safeParse(product).success) continue;
      for (const name of await entriesOf(join(root(), product))) {
        if (!SLOT_NAME.test(name)) continue;
        const slot = join(root(), product, name);
        const record = await readRecord(slot);
        if (record?.productId !== product || !name.startsWith(`${record.format}-`)) continue;
        found.push({ ...record, slot, bundlePath: join(slot, record.bundleName) });
      }
    }
    return found.sort((a, b) => b.keptAt - a.keptAt);
  };
  return {
    root,
    list,
    slotFor: (productId, format, at) => join(productDir(productId), `${format}-${at}`),
    async keep(slot, source, meta) {
      await mkdir(slot, { recursive: true, mode: 0o700 });
      const bundleName = recordSchema.shape.bundleName.parse(meta.bundleName);
      const target = join(slot, bundleName);
      if (await tree.exists(source)) {
        // What a crash left of an earlier attempt to copy it here.
        await tree.removeTree(target);
        await moveOrCopy(tree, source, target);
        await tree.removeTree(source);
      }
      const { digest, bytes } = await digestTree(target);
      const record: KeptRecord = { ...meta, digest, bytes };
      await writeFileAtomic(join(slot, RECORD_NAME), `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
      return { ...record, slot, bundlePath: target };
    },
    async isIntact(entry) {
      try {
        return (await digestTree(entry.bundlePath)).digest === entry.digest;
      } catch {
        return false;
      }
    },
    async prune(productId, limit) {
      const entries = await list(productId);
      for (const format of PLUGIN_FORMATS) {
        const ofFormat = entries.filter((entry) => entry.format === format);
        for (const entry of ofFormat.slice(Math.max(0, limit))) await removeSlot(entry.slot);
      }
      if ((await entriesOf(productDir(productId))).length === 0)
        await rm(productDir(productId), { recursive: true, force: true });
    },
    remove: (entry) => removeSlot(entry.slot),
    async removeProduct(productId) {
      for (const entry of await list(productId)) await removeSlot(entry.slot);
      await tree.removeTree(productDir(productId));
    },
    async clear() {
      for (const entry of await list()) await removeSlot(entry.slot);
      await tree.removeTree(root());
    },
    async size() {
      return (await list()).reduce((sum, entry) => sum + entry.bytes, 0);
    },
    async sweep() {
      for (const product of await entriesOf(root())) {
        if (product === STAGING_NAME) continue;
        const dir = join(root(), product);
        for (const name of await entriesOf(dir)) {
          const slot = join(dir, name);
          if (!SLOT_NAME.test(name)) continue;
          if ((await readRecord(slot)) === null) await tree.removeTree(slot).catch(() => undefined);
        }
      }
    },
  };
}
