// Free space of the file system that holds the application data folder.
import { statfs } from 'node:fs/promises';

/**
 * Blocks an ordinary user may still write, times the block size. Blocks reserved for the
 * administrator are left out: counting them lets an install start that then runs out of space.
 */
export async function getFreeDiskSpace(path: string): Promise<number> {
  const stats = await statfs(path);
  return stats.bavail * stats.bsize;
}
