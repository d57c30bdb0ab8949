// A copy that ran out of room is told in words: which folder, how much the bundle needs
// and how much is free, with the system's own text kept as the technical detail.
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { insufficientDiskSpaceMessage } from '../../../shared/messages';
import { availableBytes } from '../../core/disk-space';

export function isDiskFull(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOSPC';
}

/** Bytes of the files below path; links are counted as links, never followed. */
export async function treeBytes(path: string): Promise<number> {
  const info = await lstat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.size;
  let total = 0;
  for (const entry of await readdir(path).catch(() => [] as string[]))
    total += await treeBytes(join(path, entry));
  return total;
}

/** The words for a bundle of `src` that did not fit into `folder`. */
export async function describeDiskFull(
  src: string,
  folder: string,
  free: (path: string) => Promise<number> = availableBytes,
): Promise<string> {
  const [needed, left] = await Promise.all([treeBytes(src), free(folder).catch(() => 0)]);
  return insufficientDiskSpaceMessage(needed, left, folder);
}
