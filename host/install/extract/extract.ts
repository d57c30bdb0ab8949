// Unpacks a zip archive into a fresh folder. Every entry is checked before a byte is
// written (names, kinds, sizes, overlaps, links); files are then inflated several at
// a time on the thread pool, and links are made last so nothing is written through
// one. Any refusal removes the folder and fails with a "Failed to extract" message.
import { open as openFile, mkdir, rm, chmod, symlink, writeFile, type FileHandle } from 'node:fs/promises';
import { createReadStream, createWriteStream } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { constants, createInflateRaw, crc32, gunzip, inflateRaw, inflateRawSync } from 'node:zlib';
import type * as YauzlModule from 'yauzl';
import {
  DOWNLOAD_CANCELLED_MESSAGE,
  INSUFFICIENT_DISK_SPACE_PREFIX,
  insufficientDiskSpaceMessage,
} from '../../../shared/messages';
import type { Entry, ZipFile } from 'yauzl';
import {
  EXTRACT_FAILURE_PREFIX,
  EXTRACT_LIMITS,
  checkLinkTarget,
  entryKind,
  extractError,
  fileModeOf,
  findOverlap,
  normaliseEntryName,
  printable,
  type DataRange,
  type EntryKind,
  type ExtractLimits,
} from './extract-rules';
import { availableBytes } from '../../core/disk-space';
import { viewArchive, type ArchiveBytes } from './archive-view';
import { headroomBytes } from '../../../shared/install-policy';
import { runPool } from './work-pool';

type Yauzl = typeof YauzlModule;
let yauzlModule: Promise<Yauzl> | undefined;

/** The extractor is loaded on first use, so host start-up does not pay for it. */
function loadYauzl(): Promise<Yauzl> {
  yauzlModule ??= import('yauzl').then((m) => ((m as { default?: Yauzl }).default ?? m) as Yauzl);
  return yauzlModule;
}

// Buffers large enough to keep thread-pool round trips few, small enough that a full
// set of concurrent entries stays within a few tens of MiB whatever the archive's size.
const WRITE_BUFFER_BYTES = 512 * 1024;
const READ_BUFFER_BYTES = 256 * 1024;
const INFLATE_CHUNK_BYTES = 128 * 1024;
/** Entries up to this size are inflated in one call: a stream per preset costs more than the preset. */
const ONE_SHOT_BYTES = 1024 * 1024;
const inflateRawAsync = promisify(inflateRaw);
const gunzipAsync = promisify(gunzip);
/** Below this, inflating on the main thread costs less than the trip to the thread pool. */
const INLINE_INFLATE_BYTES = 16 * 1024;
/** What a streamed entry holds at once: a read, an inflated chunk and the write queue. */
const STREAM_BYTES = READ_BUFFER_BYTES + INFLATE_CHUNK_BYTES + WRITE_BUFFER_BYTES;
/**
 * Bytes the entries being unpacked may hold at once. Counting entries instead lets a
 * run of half-MiB samples on every core hold tens of MiB, most of it dead and waiting
 * for a collection, which the thread's allocator then keeps after the unpacking ends;
 * this budget keeps a handful of samples (or a streamed binary and a few of them) in
 * flight, as many presets as there are threads, and unpacks as fast.
 */
const BYTES_IN_FLIGHT = 4 * 1024 * 1024;

export interface ExtractOptions {
  limits?: ExtractLimits;
  /** Entries inflated at once; Node's zlib and file reads run on the libuv thread pool. */
  concurrency?: number;
  /** Free space where the archive unpacks; tests stand in a nearly full disk. */
  availableBytes?: (path: string) => Promise<number>;
  /** Aborting it stops the unpacking at once (inflating streams included) and removes what was written. */
  signal?: AbortSignal;
  /** Told of every stretch of bytes unpacked, as it is written. */
  onBytes?: (bytes: number) => void;
}

/**
 * What the unpacking keeps of a directory record. The zip reader's own record also holds
 * the raw name, extra fields and comment in buffers of their own: for an archive of ten
 * thousand presets, megabytes held for nothing until the last file is written.
 */
type EntryFacts = Pick<
  Entry,
  | 'fileName'
  | 'fileNameLength'
  | 'extraFieldLength'
  | 'relativeOffsetOfLocalHeader'
  | 'compressedSize'
  | 'uncompressedSize'
  | 'crc32'
  | 'compressionMethod'
  | 'externalFileAttributes'
>;

function factsOf(entry: Entry): EntryFacts {
  return {
    fileName: entry.fileName,
    fileNameLength: entry.fileNameLength,
    extraFieldLength: entry.extraFieldLength,
    relativeOffsetOfLocalHeader: entry.relativeOffsetOfLocalHeader,
    compressedSize: entry.compressedSize,
    uncompressedSize: entry.uncompressedSize,
    crc32: entry.crc32,
    compressionMethod: entry.compressionMethod,
    externalFileAttributes: entry.externalFileAttributes,
  };
}

/** The zip reader's local-header read, which looks only at an entry's offset and compressed size. */
function localHeader(zip: ZipFile, entry: EntryFacts): Promise<{ fileDataStart: number }> {
  return zip.readLocalFileHeaderPromise(entry as Entry, { minimal: true });
}

interface PlannedEntry {
  entry: EntryFacts;
  path: string;
  kind: EntryKind;
}

/**
 * As many entries at once as there are threads to inflate and write them (each
 * entry keeps one pool thread busy at a time, more only queue), less one core
 * left to the main thread so that bridge calls are answered while a large
 * archive unpacks.
 */
export function defaultConcurrency(
  pool = Number(process.env.UV_THREADPOOL_SIZE) || 4,
  cores = availableParallelism(),
): number {
  return Math.max(2, Math.min(pool, cores - 1));
}

interface Plan {
  entries: PlannedEntry[];
  /** What the archive says it unpacks to, links and folders included. */
  totalBytes: number;
}

/** The central directory is read in windows of this size: a few reads instead of two per entry. */
const WINDOW_BYTES = 1024 * 1024;

type WindowedReader = YauzlModule.RandomAccessReader & { windowed: boolean };

/**
 * The zip reader's view of the archive, through the one descriptor the entries are read
 * with. While windowed, a small read is answered from a window of the file read ahead of it,
 * so walking thousands of directory records costs a handful of reads, not a round trip each.
 */
function windowedReader(yauzl: Yauzl, handle: ArchiveBytes): WindowedReader {
  class Reader extends yauzl.RandomAccessReader {
    windowed = true;
    private window = Buffer.alloc(0);
    private windowStart = 0;

    override _readStreamForRange(start: number, end: number): Readable {
      return createReadStream('', { fd: handle.fd, fs: handle.fs, start, end: end - 1, autoClose: false });
    }

    override read(
      buffer: Buffer,
      offset: number,
      length: number,
      position: number,
      callback: (error: Error | null, bytesRead: number) => void,
    ): void {
      const fromWindow = () => {
        const at = position - this.windowStart;
        const n = Math.max(0, Math.min(length, this.window.length - at));
        this.window.copy(buffer, offset, at, at + n);
        callback(null, n);
      };
      const inWindow =
        position >= this.windowStart && position + length <= this.windowStart + this.window.length;
      if (inWindow) return void process.nextTick(fromWindow);
      if (!this.windowed || length >= WINDOW_BYTES) {
        handle.read(buffer, offset, length, position).then(
          ({ bytesRead }) => callback(null, bytesRead),
          (error: Error) => callback(error, 0),
        );
        return;
      }
      const next = Buffer.allocUnsafe(WINDOW_BYTES);
      handle.read(next, 0, next.length, position).then(
        ({ bytesRead }) => {
          this.window = next.subarray(0, bytesRead);
          this.windowStart = position;
          fromWindow();
        },
        (error: Error) => callback(error, 0),
      );
    }

    override close(callback: (error: Error | null) => void): void {
      // The descriptor belongs to the unpacking, which closes it when it is done.
      process.nextTick(callback, null);
    }
  }
  return new Reader();
}

async function plan(zip: ZipFile, limits: ExtractLimits): Promise<Plan> {
  if (zip.entryCount > limits.maxEntries) throw extractError(`too many entries (${zip.entryCount})`);
  const planned: PlannedEntry[] = [];
  const seen = new Map<string, EntryKind>();
  const ranges: DataRange[] = [];
  let totalBytes = 0;
  let compressedBytes = 0;
  for await (const entry of zip.eachEntry()) {
    const path = normaliseEntryName(entry.fileName, limits);
    const kind = entryKind(entry.fileName, entry.externalFileAttributes);
    const quoted = JSON.stringify(printable(entry.fileName, 80));
    if (path === '') {
      if (kind === 'directory') continue;
      throw extractError(`entry ${quoted} has no name of its own`);
    }
    const before = seen.get(path);
    // A folder listed twice is the same folder (unzip and Python's zipfile agree); anything else twice is not.
    if (before === 'directory' && kind === 'directory') continue;
    if (before !== undefined) throw extractError(`duplicate entry ${quoted}`);
    seen.set(path, kind);
    if (entry.isEncrypted()) throw extractError(`entry ${quoted} is encrypted`);
    if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) {
      throw extractError(`entry ${quoted} uses unsupported compression method ${entry.compressionMethod}`);
    }
    if (
      kind === 'symlink' &&
      (entry.uncompressedSize > limits.maxLinkTargetBytes ||
        entry.compressedSize > limits.maxLinkTargetBytes + 64)
    ) {
      throw extractError(`symbolic link ${quoted} has a bad target`);
    }
    totalBytes += entry.uncompressedSize;
    compressedBytes += entry.compressedSize;
    if (totalBytes > limits.maxTotalBytes) throw extractError('archive unpacks to more than the size limit');
    if (
      entry.uncompressedSize > limits.ratioMinBytes &&
      entry.uncompressedSize > limits.maxRatio * Math.max(1, entry.compressedSize)
    ) {
      throw extractError(`entry ${quoted} has an implausible compression ratio`);
    }
    if (kind !== 'directory' || entry.compressedSize > 0) {
      const start = entry.relativeOffsetOfLocalHeader;
      ranges.push({
        name: entry.fileName,
        start,
        end: start + 30 + entry.fileNameLength + entry.compressedSize,
      });
    }
    planned.push({ entry: factsOf(entry), path, kind });
  }
  const overlap = findOverlap(ranges);
  if (overlap)
    throw extractError(
      `entries ${JSON.stringify(printable(overlap[0], 60))} and ${JSON.stringify(printable(overlap[1], 60))} overlap`,
    );
  if (totalBytes > limits.totalRatioMinBytes && totalBytes > limits.maxRatio * Math.max(1, compressedBytes)) {
    throw extractError('archive has an implausible compression ratio');
  }
  return { entries: planned, totalBytes };
}

async function checkRoom(destination: string, totalBytes: number, o: ExtractOptions, limits: ExtractLimits) {
  const free = await (o.availableBytes ?? availableBytes)(destination);
  const needed = totalBytes + Math.min(limits.diskMarginBytes, headroomBytes(totalBytes));
  if (needed > free) {
    // Fits the caps but not this disk: unlike a bomb, the user can do something about it.
    throw new Error(insufficientDiskSpaceMessage(needed, free, destination));
  }
}

/** Passes bytes through while holding them to the declared size and CRC-32. */
function verifier(item: PlannedEntry, onBytes: ((bytes: number) => void) | undefined): Transform {
  let size = 0;
  let crc = 0;
  const quoted = JSON.stringify(printable(item.entry.fileName, 80));
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > item.entry.uncompressedSize) {
        callback(extractError(`entry ${quoted} is larger than declared`));
        return;
      }
      crc = crc32(chunk, crc);
      onBytes?.(chunk.length);
      callback(null, chunk);
    },
    flush(callback) {
      if (size !== item.entry.uncompressedSize)
        callback(extractError(`entry ${quoted} is shorter than declared`));
      else if (crc !== item.entry.crc32) callback(extractError(`entry ${quoted} fails its CRC-32 check`));
      else callback();
    },
  });
}

// Every entry reads through the archive's one descriptor (its view's `fs`, which never
// closes it): a stream destroyed by a failure or a cancel closes its descriptor even with
// autoClose off, which would pull it from under the entries still reading.
async function openData(zip: ZipFile, handle: ArchiveBytes, item: PlannedEntry): Promise<Readable> {
  const { fileDataStart } = await localHeader(zip, item.entry);
  const raw = createReadStream('', {
    fd: handle.fd,
    fs: handle.fs,
    start: fileDataStart,
    end: fileDataStart + item.entry.compressedSize - 1,
    autoClose: false,
    highWaterMark: READ_BUFFER_BYTES,
  });
  return raw;
}

/** Room for a local header whose extra field is longer than the directory's copy of it. */
const LOCAL_EXTRA_SLACK_BYTES = 256;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;

/** Room kept around a small entry's bytes for the gzip frame it is checked in. */
const GZIP_HEADER_BYTES = 10;
const GZIP_TRAILER_BYTES = 8;

/** An entry's stored bytes inside a buffer with room for a gzip frame on both sides. */
interface Framed {
  buffer: Buffer;
  start: number;
  end: number;
}

/**
 * A small entry's stored bytes, with its local header in the same read: one round trip
 * instead of two for each of thousands of presets. Whatever does not look like a plain
 * header within reach (a longer extra field, a bad signature, the end of the file) is left
 * to the zip reader's own header read, which also words its refusal.
 */
async function readHeaderAndData(
  zip: ZipFile,
  handle: ArchiveBytes,
  entry: EntryFacts,
  quoted: string,
): Promise<Framed> {
  const headerBytes = 30 + entry.fileNameLength + entry.extraFieldLength + LOCAL_EXTRA_SLACK_BYTES;
  const both = Buffer.allocUnsafe(headerBytes + entry.compressedSize + GZIP_TRAILER_BYTES);
  const reach = both.length - GZIP_TRAILER_BYTES;
  const { bytesRead } = await handle.read(both, 0, reach, entry.relativeOffsetOfLocalHeader);
  if (bytesRead >= 30 && both.readUInt32LE(0) === LOCAL_HEADER_SIGNATURE) {
    // At least 30 bytes of header lie before the data, room enough for a gzip header.
    const start = 30 + both.readUInt16LE(26) + both.readUInt16LE(28);
    const end = start + entry.compressedSize;
    if (end <= bytesRead) return { buffer: both, start, end };
  }
  const { fileDataStart } = await localHeader(zip, entry);
  const buffer = Buffer.allocUnsafe(GZIP_HEADER_BYTES + entry.compressedSize + GZIP_TRAILER_BYTES);
  const read = await handle.read(buffer, GZIP_HEADER_BYTES, entry.compressedSize, fileDataStart);
  if (read.bytesRead !== entry.compressedSize) throw extractError(`entry ${quoted} is cut short`);
  return { buffer, start: GZIP_HEADER_BYTES, end: GZIP_HEADER_BYTES + entry.compressedSize };
}

/**
 * The entry's deflate data framed as a gzip member whose trailer holds the CRC-32 and size
 * the archive declares: gunzip then inflates and checks both on the thread pool, where
 * checking the CRC here would take the unpacking thread's time byte by byte.
 */
function asGzipMember(framed: Framed, entry: EntryFacts): Buffer {
  const { buffer, start, end } = framed;
  const head = start - GZIP_HEADER_BYTES;
  buffer.writeUInt32LE(0x00088b1f, head); // magic, deflate, no flags
  buffer.writeUInt32LE(0, head + 4); // no time stamp
  buffer.writeUInt16LE(0xff00, head + 8); // no extra flags, unknown system
  buffer.writeUInt32LE(entry.crc32 >>> 0, end);
  buffer.writeUInt32LE(entry.uncompressedSize % 2 ** 32, end + 4);
  return buffer.subarray(head, end + GZIP_TRAILER_BYTES);
}

/** A small entry's bytes, read and inflated in one go and held to its declared size and CRC-32. */
async function readSmall(zip: ZipFile, handle: ArchiveBytes, item: PlannedEntry): Promise<Buffer> {
  const { entry } = item;
  const quoted = JSON.stringify(printable(entry.fileName, 80));
  const framed = await readHeaderAndData(zip, handle, entry, quoted);
  const raw = framed.buffer.subarray(framed.start, framed.end);
  // One byte of room tells "larger than declared" apart from "exactly as declared"; output
  // room for the whole entry makes it one trip to the thread pool and no joining of pieces.
  const limit = {
    maxOutputLength: entry.uncompressedSize + 1,
    chunkSize: Math.max(constants.Z_MIN_CHUNK, entry.uncompressedSize + 1),
  };
  if (entry.compressionMethod === 8 && entry.uncompressedSize > INLINE_INFLATE_BYTES) {
    const member = asGzipMember(framed, entry);
    const checked = await gunzipAsync(member, limit).catch(() => null);
    if (checked !== null && checked.length === entry.uncompressedSize) return checked;
    // Refused or not as declared: the plain inflate below says which way, as for any entry
    // (the frame was written around the entry's bytes, never over them).
  }
  let data: Buffer;
  if (entry.compressionMethod !== 8) data = raw;
  else {
    try {
      data =
        entry.uncompressedSize <= INLINE_INFLATE_BYTES
          ? inflateRawSync(raw, limit)
          : await inflateRawAsync(raw, limit);
    } catch (error) {
      if (error instanceof RangeError) throw extractError(`entry ${quoted} is larger than declared`);
      throw error;
    }
  }
  if (data.length > entry.uncompressedSize) throw extractError(`entry ${quoted} is larger than declared`);
  if (data.length < entry.uncompressedSize) throw extractError(`entry ${quoted} is shorter than declared`);
  if (crc32(data) !== entry.crc32) throw extractError(`entry ${quoted} fails its CRC-32 check`);
  return data;
}

async function dataPipeline(
  zip: ZipFile,
  handle: ArchiveBytes,
  item: PlannedEntry,
  sink: NodeJS.WritableStream,
  o: ExtractOptions,
): Promise<void> {
  const check = verifier(item, o.onBytes);
  const options = o.signal ? { signal: o.signal } : {};
  if (item.entry.compressedSize === 0) {
    check.end();
    await pipeline(check, sink, options);
    return;
  }
  const raw = await openData(zip, handle, item);
  if (item.entry.compressionMethod === 8) {
    await pipeline(raw, createInflateRaw({ chunkSize: INFLATE_CHUNK_BYTES }), check, sink, options);
  } else {
    await pipeline(raw, check, sink, options);
  }
}

function asExtractError(error: unknown, signal: AbortSignal | undefined): Error {
  if (signal?.aborted) return new Error(DOWNLOAD_CANCELLED_MESSAGE);
  const message = error instanceof Error ? error.message : String(error);
  if (message.startsWith(INSUFFICIENT_DISK_SPACE_PREFIX) || /ENOSPC/.test(message)) return error as Error;
  return message.startsWith(EXTRACT_FAILURE_PREFIX) ? (error as Error) : extractError(message);
}

async function openArchive(
  yauzl: Yauzl,
  handle: FileHandle,
): Promise<{ zip: ZipFile; reader: WindowedReader; bytes: ArchiveBytes }> {
  const bytes = await viewArchive(handle);
  const reader = windowedReader(yauzl, bytes);
  const zip = await yauzl.fromRandomAccessReaderPromise(reader, bytes.size, {
    lazyEntries: true,
    autoClose: false,
    decodeStrings: true,
    strictFileNames: true,
    validateEntrySizes: true,
  });
  return { zip, reader, bytes };
}

/** The archive's entries as the unpacking would make them, with every check it makes before writing. */
export async function planArchive(
  zipPath: string,
  limits: ExtractLimits = EXTRACT_LIMITS,
): Promise<Array<Pick<PlannedEntry, 'entry' | 'path' | 'kind'>>> {
  const yauzl = await loadYauzl();
  const handle = await openFile(zipPath, 'r');
  let zip: ZipFile | undefined;
  try {
    zip = (await openArchive(yauzl, handle)).zip;
    return (await plan(zip, limits)).entries;
  } finally {
    zip?.close();
    await handle.close();
  }
}

/** Unpacks zipPath into destination (created here, removed again on any failure). */
export async function extractArchive(
  zipPath: string,
  destination: string,
  options: ExtractOptions = {},
): Promise<void> {
  const limits = options.limits ?? EXTRACT_LIMITS;
  const concurrency = options.concurrency ?? defaultConcurrency();
  let zip: ZipFile | undefined;
  let handle: FileHandle | undefined;
  try {
    const yauzl = await loadYauzl();
    handle = await openFile(zipPath, 'r');
    const opened = await openArchive(yauzl, handle);
    const fd = opened.bytes;
    zip = opened.zip;
    const { reader } = opened;
    const { entries: planned, totalBytes } = await plan(zip, limits);
    // From here on the reads are local headers scattered over the archive; a window would waste them.
    reader.windowed = false;
    await checkRoom(destination, totalBytes, options, limits);
    if (options.signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
    const openedZip = zip;
    await mkdir(destination, { recursive: true });
    const made = new Set<string>(['']);
    const ensureDir = async (rel: string) => {
      if (made.has(rel)) return;
      await mkdir(join(destination, rel), { recursive: true, mode: 0o755 });
      made.add(rel);
    };
    const parentOf = (rel: string) => rel.slice(0, Math.max(0, rel.lastIndexOf('/')));
    for (const item of planned) if (item.kind === 'directory') await ensureDir(item.path);
    // Largest first, so the one big binary does not end up inflating alone at the end.
    const files = planned
      .filter((item) => item.kind === 'file')
      .sort((a, b) => b.entry.uncompressedSize - a.entry.uncompressedSize);
    const oneShot = (item: PlannedEntry) =>
      item.entry.uncompressedSize <= ONE_SHOT_BYTES && item.entry.compressedSize <= ONE_SHOT_BYTES;
    await runPool(
      files,
      { items: concurrency, cost: BYTES_IN_FLIGHT },
      (item) => (oneShot(item) ? item.entry.compressedSize + item.entry.uncompressedSize : STREAM_BYTES),
      async (item) => {
        await ensureDir(parentOf(item.path));
        const mode = fileModeOf(item.entry.externalFileAttributes);
        const target = join(destination, item.path);
        // 'wx': an entry never replaces something already written (case-folding file systems included).
        if (oneShot(item)) {
          await writeFile(target, await readSmall(openedZip, fd, item), { flag: 'wx', mode });
          options.onBytes?.(item.entry.uncompressedSize);
        } else {
          const sink = createWriteStream(target, { flags: 'wx', mode, highWaterMark: WRITE_BUFFER_BYTES });
          await dataPipeline(openedZip, fd, item, sink, options);
        }
        if (mode === 0o755) await chmod(target, mode);
      },
      options.signal,
    );
    if (options.signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
    const linkItems = planned.filter((item) => item.kind === 'symlink');
    const links = new Map<string, string>();
    for (const item of linkItems)
      links.set(item.path, (await readSmall(openedZip, fd, item)).toString('utf8'));
    for (const item of linkItems) checkLinkTarget(item.path, links.get(item.path) as string, links, limits);
    for (const item of linkItems) {
      await ensureDir(parentOf(item.path));
      // symlink() fails when the path exists, so a link never lands on a folder an entry already made.
      await symlink(links.get(item.path) as string, join(destination, item.path));
    }
  } catch (error) {
    await handle?.close().catch(() => undefined);
    handle = undefined;
    await rm(destination, { recursive: true, force: true });
    throw asExtractError(error, options.signal);
  } finally {
    await handle?.close().catch(() => undefined);
    zip?.close();
  }
}
