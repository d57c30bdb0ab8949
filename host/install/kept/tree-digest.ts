// A fingerprint of a bundle as it was kept: every entry's path and kind, each
// file's bytes and mode, each link's target. A kept version whose fingerprint
// no longer matches was changed on disk and is not put back into a plugin folder.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, readdir, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { createGate } from '../../core/gate';

export interface TreeDigest {
  digest: string;
  /** Bytes of the files inside, for the size the kept versions take. */
  bytes: number;
}

/** Files read at once: enough to keep the thread pool busy, far below any limit on open files. */
const FILES_AT_ONCE = 16;

async function fileDigest(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export async function digestTree(root: string): Promise<TreeDigest> {
  // Folders and files are read side by side (a bundle holds thousands of presets); each entry
  // yields its own line and the lines are hashed in the tree's sorted order.
  const gate = createGate(FILES_AT_ONCE);
  const walk = async (path: string, rel: string): Promise<{ lines: string[]; bytes: number }> => {
    const info = await lstat(path);
    const mode = (info.mode & 0o777).toString(8);
    if (info.isSymbolicLink()) return { lines: [`link\0${rel}\0${await readlink(path)}\n`], bytes: 0 };
    if (info.isDirectory()) {
      const names = (await readdir(path)).sort();
      const inner = await Promise.all(
        names.map((name) => walk(join(path, name), rel === '' ? name : `${rel}/${name}`)),
      );
      return {
        lines: [`dir\0${rel}\0${mode}\n`, ...inner.flatMap((part) => part.lines)],
        bytes: inner.reduce((sum, part) => sum + part.bytes, 0),
      };
    }
    if (info.isFile())
      return { lines: [`file\0${rel}\0${mode}\0${await gate(() => fileDigest(path))}\n`], bytes: info.size };
    return { lines: [`other\0${rel}\n`], bytes: 0 };
  };
  const { lines, bytes } = await walk(root, '');
  const whole = createHash('sha256');
  for (const line of lines) whole.update(line);
  return { digest: whole.digest('hex'), bytes };
}
