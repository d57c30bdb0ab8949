// Free space of the file system that holds the application data folder.
import { statfs } from 'node:fs/promises';

/** Free blocks, those reserved for the administrator included, times the block size. */
export async function getFreeDiskSpace(path: string): Promise<number> {
  const stats = await statfs(path);
  return stats.bfree * stats.bsize;
}
