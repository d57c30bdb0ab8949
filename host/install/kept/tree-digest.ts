// A fingerprint of a bundle as it was kept: every entry's path and kind, each
// file's bytes and mode, each link's target. A kept version whose fingerprint
// no longer matches was changed on disk and is not put back into a plugin folder.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, readdir, readlink } from 'node:fs/promises';
import { join } from 'node:path';

export interface TreeDigest {
  digest: string;
  /** Bytes of the files inside, for the size the kept versions take. */
  bytes: number;
}

async function fileDigest(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export async function digestTree(root: string): Promise<TreeDigest> {
  const whole = createHash('sha256');
  let bytes = 0;
  const walk = async (path: string, rel: string): Promise<void> => {
    const info = await lstat(path);
    const mode = (info.mode & 0o777).toString(8);
    if (info.isSymbolicLink()) {
      whole.update(`link\0${rel}\0${await readlink(path)}\n`);
    } else if (info.isDirectory()) {
      whole.update(`dir\0${rel}\0${mode}\n`);
      const names = (await readdir(path)).sort();
      for (const name of names) await walk(join(path, name), rel === '' ? name : `${rel}/${name}`);
    } else if (info.isFile()) {
      bytes += info.size;
      whole.update(`file\0${rel}\0${mode}\0${await fileDigest(path)}\n`);
    } else {
      whole.update(`other\0${rel}\n`);
    }
  };
  await walk(root, '');
  return { digest: whole.digest('hex'), bytes };
}
