// The download cache's files are ours alone: each is opened without following a link and
// without waiting on a FIFO, and must be a regular file. Something else under one of our
// names (a link planted to another file, a FIFO, a device, a folder) is not written
// through or read from; the caller discards it and starts over.
import { constants, type Stats } from 'node:fs';
import { lstat, open, rm, unlink, type FileHandle } from 'node:fs/promises';

export class NotOwnFile extends Error {
  constructor(
    readonly path: string,
    readonly kind: string,
  ) {
    super(`${path} is ${kind}, not a file of ours`);
  }
}

export function kindOf(info: Stats): string {
  if (info.isFile()) return 'a file';
  if (info.isSymbolicLink()) return 'a link';
  if (info.isDirectory()) return 'a folder';
  if (info.isFIFO()) return 'a FIFO';
  if (info.isSocket()) return 'a socket';
  return 'a device';
}

/** Opens path (O_NOFOLLOW, O_NONBLOCK) and checks on the handle itself that it is a regular file. */
export async function openOwnFile(path: string, flags: number, mode = 0o600): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(path, flags | constants.O_NOFOLLOW | constants.O_NONBLOCK, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // ELOOP: the last component is a link; ENXIO: a FIFO with no reader; EISDIR: a folder.
    if (code === 'ELOOP' || code === 'ENXIO' || code === 'EISDIR' || code === 'EWOULDBLOCK') {
      const info = await lstat(path).catch(() => null);
      throw new NotOwnFile(path, info ? kindOf(info) : 'not a file');
    }
    throw error;
  }
  const info = await handle.stat().catch(async (error: unknown) => {
    await handle.close().catch(() => undefined);
    throw error;
  });
  if (!info.isFile()) {
    await handle.close().catch(() => undefined);
    throw new NotOwnFile(path, kindOf(info));
  }
  return handle;
}

/** At most maxBytes of a file of ours as text; a larger one is refused without reading it. */
export async function readOwnText(path: string, maxBytes: number): Promise<string> {
  const handle = await openOwnFile(path, constants.O_RDONLY);
  try {
    const { size } = await handle.stat();
    if (size > maxBytes) throw new NotOwnFile(path, `${size} bytes long`);
    const buffer = Buffer.alloc(size);
    const { bytesRead } = await handle.read(buffer, 0, size, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * What is at path, as lstat sees it: null when nothing is. A link is reported as a link,
 * never as what it points to.
 */
export async function entryKind(path: string): Promise<string | null> {
  const info = await lstat(path).catch(() => null);
  return info ? kindOf(info) : null;
}

/** Removes whatever is at path (a folder with its contents, a link but not its target); nothing there is fine. */
export async function removeEntry(path: string): Promise<void> {
  const info = await lstat(path).catch(() => null);
  if (!info) return;
  if (info.isDirectory()) await rm(path, { recursive: true, force: true });
  else await unlink(path).catch(() => undefined);
}
