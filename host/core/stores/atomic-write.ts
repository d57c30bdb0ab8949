// Replaces a file so that a crash at any instant leaves either the old content
// or the new one. The temp file sits in the target's folder (rename is only
// atomic within one file system) and gets its final mode before any byte of
// content, so a secret is never readable by others, not even for a moment.
import { closeSync, fchmodSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { tempPathFor } from './writer-files';

export interface AtomicWriteOptions {
  /** Exact file mode, applied whatever the process umask is. */
  mode: number;
}

function fsyncDirectory(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Some file systems refuse to open or sync a folder; the rename itself already happened.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export function writeFileAtomicSync(path: string, data: string | Buffer, options: AtomicWriteOptions): void {
  const temp = tempPathFor(path);
  let fd: number | undefined;
  let renamed = false;
  try {
    fd = openSync(temp, 'wx', options.mode);
    fchmodSync(fd, options.mode);
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temp, path);
    renamed = true;
    fsyncDirectory(dirname(path));
  } finally {
    if (fd !== undefined) closeSync(fd);
    if (!renamed) {
      try {
        unlinkSync(temp);
      } catch {
        // Nothing was created, or it is already gone.
      }
    }
  }
}

/**
 * The same replacement on the thread pool: an fsync can wait seconds for the disk
 * after a large install, and on the main thread every bridge call would wait too.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Buffer,
  options: AtomicWriteOptions,
): Promise<void> {
  const temp = tempPathFor(path);
  let handle: FileHandle | undefined;
  let renamed = false;
  try {
    handle = await open(temp, 'wx', options.mode);
    await handle.chmod(options.mode);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(temp, path);
    renamed = true;
    const dir = await open(dirname(path), 'r').catch(() => undefined);
    // Some file systems refuse to sync a folder; the rename itself already happened.
    await dir?.sync().catch(() => undefined);
    await dir?.close();
  } finally {
    await handle?.close();
    if (!renamed) await unlink(temp).catch(() => undefined);
  }
}
