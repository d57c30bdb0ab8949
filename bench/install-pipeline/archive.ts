// A plugin-like release archive, written as a stream so it is never held in memory:
// one large binary that compresses like machine code, samples of which half are
// recorded sound that deflates by about a third and half are noise that does not,
// thousands of small presets, and a framework with the usual relative links, packed
// at the default level as release tools do. The whole deflates by a third or so, as
// real plugin archives do, so inflating costs what it costs there. Its size is set
// by the number of samples and presets.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';

export const BENCH_PRODUCT = 'HdkBench';
const MB = 1024 * 1024;

export interface BenchArchive {
  path: string;
  size: number;
  sha256: string;
  files: number;
  unpackedBytes: number;
}

/** Random 4 KiB blocks between runs of repeated ones: deflates to about half, as binaries do. */
function binaryLike(size: number): Readable {
  const block = 64 * 1024;
  let left = size;
  return new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const n = Math.min(block, left);
      const out = Buffer.alloc(n);
      for (let off = 0; off < n; off += 8192) {
        randomBytes(Math.min(4096, n - off)).copy(out, off);
        out.fill(off & 0xff, Math.min(off + 4096, n), Math.min(off + 8192, n));
      }
      left -= n;
      this.push(out);
    },
  });
}

/**
 * 16-bit PCM of a few decaying partials with a little noise in the low bits: deflate
 * finds the repeated high bytes and leaves the noisy low ones, about two thirds remain.
 */
function soundLike(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  const noise = randomBytes(size >> 1);
  const base = 110 * (1 + (seed % 7));
  for (let i = 0, n = 0; i + 1 < size; i += 2, n += 1) {
    const t = n / 44100;
    const env = Math.exp(-t * 1.5);
    const v =
      env * (9000 * Math.sin(2 * Math.PI * base * t) + 3000 * Math.sin(2 * Math.PI * base * 2.01 * t)) +
      ((noise[n] as number) - 128) / 4;
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v))), i);
  }
  return out;
}

function preset(i: number): Buffer {
  const params = Array.from({ length: 40 }, (_, p) => `"p${p}": ${((i * 31 + p * 17) % 1000) / 1000}`).join(
    ', ',
  );
  return Buffer.from(`{ "name": "Preset ${i}", "bank": "Factory ${i % 12}", ${params} }\n`);
}

export interface ArchiveShape {
  samples: number;
  presets: number;
}

/** About 200 MB in about 4,000 files, and about 1 GB in about 11,000. */
export const ARCHIVE_SHAPES = {
  '200MB': { samples: 400, presets: 3600 },
  '1GB': { samples: 2250, presets: 9000 },
} as const satisfies Record<string, ArchiveShape>;

export async function buildBenchArchive(path: string, shape: ArchiveShape): Promise<BenchArchive> {
  const zip = new ZipFile();
  const root = `${BENCH_PRODUCT}.vst3/Contents`;
  const mtime = new Date('2026-01-15T12:00:00Z');
  let files = 0;
  let unpackedBytes = 0;
  const addLazy = (name: string, size: number, make: () => Readable, mode = 0o100644) => {
    files += 1;
    unpackedBytes += size;
    zip.addReadStreamLazy(name, { mtime, mode, size }, (cb) => cb(null, make()));
  };
  const addSmall = (name: string, data: Buffer, mode = 0o100644) => {
    files += 1;
    unpackedBytes += data.length;
    zip.addBuffer(data, name, { mtime, mode });
  };
  addSmall(`${root}/Info.plist`, Buffer.from('<?xml version="1.0"?><plist version="1.0"><dict/></plist>\n'));
  addLazy(`${root}/MacOS/${BENCH_PRODUCT}`, 60 * MB, () => binaryLike(60 * MB), 0o100755);
  const fw = `${root}/Frameworks/Engine.framework`;
  addLazy(`${fw}/Versions/A/Engine`, 2 * MB, () => binaryLike(2 * MB), 0o100755);
  zip.addBuffer(Buffer.from('A'), `${fw}/Versions/Current`, { mtime, mode: 0o120777 });
  zip.addBuffer(Buffer.from('Versions/Current/Engine'), `${fw}/Engine`, { mtime, mode: 0o120777 });
  for (let i = 0; i < shape.samples; i += 1) {
    const size = 300 * 1024 + ((i * 7919) % (240 * 1024));
    addLazy(`${root}/Resources/Samples/${String(i).padStart(4, '0')}.wav`, size, () =>
      Readable.from([i % 2 === 0 ? soundLike(size, i) : randomBytes(size)]),
    );
  }
  for (let i = 0; i < shape.presets; i += 1)
    addSmall(`${root}/Resources/Presets/Factory ${i % 12}/Preset ${i}.hdkpreset`, preset(i));
  zip.end();
  const hash = createHash('sha256');
  zip.outputStream.on('data', (chunk: Buffer) => hash.update(chunk));
  await pipeline(zip.outputStream, createWriteStream(path, { highWaterMark: MB }));
  return { path, size: (await stat(path)).size, sha256: hash.digest('hex'), files, unpackedBytes };
}
