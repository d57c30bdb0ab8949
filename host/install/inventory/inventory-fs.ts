// The file-system reads of the inventory, as one small interface so that the
// benchmark can count them and tests can watch them.
import type { Dirent, Stats } from 'node:fs';
import { lstat, readdir, readFile, stat } from 'node:fs/promises';

export interface InventoryFs {
  stat(path: string): Promise<Stats>;
  lstat(path: string): Promise<Stats>;
  readdir(path: string): Promise<Dirent[]>;
  readText(path: string): Promise<string>;
}

export const nodeInventoryFs: InventoryFs = {
  stat: (path) => stat(path),
  lstat: (path) => lstat(path),
  // Entries carry their own kind, so callers tell folders, files and links apart without a status
  // read for each one. A link shows as a link, not as its target.
  readdir: (path) => readdir(path, { withFileTypes: true }),
  readText: (path) => readFile(path, 'utf8'),
};

export interface CountingFs extends InventoryFs {
  counts: { stat: number; lstat: number; readdir: number; readText: number };
  reset(): void;
}

export function countingFs(inner: InventoryFs = nodeInventoryFs): CountingFs {
  const counts = { stat: 0, lstat: 0, readdir: 0, readText: 0 };
  return {
    counts,
    // Zeroes the same object instead of replacing it, so a reference to counts taken before a
    // reset keeps showing the live numbers.
    reset: () => Object.assign(counts, { stat: 0, lstat: 0, readdir: 0, readText: 0 }),
    // The count goes up before the read starts, so reads that fail are counted too.
    stat: (path) => (counts.stat++, inner.stat(path)),
    lstat: (path) => (counts.lstat++, inner.lstat(path)),
    readdir: (path) => (counts.readdir++, inner.readdir(path)),
    readText: (path) => (counts.readText++, inner.readText(path)),
  };
}
