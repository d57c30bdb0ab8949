// Room left on a file system for what a download or an unpacking is about to write.
import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Space an unprivileged user may fill on the file system holding path (or its nearest existing parent). */
export async function availableBytes(path: string): Promise<number> {
  for (let current = path; ; current = dirname(current)) {
    try {
      const stats = await statfs(current);
      return stats.bavail * stats.bsize;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(current) === current) throw error;
    }
  }
}
