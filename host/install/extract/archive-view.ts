// The archive as the zip reader is shown it. Archives that other unzip tools take as they
// are, and that are sound inside, are read the same way here: bytes before the archive (a
// zip appended to a script or an installer stub), bytes after its end record, and an end
// record whose comment length is a little off. Everything inside is still checked as usual.
import { read } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const END_RECORD_BYTES = 22;
/** The end record lies in the last 64 KiB plus its own size, as every zip tool looks for it. */
const TAIL_BYTES = 0xffff + END_RECORD_BYTES;

type ReadFn = typeof read;

export interface ArchiveBytes {
  /** The descriptor, for streams over it through `fs`. */
  readonly fd: number;
  /** Reads at the view's positions; closing is left to whoever opened the file. */
  readonly fs: { read: ReadFn; close(fd: number, done: (error: null) => void): void };
  /** The size the zip reader is told. */
  readonly size: number;
  read(buffer: Buffer, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
}

interface View {
  /** Bytes before the archive's own first byte. */
  base: number;
  /** Where the view ends: the end record and the comment it declares. */
  size: number;
}

/** Where the archive lies in the file; the file as it is when its end record cannot be found. */
async function locate(handle: FileHandle, fileSize: number): Promise<View> {
  const span = Math.min(fileSize, TAIL_BYTES);
  const tail = Buffer.alloc(span);
  const { bytesRead } = await handle.read(tail, 0, span, fileSize - span);
  const tailStart = fileSize - span;
  for (let at = bytesRead - END_RECORD_BYTES; at >= 0; at -= 1) {
    if (tail.readUInt32LE(at) !== END_SIGNATURE) continue;
    const end = tailStart + at;
    const directorySize = tail.readUInt32LE(at + 12);
    const directoryOffset = tail.readUInt32LE(at + 16);
    const commentLength = tail.readUInt16LE(at + 20);
    const zip64 =
      directoryOffset === 0xffffffff || (at >= 20 && tail.readUInt32LE(at - 20) === ZIP64_LOCATOR_SIGNATURE);
    // Zip64 offsets live in another record: such an archive is read where it stands.
    const base = zip64 ? 0 : end - directoryOffset - directorySize;
    if (base < 0) continue;
    return { base, size: end - base + END_RECORD_BYTES + commentLength };
  }
  return { base: 0, size: fileSize };
}

export async function viewArchive(handle: FileHandle): Promise<ArchiveBytes> {
  const fileSize = (await handle.stat()).size;
  const { base, size } = await locate(handle, fileSize);
  /** Past this the view holds only the comment's missing bytes, read as zeros. */
  const realEnd = fileSize - base;
  const shifted = ((
    fd: number,
    buffer: NodeJS.ArrayBufferView,
    offset: number,
    length: number,
    position: number,
    done: (error: NodeJS.ErrnoException | null, bytesRead: number, buffer: NodeJS.ArrayBufferView) => void,
  ) => read(fd, buffer, offset, length, position + base, done)) as unknown as ReadFn;
  return {
    fd: handle.fd,
    fs: { read: shifted, close: (_fd, done) => done(null) },
    size,
    async read(buffer, offset, length, position) {
      const wanted = Math.max(0, Math.min(length, size - position));
      const { bytesRead } = await handle.read(
        buffer,
        offset,
        Math.min(wanted, Math.max(0, realEnd - position)),
        position + base,
      );
      if (bytesRead < wanted && position + bytesRead >= realEnd) {
        buffer.fill(0, offset + bytesRead, offset + wanted);
        return { bytesRead: wanted };
      }
      return { bytesRead };
    },
  };
}
