// What identifies a bundle we wrote once its folder times are gone: a restore from a
// backup, a copy or a sync tool gives the same files new times. The digest is of the
// tree's shape (names, kinds, sizes, link targets), so a bundle that was changed, or
// replaced by another release, no longer matches.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readlinkSync } from 'node:fs';
import { readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { createGate } from '../../core/gate';
import { nodeInventoryFs, type InventoryFs } from './inventory-fs';

/** Beyond this many entries a bundle is not walked: its version is then known by its time alone. */
const MAX_ENTRIES = 20_000;
const LOOKS_AT_ONCE = 32;
const LOOKS_BETWEEN_BREAKS = 1000;

export type LinkReader = (path: string) => Promise<string>;

/**
 * The same walk with plain calls, for the bundle an install has just placed: a few thousand
 * looks take a few milliseconds this way, against tens through the thread pool, and that
 * time sits on every install's path. (A scan of many bundles keeps the walk below.)
 */
export async function placedBundleFingerprint(root: string): Promise<string | null> {
  const lines: string[] = [];
  let count = 0;
  let sinceBreak = 0;
  // A break every so many looks, so a bundle of ten thousand files never holds a bridge call.
  const breathe = async () => {
    if ((sinceBreak += 1) < LOOKS_BETWEEN_BREAKS) return;
    sinceBreak = 0;
    await new Promise((resume) => setImmediate(resume));
  };
  const walk = async (dir: string, rel: string): Promise<boolean> => {
    const entries = readdirSync(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    count += entries.length;
    if (count > MAX_ENTRIES) return false;
    for (const entry of entries) {
      await breathe();
      const path = join(dir, entry.name);
      const name = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isSymbolicLink()) lines.push(`l ${name} ${readlinkSync(path)}`);
      else if (entry.isDirectory()) {
        lines.push(`d ${name}`);
        if (!(await walk(path, name))) return false;
      } else if (entry.isFile()) lines.push(`f ${name} ${lstatSync(path).size}`);
    }
    return true;
  };
  try {
    const top = lstatSync(root);
    if (top.isFile()) return digest([`f . ${top.size}`]);
    if (!top.isDirectory() || !(await walk(root, ''))) return null;
  } catch {
    return null;
  }
  return digest(lines);
}

export async function bundleFingerprint(
  root: string,
  fs: InventoryFs = nodeInventoryFs,
  readLinkOf: LinkReader = (path) => readlink(path),
): Promise<string | null> {
  let count = 0;
  // Enough at once to keep the thread pool busy; without a bound, thousands of answers arrive
  // in one burst and hold up the bridge calls waiting behind them.
  const gate = createGate(LOOKS_AT_ONCE);
  // Each folder's entries are looked at together, so a bundle of thousands of presets costs a few
  // turns of the thread pool instead of one round trip per file; the lines keep the sorted order.
  const walk = async (dir: string, rel: string): Promise<string[] | null> => {
    const entries = await fs.readdir(dir);
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    count += entries.length;
    if (count > MAX_ENTRIES) return null;
    const parts = await Promise.all(
      entries.map(async (entry): Promise<string[] | null> => {
        const path = join(dir, entry.name);
        const name = rel === '' ? entry.name : `${rel}/${entry.name}`;
        if (entry.isSymbolicLink()) return [`l ${name} ${await gate(() => readLinkOf(path))}`];
        if (entry.isDirectory()) {
          const inner = await walk(path, name);
          return inner === null ? null : [`d ${name}`, ...inner];
        }
        if (entry.isFile()) return [`f ${name} ${(await gate(() => fs.lstat(path))).size}`];
        return [];
      }),
    );
    if (parts.some((part) => part === null)) return null;
    return (parts as string[][]).flat();
  };
  let lines: string[] | null;
  try {
    const top = await fs.lstat(root);
    if (top.isFile()) return digest([`f . ${top.size}`]);
    if (!top.isDirectory()) return null;
    lines = await walk(root, '');
  } catch {
    return null;
  }
  return lines === null ? null : digest(lines);
}

function digest(lines: readonly string[]): string {
  return createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 32);
}
