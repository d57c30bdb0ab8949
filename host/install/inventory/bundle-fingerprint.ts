// What identifies a bundle we wrote once its folder times are gone: a restore from a
// backup, a copy or a sync tool gives the same files new times. The digest is of the
// tree's shape (names, kinds, sizes, link targets), so a bundle that was changed, or
// replaced by another release, no longer matches.
import { createHash } from 'node:crypto';
import { readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { nodeInventoryFs, type InventoryFs } from './inventory-fs';

/** Beyond this many entries a bundle is not walked: its version is then known by its time alone. */
const MAX_ENTRIES = 20_000;

export type LinkReader = (path: string) => Promise<string>;

export async function bundleFingerprint(
  root: string,
  fs: InventoryFs = nodeInventoryFs,
  readLink: LinkReader = (path) => readlink(path),
): Promise<string | null> {
  const lines: string[] = [];
  const walk = async (dir: string, rel: string): Promise<boolean> => {
    const entries = await fs.readdir(dir);
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (lines.length >= MAX_ENTRIES) return false;
      const path = join(dir, entry.name);
      const name = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isSymbolicLink()) lines.push(`l ${name} ${await readLink(path)}`);
      else if (entry.isDirectory()) {
        lines.push(`d ${name}`);
        if (!(await walk(path, name))) return false;
      } else if (entry.isFile()) lines.push(`f ${name} ${(await fs.lstat(path)).size}`);
    }
    return true;
  };
  try {
    const top = await fs.lstat(root);
    if (top.isFile()) return digest([`f . ${top.size}`]);
    if (!top.isDirectory() || !(await walk(root, ''))) return null;
  } catch {
    return null;
  }
  return digest(lines);
}

function digest(lines: readonly string[]): string {
  return createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 32);
}
