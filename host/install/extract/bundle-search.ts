// Finds the plugin bundles an archive unpacked: for each format, the first entry
// whose name ends with its extension, at the top level or one folder down (links skipped).
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Bundle } from '../../../shared/records/installed';
import { FORMAT_EXTENSIONS } from '../formats/format-extensions';
import { PLUGIN_FORMATS } from '../formats/formats';

export interface ListedEntry {
  name: string;
  isDirectory: boolean;
  /** A link named like a bundle is never one: copied as-is, it would point wherever it pleases. */
  isLink?: boolean;
}

/** A folder's entries in listing order, or null when it cannot be listed. */
export type ListFolder = (dir: string) => Promise<ListedEntry[] | null>;

async function listNames(dir: string): Promise<ListedEntry[] | null> {
  try {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.map((entry) => ({
      name: entry.name,
      isDirectory: entry.isDirectory(),
      isLink: entry.isSymbolicLink(),
    }));
  } catch {
    return null;
  }
}

/** First match in listing order; a bundle one level down in an earlier folder wins over a later top-level one. */
export async function findBundle(
  root: string,
  ext: string,
  list: ListFolder = listNames,
): Promise<string | null> {
  const top = await list(root);
  if (!top) return null;
  for (const entry of top) {
    if (entry.isLink === true) continue;
    if (entry.name.endsWith(ext)) return join(root, entry.name);
    if (!entry.isDirectory) continue;
    const children = await list(join(root, entry.name));
    const child = children?.find((c) => c.isLink !== true && c.name.endsWith(ext));
    if (child) return join(root, entry.name, child.name);
  }
  return null;
}

/** One bundle per format found, in canonical format order, whatever the running platform. */
export async function findBundles(root: string, list: ListFolder = listNames): Promise<Bundle[]> {
  const bundles: Bundle[] = [];
  for (const format of PLUGIN_FORMATS) {
    const path = await findBundle(root, FORMAT_EXTENSIONS[format], list);
    if (path !== null) bundles.push({ format, path });
  }
  return bundles;
}
