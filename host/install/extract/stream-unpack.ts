// Unpacks an archive while it is still arriving. The download writes the archive's
// bytes to its .part file; this reads the same file behind it, hashes every byte once,
// walks the local headers in order and inflates each entry into a numbered file of a
// staging folder as soon as its bytes are on disk. Nothing is named after an entry
// here, so nothing an entry says can place a file anywhere: names, kinds, links and
// every other check come from the central directory once the whole archive is there
// and its digest has matched (commit). Whatever looks unusual (a prefix, a stored entry
// of unknown length, encryption, a limit reached, an entry that fails its check) only
// ends the head start: the unpacking from the finished file then decides, as it would
// have without this, with its own refusals and words.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  createReadStream,
  createWriteStream,
  lstatSync,
  mkdirSync,
  read,
  readFileSync,
  readSync,
  renameSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, open, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { constants, crc32, createInflateRaw, inflateRaw, inflateRawSync } from 'node:zlib';
import { availableBytes } from '../../core/disk-space';
import { youngGarbageCollector } from '../../core/young-garbage';
import { EXTRACT_LIMITS, checkLinkTarget, fileModeOf, type ExtractLimits } from './extract-rules';
import { planArchive, defaultConcurrency } from './extract';

const inflateRawAsync = promisify(inflateRaw);

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
/** A data descriptor's signature, and its lengths without and with 64-bit sizes. */
const DESCRIPTOR_SIGNATURE = Buffer.from([0x50, 0x4b, 0x07, 0x08]);
const DESCRIPTOR_BYTES = [16, 24] as const;
/** Reads of the growing file; large enough that hashing and scanning stay cheap per byte. */
const READ_BYTES = 1024 * 1024;
/** Entries up to this size are read and inflated in one call, as the unpacking from a whole file does. */
const ONE_SHOT_BYTES = 1024 * 1024;
/** What the entries being inflated may hold at once (a one-shot entry counts both its sizes). */
const BYTES_IN_FLIGHT = 16 * 1024 * 1024;
const STREAM_COST = 1024 * 1024;
/** Entries this small are inflated and written by the walk itself, from the bytes it holds. */
const INLINE_BYTES = 16 * 1024;
/** Staged files are made as most entries want them; commit changes only the others. */
export const STAGED_MODE = 0o644;
/** Free space is checked again after this much has been written. */
const SPACE_CHECK_BYTES = 64 * 1024 * 1024;

export interface StreamedEntry {
  offset: number;
  method: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  /** The staged file, once inflated and checked against the sizes and CRC-32 its header gave. */
  staged?: string;
}

/** Where the walk hands the small entries it inflated; written in the order given, exclusively. */
export interface SmallFileWriter {
  write(path: string, data: Buffer): void;
  /** Resolves once everything handed over is written; false if any write failed. */
  settle(): Promise<boolean>;
}

/** Writes each file at once, on the calling thread. */
export function writeInTurn(): SmallFileWriter {
  let failed = false;
  return {
    write(path, data) {
      if (failed) return;
      try {
        writeFileSync(path, data, { flag: 'wx', mode: STAGED_MODE });
      } catch {
        failed = true;
      }
    },
    settle: () => Promise.resolve(!failed),
  };
}

export interface StreamUnpackOptions {
  /** Small entries are written through this; by default in turn by the walk itself. */
  smallWriter?: SmallFileWriter;
  limits?: ExtractLimits;
  concurrency?: number;
  availableBytes?: (path: string) => Promise<number>;
  /** How long to wait for the file to grow before looking again. */
  pollMs?: number;
}

/** One archive unpacked as it arrives: begin, then finish with its final length, then commit or discard. */
export interface StreamUnpacking {
  /** Starts reading; call once the download writes bytes that stay (after any truncation of a resume). */
  begin(): void;
  /** Reads to the archive's final length and answers the SHA-256 of all of it. */
  finish(length: number): Promise<string>;
  /** Makes the staged entries the archive's tree in destination; false when the head start cannot be used. */
  commit(zipPath: string, destination: string): Promise<boolean>;
  /** Stops and removes everything staged. */
  discard(): Promise<void>;
}

class Abandon extends Error {}

// Entries read through the one descriptor the walk holds; a stream must never close it.
const sharedFd = { read, close: (_fd: number, done: (error: null) => void) => done(null) };

/** Bounded by entry count and by bytes held; one caller (the walk) waits for room at a time. */
function createLimiter(items: number, cost: number) {
  let running = 0;
  let held = 0;
  let waiting: { cost: number; admit: () => void } | undefined;
  const fits = (c: number) => running === 0 || (running < items && held + c <= cost);
  return {
    acquire(c: number): Promise<void> {
      if (fits(c)) {
        running += 1;
        held += c;
        return Promise.resolve();
      }
      return new Promise<void>((admit) => (waiting = { cost: c, admit }));
    },
    release(c: number): void {
      running -= 1;
      held -= c;
      if (waiting && fits(waiting.cost)) {
        const next = waiting;
        waiting = undefined;
        running += 1;
        held += next.cost;
        next.admit();
      }
    },
  };
}

function verifier(entry: StreamedEntry, onBytes: (bytes: number) => void): Transform {
  let size = 0;
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > entry.uncompressedSize) return void callback(new Abandon('larger than declared'));
      crc = crc32(chunk, crc);
      onBytes(chunk.length);
      callback(null, chunk);
    },
    flush(callback) {
      callback(size === entry.uncompressedSize && crc === entry.crc32 ? undefined : new Abandon('check'));
    },
  });
}

export function createStreamUnpack(
  partPath: string,
  stagingDir: string,
  options: StreamUnpackOptions = {},
): StreamUnpacking {
  const limits = options.limits ?? EXTRACT_LIMITS;
  const pollMs = options.pollMs ?? 2;
  const hash = createHash('sha256');
  const smallWriter = options.smallWriter ?? writeInTurn();
  const collectGarbage = youngGarbageCollector();
  const entries: StreamedEntry[] = [];
  const tasks = new Set<Promise<void>>();
  const limiter = createLimiter(options.concurrency ?? defaultConcurrency(), BYTES_IN_FLIGHT);
  let finalLength: number | undefined;
  let stopped = false;
  let abandoned = false;
  let scanning: Promise<void> | undefined;
  let handle: FileHandle | undefined;
  let stagedBytes = 0;
  let nextSpaceCheck = SPACE_CHECK_BYTES;
  let stagingMade: Promise<unknown> | undefined;

  // The window of bytes not yet walked past: [winStart, winStart + win.length).
  let win = Buffer.alloc(0);
  let winStart = 0;
  let readCursor = 0;

  const wait = () => new Promise((resume) => setTimeout(resume, pollMs));

  /** Appends the next bytes of the file to the window, hashing them; false once the file is all read. */
  async function readMore(): Promise<boolean> {
    for (;;) {
      if (stopped) throw new Abandon('stopped');
      if (finalLength !== undefined && readCursor >= finalLength) return false;
      const known = finalLength;
      const want = known === undefined ? READ_BYTES : Math.min(READ_BYTES, known - readCursor);
      const chunk = Buffer.allocUnsafe(want);
      // In turn on the unpacking's own thread: through the pool, each read would queue behind the inflating.
      const bytesRead = readSync((handle as FileHandle).fd, chunk, 0, want, readCursor);
      if (bytesRead > 0) {
        const got = chunk.subarray(0, bytesRead);
        collectGarbage(bytesRead);
        hash.update(got);
        readCursor += bytesRead;
        win = win.length === 0 ? got : Buffer.concat([win, got]);
        return true;
      }
      if (known !== undefined) throw new Error('the archive is shorter than its download');
      // The length may have become known during the read: look again before waiting.
      if (finalLength !== undefined) continue;
      await wait();
    }
  }

  /** Makes [at, at + n) available in the window; false when the file ends first. */
  async function need(at: number, n: number): Promise<boolean> {
    while (winStart + win.length < at + n) if (!(await readMore())) return false;
    return true;
  }

  function dropBefore(at: number): void {
    const k = Math.min(win.length, Math.max(0, at - winStart));
    if (k > 0) {
      win = win.subarray(k);
      winStart += k;
    }
  }

  const u16 = (at: number) => win.readUInt16LE(at - winStart);
  const u32 = (at: number) => win.readUInt32LE(at - winStart);
  const u64 = (at: number) => Number(win.readBigUInt64LE(at - winStart));

  /** Sizes of a zip64 local header, from its extra field. */
  function zip64Sizes(extraAt: number, extraLength: number, usize: number, csize: number) {
    for (let at = extraAt; at + 4 <= extraAt + extraLength;) {
      const id = u16(at);
      const size = u16(at + 2);
      if (id === 0x0001) {
        let field = at + 4;
        if (usize === 0xffffffff) {
          usize = u64(field);
          field += 8;
        }
        if (csize === 0xffffffff) csize = u64(field);
        return { usize, csize };
      }
      at += 4 + size;
    }
    throw new Abandon('zip64 sizes without their extra field');
  }

  /** The end of an entry whose sizes follow its data: a descriptor whose own size field measures the gap. */
  async function findDescriptor(
    dataStart: number,
  ): Promise<{ end: number; crc: number; csize: number; usize: number }> {
    let from = dataStart;
    for (;;) {
      const hit = win.indexOf(DESCRIPTOR_SIGNATURE, from - winStart);
      if (hit < 0) {
        // Keep the last three bytes: a signature may straddle two reads.
        from = Math.max(dataStart, winStart + win.length - 3);
        dropBefore(from);
        if (!(await readMore())) throw new Abandon('no data descriptor');
        continue;
      }
      const at = winStart + hit;
      for (const bytes of DESCRIPTOR_BYTES) {
        if (!(await need(at, bytes + 4))) continue;
        const csize = bytes === 16 ? u32(at + 8) : u64(at + 8);
        const next = u32(at + bytes);
        if (csize === at - dataStart && (next === LOCAL_HEADER || next === CENTRAL_HEADER)) {
          const usize = bytes === 16 ? u32(at + 12) : u64(at + 16);
          return { end: at + bytes, crc: u32(at + 4), csize, usize };
        }
      }
      from = at + 1;
    }
  }

  async function checkSpace(): Promise<void> {
    if (stagedBytes < nextSpaceCheck) return;
    nextSpaceCheck = stagedBytes + SPACE_CHECK_BYTES;
    const free = await (options.availableBytes ?? availableBytes)(stagingDir);
    if (free < limits.diskMarginBytes) throw new Abandon('disk nearly full');
  }

  async function inflateEntry(entry: StreamedEntry, dataStart: number, index: number): Promise<void> {
    const target = join(stagingDir, String(index));
    const oneShot = entry.compressedSize <= ONE_SHOT_BYTES && entry.uncompressedSize <= ONE_SHOT_BYTES;
    const file = handle as FileHandle;
    if (oneShot) {
      const raw = Buffer.allocUnsafe(entry.compressedSize);
      const { bytesRead } = await file.read(raw, 0, raw.length, dataStart);
      if (bytesRead !== raw.length) throw new Abandon('cut short');
      const room = {
        maxOutputLength: entry.uncompressedSize + 1,
        chunkSize: Math.max(constants.Z_MIN_CHUNK, entry.uncompressedSize + 1),
      };
      const data = entry.method === 8 ? await inflateRawAsync(raw, room).catch(() => null) : raw;
      if (!data || data.length !== entry.uncompressedSize || crc32(data) !== entry.crc32)
        throw new Abandon('check');
      await writeFile(target, data, { flag: 'wx', mode: STAGED_MODE });
    } else {
      const source = createReadStream('', {
        fd: file.fd,
        autoClose: false,
        fs: sharedFd,
        start: dataStart,
        end: dataStart + entry.compressedSize - 1,
        highWaterMark: 256 * 1024,
      });
      const sink = createWriteStream(target, { flags: 'wx', mode: STAGED_MODE, highWaterMark: 512 * 1024 });
      const steps = entry.method === 8 ? [createInflateRaw({ chunkSize: 128 * 1024 })] : [];
      await pipeline([source, ...steps, verifier(entry, collectGarbage), sink]);
    }
    entry.staged = target;
  }

  /** Inflates a small entry from the bytes the walk holds and hands it to the small-file writer. */
  function stageInline(entry: StreamedEntry, raw: Buffer): void {
    entries.push(entry);
    const data = inflateInline(entry, raw);
    if (!data) throw new Abandon('check');
    const target = join(stagingDir, String(entries.length - 1));
    smallWriter.write(target, data);
    entry.staged = target;
    stagedBytes += entry.uncompressedSize;
  }

  function inflateInline(entry: StreamedEntry, raw: Buffer): Buffer | null {
    let data: Buffer;
    try {
      data =
        entry.method === 8
          ? inflateRawSync(raw, {
              maxOutputLength: entry.uncompressedSize + 1,
              chunkSize: Math.max(constants.Z_MIN_CHUNK, entry.uncompressedSize + 1),
            })
          : Buffer.from(raw);
    } catch {
      return null;
    }
    return data.length === entry.uncompressedSize && crc32(data) === entry.crc32 ? data : null;
  }

  /** Waits for room, then inflates the entry beside the walk, which goes on to the next header. */
  async function submit(entry: StreamedEntry, dataStart: number): Promise<void> {
    const index = entries.length;
    entries.push(entry);
    const cost =
      entry.compressedSize <= ONE_SHOT_BYTES ? entry.compressedSize + entry.uncompressedSize : STREAM_COST;
    await limiter.acquire(cost);
    const task = (async () => {
      try {
        if (stopped || abandoned) return;
        await inflateEntry(entry, dataStart, index);
        stagedBytes += entry.uncompressedSize;
        await checkSpace();
      } catch {
        // A failed check or a write error alike: the unpacking from the whole file decides.
        abandoned = true;
      } finally {
        limiter.release(cost);
      }
    })();
    tasks.add(task);
    void task.finally(() => tasks.delete(task));
  }

  /** Walks the local headers in order, handing each complete entry to the limiter. */
  async function walk(): Promise<void> {
    let pos = 0;
    let total = 0;
    for (;;) {
      if (abandoned) return;
      if (!(await need(pos, 4))) throw new Abandon('ended without a central directory');
      const signature = u32(pos);
      if (signature === CENTRAL_HEADER) return;
      if (signature !== LOCAL_HEADER) throw new Abandon('not a local header');
      if (!(await need(pos, 30))) throw new Abandon('cut short');
      const flags = u16(pos + 6);
      const method = u16(pos + 8);
      const nameLength = u16(pos + 26);
      const extraLength = u16(pos + 28);
      if (flags & 0x41 || (method !== 0 && method !== 8)) throw new Abandon('encrypted or unknown method');
      if (!(await need(pos, 30 + nameLength + extraLength))) throw new Abandon('cut short');
      const dataStart = pos + 30 + nameLength + extraLength;
      let entry: StreamedEntry;
      if (flags & 0x08) {
        if (method !== 8) throw new Abandon('stored entry of unknown length');
        dropBefore(dataStart);
        const found = await findDescriptor(dataStart);
        entry = {
          offset: pos,
          method,
          crc32: found.crc,
          compressedSize: found.csize,
          uncompressedSize: found.usize,
        };
        pos = found.end;
      } else {
        let csize = u32(pos + 18);
        let usize = u32(pos + 22);
        if (csize === 0xffffffff || usize === 0xffffffff)
          ({ csize, usize } = zip64Sizes(pos + 30 + nameLength, extraLength, usize, csize));
        entry = { offset: pos, method, crc32: u32(pos + 14), compressedSize: csize, uncompressedSize: usize };
        const end = dataStart + csize;
        dropBefore(dataStart);
        if (csize <= INLINE_BYTES) {
          if (!(await need(dataStart, csize))) throw new Abandon('cut short');
        } else {
          while (winStart + win.length < end) {
            dropBefore(winStart + win.length);
            if (!(await readMore())) throw new Abandon('cut short');
          }
        }
        pos = end;
      }
      // A small entry whose bytes are still in the window is made here and now: a preset costs
      // less to inflate and write than the thread pool's round trips would.
      const inline =
        entry.compressedSize <= INLINE_BYTES &&
        entry.uncompressedSize <= INLINE_BYTES * 4 &&
        winStart <= dataStart &&
        dataStart + entry.compressedSize <= winStart + win.length
          ? win.subarray(dataStart - winStart, dataStart - winStart + entry.compressedSize)
          : undefined;
      dropBefore(pos);
      total += entry.uncompressedSize;
      const ratioBad =
        entry.uncompressedSize > limits.ratioMinBytes &&
        entry.uncompressedSize > limits.maxRatio * Math.max(1, entry.compressedSize);
      if (entries.length >= limits.maxEntries || total > limits.maxTotalBytes || ratioBad)
        throw new Abandon('beyond the limits');
      // Folders carry no data; the central directory makes them.
      if (entry.compressedSize === 0 && entry.uncompressedSize === 0) continue;
      if (inline) stageInline(entry, inline);
      else await submit(entry, dataStart);
    }
  }

  /** Hashes whatever of the file the walk did not need, to its end. */
  async function drain(): Promise<void> {
    for (;;) {
      win = Buffer.alloc(0);
      winStart = readCursor;
      if (!(await readMore())) return;
    }
  }

  async function run(): Promise<void> {
    handle = await open(partPath, 'r');
    stagingMade = mkdir(stagingDir, { recursive: true });
    await stagingMade;
    try {
      await walk();
    } catch (error) {
      if (stopped) throw error;
      abandoned = true;
    }
    await drain();
  }

  async function settleTasks(): Promise<void> {
    while (tasks.size > 0) await Promise.allSettled([...tasks]);
  }

  async function removeStaging(): Promise<void> {
    await stagingMade?.catch(() => undefined);
    await rm(stagingDir, { recursive: true, force: true });
  }

  async function closeFile(): Promise<void> {
    await handle?.close().catch(() => undefined);
    handle = undefined;
  }

  return {
    begin() {
      scanning ??= run();
      // Seen by finish; an unobserved rejection here would end the host.
      scanning.catch(() => undefined);
    },

    async finish(length) {
      finalLength = length;
      this.begin();
      await scanning;
      await settleTasks();
      if (!(await smallWriter.settle())) abandoned = true;
      await closeFile();
      return hash.digest('hex');
    },

    async commit(zipPath, destination) {
      if (abandoned || stopped) {
        await removeStaging();
        return false;
      }
      const byOffset = new Map(entries.map((entry) => [entry.offset, entry]));
      const made = new Set<string>(['']);
      // Thousands of tiny calls: made in turn without the thread pool's round trips, which on
      // the unpacking's own thread keeps nobody waiting.
      const ensureDir = (rel: string) => {
        if (made.has(rel)) return;
        mkdirSync(join(destination, rel), { recursive: true, mode: 0o755 });
        made.add(rel);
      };
      const parentOf = (rel: string) => rel.slice(0, Math.max(0, rel.lastIndexOf('/')));
      try {
        const planned = await planArchive(zipPath, limits);
        const matches = planned.every((item) => {
          if (item.kind === 'directory') return true;
          const streamed = byOffset.get(item.entry.relativeOffsetOfLocalHeader);
          if (item.entry.uncompressedSize === 0 && item.entry.compressedSize === 0) return true;
          return (
            streamed !== undefined &&
            streamed.staged !== undefined &&
            streamed.method === item.entry.compressionMethod &&
            streamed.compressedSize === item.entry.compressedSize &&
            streamed.uncompressedSize === item.entry.uncompressedSize &&
            streamed.crc32 === item.entry.crc32
          );
        });
        if (!matches) throw new Abandon('the directory disagrees with the local headers');
        mkdirSync(destination, { recursive: true });
        for (const item of planned) if (item.kind === 'directory') ensureDir(item.path);
        const links = new Map<string, string>();
        for (const item of planned) {
          const staged = byOffset.get(item.entry.relativeOffsetOfLocalHeader)?.staged;
          if (item.kind === 'symlink') {
            links.set(item.path, staged ? readFileSync(staged, 'utf8') : '');
            continue;
          }
          if (item.kind !== 'file') continue;
          ensureDir(parentOf(item.path));
          const target = join(destination, item.path);
          const mode = fileModeOf(item.entry.externalFileAttributes);
          // Nothing already there is ever replaced, as an exclusive create would not (a case-folding
          // file system can make two names one); the staged name then moves without a copy.
          if (lstatSync(target, { throwIfNoEntry: false }))
            throw new Abandon('an entry would replace another');
          if (staged) renameSync(staged, target);
          else writeFileSync(target, '', { flag: 'wx', mode: STAGED_MODE });
          if (mode !== STAGED_MODE) chmodSync(target, mode);
        }
        for (const [path, target] of links) checkLinkTarget(path, target, links, limits);
        for (const [path, target] of links) {
          ensureDir(parentOf(path));
          symlinkSync(target, join(destination, path));
        }
        return true;
      } catch {
        // The unpacking from the whole file gives the refusal its words, or succeeds where this could not.
        await rm(destination, { recursive: true, force: true });
        await mkdir(destination, { recursive: true });
        return false;
      } finally {
        await removeStaging();
      }
    },

    async discard() {
      stopped = true;
      await scanning?.catch(() => undefined);
      await settleTasks();
      await smallWriter.settle();
      await closeFile();
      await removeStaging();
    },
  };
}
