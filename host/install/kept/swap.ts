// Puts a kept version back into a plugin folder in place of the installed one,
// and keeps the installed one in its stead. The two bundles trade places by
// renames inside the plugin folder, so the folder always holds one whole
// version; a journal written before each stage lets the next start finish or
// undo a swap that a crash cut short.
import { readdir, readFile, unlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { z } from 'zod';
import { PLUGIN_FORMATS, type PluginFormat } from '../../../shared/records/plugin-format';
import { productIdSchema } from '../../../shared/records/product-id';
import { writeFileAtomic } from '../../core/stores/atomic-write';
import { moveOrCopy } from '../installer/backup';
import type { TreeOps } from '../installer/installer-tree-ops';
import type { KeptEntry, KeptStore } from './kept-store';

export const JOURNAL_PREFIX = 'swap-';

const path = z.string().min(1).max(1000).refine(isAbsolute);
const journalSchema = z.object({
  productId: productIdSchema,
  format: z.enum(PLUGIN_FORMATS),
  /** The installed bundle's place. */
  dest: path,
  /** The kept version being put back: its slot and bundle. */
  keptSlot: path,
  keptBundle: path,
  /** Beside dest: the kept bundle on its way in, the installed one on its way out. */
  incoming: path,
  outgoing: path,
  /** The slot the installed version is kept in afterwards, and what is known of it. */
  forwardSlot: path,
  installedVersion: z.string().min(1).max(100),
  restoredVersion: z.string().min(1).max(100),
  /** staging: dest untouched; swapping: the renames may be under way; swapped: dest holds the kept version. */
  state: z.enum(['staging', 'swapping', 'swapped']),
});
export type SwapJournal = z.output<typeof journalSchema>;

export interface SwapDeps {
  kept: KeptStore;
  tree: TreeOps;
  now(): number;
  /** The version now in place, with the bundle's folder time, for the managed record. */
  recordVersion(productId: string, format: PluginFormat, version: string, dest: string): Promise<void>;
  /** Lets a test stop the swap between its steps. */
  beforeStep?: (step: string) => Promise<void>;
}

const journalPath = (kept: KeptStore, productId: string, format: PluginFormat) =>
  join(kept.root(), productId, `${JOURNAL_PREFIX}${format}.json`);

async function writeJournal(kept: KeptStore, journal: SwapJournal): Promise<void> {
  await writeFileAtomic(
    journalPath(kept, journal.productId, journal.format),
    `${JSON.stringify(journal, null, 2)}\n`,
    { mode: 0o600 },
  );
}

/** Names beside the bundle that no plugin host loads: no bundle extension, a leading dot. */
function besideDest(dest: string, role: 'in' | 'out', at: number): string {
  return join(dirname(dest), `.hdk-swap-${role}-${at}`);
}

/** The rest of a swap once dest holds the kept version: keep the other one, forget the old slot, record. */
async function finish(journal: SwapJournal, deps: SwapDeps): Promise<void> {
  const { tree, kept } = deps;
  await kept.keep(journal.forwardSlot, journal.outgoing, {
    productId: journal.productId,
    format: journal.format,
    version: journal.installedVersion,
    bundleName: basename(journal.dest),
    keptAt: deps.now(),
  });
  await kept.remove({ slot: journal.keptSlot });
  if (await tree.exists(journal.incoming)) await tree.removeTree(journal.incoming);
  await deps.recordVersion(journal.productId, journal.format, journal.restoredVersion, journal.dest);
  await unlink(journalPath(kept, journal.productId, journal.format)).catch(() => undefined);
}

/** Puts everything back as before the swap began; the kept version stays kept. */
async function undo(journal: SwapJournal, deps: SwapDeps): Promise<void> {
  const { tree } = deps;
  const destThere = await tree.exists(journal.dest);
  if (!destThere && (await tree.exists(journal.outgoing)))
    await moveOrCopy(tree, journal.outgoing, journal.dest);
  if (await tree.exists(journal.incoming)) {
    // A copy (across file systems) leaves the kept bundle where it was; a rename took it.
    if (await tree.exists(journal.keptBundle)) await tree.removeTree(journal.incoming);
    else await moveOrCopy(tree, journal.incoming, journal.keptBundle);
  }
  await unlink(journalPath(deps.kept, journal.productId, journal.format)).catch(() => undefined);
}

export async function swapIn(
  entry: KeptEntry,
  dest: string,
  installedVersion: string,
  deps: SwapDeps,
): Promise<void> {
  const { tree } = deps;
  const step = deps.beforeStep ?? (() => Promise.resolve());
  const at = deps.now();
  const journal: SwapJournal = {
    productId: entry.productId,
    format: entry.format,
    dest,
    keptSlot: entry.slot,
    keptBundle: entry.bundlePath,
    incoming: besideDest(dest, 'in', at),
    outgoing: besideDest(dest, 'out', at),
    forwardSlot: deps.kept.slotFor(entry.productId, entry.format, at),
    installedVersion,
    restoredVersion: entry.version,
    state: 'staging',
  };
  await writeJournal(deps.kept, journal);
  try {
    await step('stage');
    await moveOrCopy(tree, entry.bundlePath, journal.incoming);
    await writeJournal(deps.kept, { ...journal, state: 'swapping' });
    await step('park');
    if (!(await tree.move(dest, journal.outgoing))) throw new Error(`Could not move ${dest} aside`);
    await step('place');
    if (!(await tree.move(journal.incoming, dest)))
      throw new Error(`Could not move the kept version to ${dest}`);
  } catch (error) {
    await undo({ ...journal, state: 'swapping' }, deps).catch(() => undefined);
    throw error;
  }
  journal.state = 'swapped';
  await writeJournal(deps.kept, journal);
  await step('keep');
  await finish(journal, deps);
}

async function readJournal(file: string): Promise<SwapJournal | null> {
  try {
    return journalSchema.parse(JSON.parse(await readFile(file, 'utf8')));
  } catch {
    return null;
  }
}

/**
 * At start: every swap a crash cut short is finished (dest already holds the kept
 * version) or undone (it does not yet). Returns the journals that could not be
 * acted on, which are left for the next start.
 */
export async function recoverSwaps(deps: SwapDeps): Promise<string[]> {
  const left: string[] = [];
  let products: string[];
  try {
    products = await readdir(deps.kept.root());
  } catch {
    return left;
  }
  for (const product of products) {
    if (!productIdSchema.safeParse(product).success) continue;
    const names = await readdir(join(deps.kept.root(), product)).catch(() => [] as string[]);
    for (const name of names) {
      if (!name.startsWith(JOURNAL_PREFIX) || !name.endsWith('.json')) continue;
      const file = join(deps.kept.root(), product, name);
      const journal = await readJournal(file);
      if (journal?.productId !== product || file !== journalPath(deps.kept, product, journal.format)) {
        left.push(file);
        continue;
      }
      try {
        if (await isSwapped(journal, deps.tree)) await finish({ ...journal, state: 'swapped' }, deps);
        else await undo(journal, deps);
      } catch {
        left.push(file);
      }
    }
  }
  return left;
}

/** dest holds the kept version once the journal says so, or once both renames are seen to have happened. */
async function isSwapped(journal: SwapJournal, tree: TreeOps): Promise<boolean> {
  if (journal.state === 'swapped') return true;
  if (journal.state === 'staging') return false;
  const [destThere, incomingThere, outgoingThere] = await Promise.all([
    tree.exists(journal.dest),
    tree.exists(journal.incoming),
    tree.exists(journal.outgoing),
  ]);
  return destThere && !incomingThere && outgoingThere;
}
