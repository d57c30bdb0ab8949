/*
 * Runs the in-process extractor on archives built in memory, from sound bundles to malformed and
 * hostile ones. Each test has a temporary user-data folder; most write the archive there, unpack
 * it into a sibling folder and then look at the disk. Refusals are checked twice, by the reason
 * given and by the absence of anything left behind. Further groups cover disk room, cancellation,
 * lazy loading of the zip reader and irregular archives that must still open.
 */
import { lstat, mkdir, readFile, readlink, realpath, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractArchive } from './extract';
import { EXTRACT_LIMITS } from './extract-rules';
import { buildRawZip, buildZip, pluginEntries, type RawEntry } from '../fixtures/zip-writer';
import { listTree, tempUserData, type TempUserData } from '../fixtures/local-cdn';

let tmp: TempUserData;
let zipPath: string;
let dest: string;

beforeEach(async () => {
  tmp = await tempUserData();
  await mkdir(tmp.downloads, { recursive: true });
  zipPath = join(tmp.downloads, 'archive.zip');
  dest = join(tmp.downloads, 'HdkAnvil');
});
afterEach(async () => tmp.remove());

/**
 * Writes the archive before unpacking it and leaves creating the destination to the extractor.
 * Limits can be lowered so that a cap is reached with a tiny archive.
 */
async function extract(archive: Buffer, limits = EXTRACT_LIMITS): Promise<void> {
  await writeFile(zipPath, archive);
  await extractArchive(zipPath, dest, { limits });
}

describe('extracting a plugin archive', () => {
  it('writes every file, keeps executable bits and recreates relative links', async () => {
    await extract(await buildZip(pluginEntries()));
    const fw = join(dest, 'HdkAnvil.vst3/Contents/Frameworks/Engine.framework');
    expect(await readFile(join(dest, 'HdkAnvil.vst3/Contents/Info.plist'), 'utf8')).toBe('<plist/>');
    expect((await stat(join(dest, 'HdkAnvil.vst3/Contents/MacOS/HdkAnvil'))).mode & 0o777).toBe(0o755);
    // Tests the three executable bits alone: a preset must come out with none of them, whatever
    // its read and write bits are.
    expect((await stat(join(dest, 'Presets/Factory/Init.preset'))).mode & 0o111).toBe(0);
    expect(await readlink(join(fw, 'Versions/Current'))).toBe('A');
    expect(await readFile(join(fw, 'Engine'), 'utf8')).toBe('engine');
    // Both sides go through realpath, so a temporary folder that is itself reached by a link does
    // not upset the comparison.
    expect(await realpath(join(fw, 'Engine'))).toBe(await realpath(join(fw, 'Versions/A/Engine')));
  });

  it('inflates many entries at once, small, medium and streamed, and keeps each intact', async () => {
    // Length and fill value together identify an entry: number 299 is 20,299 bytes of 48, since
    // 299 - 251 = 48. Data this uniform compresses far beyond 200:1, but each entry is under 1 MiB
    // and the whole archive under 32 MiB, where the ratio limits do not apply.
    const entries = Array.from({ length: 300 }, (_, i) => ({
      name: `Samples/${i}.wav`,
      data: Buffer.alloc(20_000 + i, i % 251),
    }));
    // Random bytes do not shrink, so the ratio stays near 1, and the odd 17 bytes leave a last
    // chunk that is not full.
    const big = randomBytes(3 * 1024 * 1024 + 17);
    const tiny = Buffer.from('{"gain": 0.5}');
    await extract(
      await buildZip([...entries, { name: 'Big.bin', data: big }, { name: 'Tiny.preset', data: tiny }]),
    );
    // Compared as a boolean so that a mismatch does not print megabytes of difference.
    expect((await readFile(join(dest, 'Big.bin'))).equals(big)).toBe(true);
    expect((await readFile(join(dest, 'Tiny.preset'))).equals(tiny)).toBe(true);
    for (const i of [0, 137, 299]) {
      const data = await readFile(join(dest, `Samples/${i}.wav`));
      expect(data.length).toBe(20_000 + i);
      expect(data.every((b) => b === i % 251)).toBe(true);
    }
  });

  it('tells of every byte it writes, streamed entries chunk by chunk', async () => {
    const big = randomBytes(3 * 1024 * 1024);
    const entries = [
      { name: 'Big.bin', data: big },
      { name: 'Small.preset', data: Buffer.from('{"gain": 0.5}') },
      { name: 'Empty.txt', data: Buffer.alloc(0) },
    ];
    await writeFile(zipPath, await buildZip(entries));
    const told: number[] = [];
    await extractArchive(zipPath, dest, { onBytes: (bytes) => told.push(bytes) });
    // The empty file adds nothing, so the sum is 3,145,728 + 13 = 3,145,741 bytes.
    expect(told.reduce((a, b) => a + b, 0)).toBe(big.length + entries[1]!.data.length);
    // One report for each file with content would make two; the large file has to arrive in
    // several pieces.
    expect(told.length).toBeGreaterThan(2);
  });

  it('reads a damaged archive as an archive problem', async () => {
    await expect(extract(Buffer.from('this is not a zip file at all'))).rejects.toThrow(
      /^Failed to extract archive: .*end of central directory/i,
    );
  });
});

/**
 * The extra fields are spread last, so a case can override the mode or give a false checksum. The
 * default mode is a regular file, 0o100000, with permissions 0o644.
 */
const file = (name: string | Buffer, data = 'x', extra: Partial<RawEntry> = {}): RawEntry => ({
  name,
  data: Buffer.from(data),
  mode: 0o100644,
  ...extra,
});
/**
 * A zip stores a link's target as the entry's data; the 0o120000 in the mode is what makes it a
 * link and not a small text file.
 */
const link = (name: string, target: string): RawEntry => ({
  name,
  data: Buffer.from(target),
  mode: 0o120777,
});

/**
 * Each case is a label, a builder run only inside its own test, and the expected reason. Some
 * patterns accept two wordings, as either the zip reader or the extractor's rules may refuse
 * first. The bombs isolate one rule each: 41 entries sharing a 512 KiB kernel unpack to 20.5 MiB,
 * below both ratio thresholds, so only the overlap gives them away, while 48 entries of 1 MiB pass
 * singly but exceed the 32 MiB from which the total ratio counts.
 */
const hostile: Array<[string, () => Buffer, RegExp]> = [
  [
    'a parent-folder path',
    () => buildRawZip([file('ok.txt'), file('../escaped.txt')]),
    /relative path|leaves/,
  ],
  ['an absolute path', () => buildRawZip([file('/tmp/hdk-absolute.txt')]), /absolute/],
  ['a drive letter', () => buildRawZip([file('C:/hdk-drive.txt')]), /absolute/],
  ['a backslash path', () => buildRawZip([file('..\\escaped.txt')]), /invalid characters|backslash/],
  ['a NUL in a name', () => buildRawZip([file('evil\u0000.txt')]), /control characters/],
  ['a control character in a name', () => buildRawZip([file('evil\u001b.txt')]), /control characters/],
  ['a very long name', () => buildRawZip([file(`${'n'.repeat(300)}.txt`)]), /too long/],
  [
    'a duplicate entry',
    () => buildRawZip([file('a/Info.plist', 'one'), file('a/Info.plist', 'two')]),
    /duplicate/,
  ],
  [
    'a link out of the folder',
    () => buildRawZip([link('HdkEvil.vst3/Contents/escape', '../../..')]),
    /outside/,
  ],
  ['an absolute link', () => buildRawZip([link('HdkEvil.vst3/passwd', '/etc/passwd')]), /absolute/],
  [
    'a file written through a link',
    () =>
      buildRawZip([link('HdkEvil.vst3/Contents/out', 'Resources'), file('HdkEvil.vst3/Contents/out/x.txt')]),
    /EEXIST|exists/,
  ],
  [
    'an overlapping-entry bomb',
    () =>
      buildRawZip([
        { name: 'kernel.bin', data: Buffer.alloc(512 * 1024), deflate: true },
        ...Array.from({ length: 40 }, (_, i) => ({ name: `copy-${i}.bin`, shareDataOf: 0 })),
      ]),
    /overlap/,
  ],
  [
    'a compression-ratio bomb',
    () => buildRawZip([{ name: 'zeros.bin', data: Buffer.alloc(8 * 1024 * 1024), deflate: true }]),
    /compression ratio/,
  ],
  [
    // Each entry stays at the per-entry threshold; only the sum gives the bomb away.
    'a bomb split into many entries of exactly 1 MiB',
    () =>
      buildRawZip(
        Array.from({ length: 48 }, (_, i) => ({
          name: `Pad.vst3/Contents/Resources/${i}.bin`,
          data: Buffer.alloc(1024 * 1024),
          deflate: true,
        })),
      ),
    /compression ratio/,
  ],
  [
    'an entry larger than it declares',
    () => buildRawZip([{ name: 'liar.bin', data: Buffer.alloc(4096, 1), deflate: true, declaredSize: 100 }]),
    /larger than declared/,
  ],
  [
    'a streamed entry larger than it declares',
    () =>
      buildRawZip([
        { name: 'liar.bin', data: randomBytes(3_000_000), deflate: true, declaredSize: 1_500_000 },
      ]),
    /larger than declared/,
  ],
  ['a corrupted small entry', () => buildRawZip([file('a.preset', '{"gain": 1}', { crc: 1234 })]), /CRC-32/],
  // Between the inline size and the streamed one, entries are checked in a gzip frame on the thread pool.
  [
    'a corrupted medium entry',
    () => buildRawZip([{ name: 'mid.wav', data: randomBytes(200_000), deflate: true, crc: 99 }]),
    /fails its CRC-32 check/,
  ],
  [
    'a medium entry larger than it declares',
    () =>
      buildRawZip([{ name: 'mid.wav', data: randomBytes(200_000), deflate: true, declaredSize: 150_000 }]),
    /larger than declared/,
  ],
  [
    'a medium entry shorter than it declares',
    () =>
      buildRawZip([{ name: 'mid.wav', data: randomBytes(200_000), deflate: true, declaredSize: 250_000 }]),
    /shorter than declared/,
  ],
  [
    'a corrupted large entry',
    () => buildRawZip([{ name: 'big.wav', data: randomBytes(2_000_000), deflate: true, crc: 99 }]),
    /CRC-32/,
  ],
  [
    'a device entry',
    () => buildRawZip([{ name: 'dev', data: Buffer.alloc(0), mode: 0o020644 }]),
    /unsupported entry type/,
  ],
];

describe('refusing hostile archives', () => {
  it.each(hostile)('refuses %s and leaves nothing behind', async (_label, build, why) => {
    const error = await extract(build()).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/^Failed to extract archive: /);
    expect(error?.message).toMatch(why);
    expect(await listTree(dest)).toEqual([]);
    // Listing the whole temporary root also catches a file that escaped: '../escaped.txt' would
    // land in downloads, beside the destination.
    expect(await listTree(tmp.root)).toEqual([
      'user-data',
      'user-data/downloads',
      'user-data/downloads/archive.zip',
    ]);
    // An empty listing does not tell a missing folder from an empty one, so lstat confirms that
    // the folder itself is gone.
    await expect(lstat(dest)).rejects.toThrow(/ENOENT/);
  });

  it('refuses 100,000 tiny entries by the entry cap before writing anything', async () => {
    // Twice the cap of 50,000, with empty contents so that no size or ratio limit can be the
    // reason.
    const archive = buildRawZip(Array.from({ length: 100_000 }, (_, i) => file(`p/${i}.preset`, '')));
    await expect(extract(archive)).rejects.toThrow('Failed to extract archive: too many entries (100000)');
    expect(await listTree(tmp.root)).toEqual([
      'user-data',
      'user-data/downloads',
      'user-data/downloads/archive.zip',
    ]);
  });

  it('stops at the total size cap', async () => {
    // Each file fits under the 1000-byte cap alone; only their sum of 1200 exceeds it.
    const archive = await buildZip([
      { name: 'a.bin', data: Buffer.alloc(600, 1) },
      { name: 'b.bin', data: Buffer.alloc(600, 2) },
    ]);
    await expect(extract(archive, { ...EXTRACT_LIMITS, maxTotalBytes: 1000 })).rejects.toThrow('size limit');
    expect(await listTree(dest)).toEqual([]);
  });
});

describe('checking room on the disk before writing', () => {
  const archive = () => buildZip([{ name: 'Big.vst3/Contents/x.bin', data: randomBytes(2 * 1024 * 1024) }]);
  // The archive needs 2 + 16 = 18 MiB, so 1 and 10 are refused while 19 and 100 pass. The 100 MiB
  // case would fail if the full 256 MiB margin applied to small archives.
  const MiB = 1024 * 1024;
  // A 2 MiB unpacking keeps 16 MiB free beside it, not the 256 MiB a large library would.
  it.each([
    ['less than the archive unpacks to', MiB, true],
    ['room for the archive but not the headroom', 10 * MiB, true],
    ['room for both', 19 * MiB, false],
    ['far less than the largest headroom', 100 * MiB, false],
  ])('with %s free', async (_label, free, refused) => {
    await writeFile(zipPath, await archive());
    // The free space is supplied by the test, so the result does not depend on the machine's disk.
    const run = extractArchive(zipPath, dest, { availableBytes: () => Promise.resolve(free) });
    if (!refused) {
      await run;
      expect(await listTree(dest)).toContain('Big.vst3/Contents/x.bin');
      return;
    }
    // The pattern is anchored at both ends: this message reaches the user without the extraction
    // prefix, because the archive itself is not at fault.
    await expect(run).rejects.toThrow(
      new RegExp(`^Insufficient disk space in ${dest}\\. Need [\\d.]+MB, have [\\d.]+MB free\\.$`),
    );
    await expect(lstat(dest)).rejects.toThrow(/ENOENT/);
  });

  it('asks the file system that holds the folder, walking up to one that exists', async () => {
    const { availableBytes } = await import('../../core/disk-space');
    // None of the three levels exists, so the answer has to come from the temporary root above
    // them.
    expect(await availableBytes(join(tmp.root, 'not', 'there', 'yet'))).toBeGreaterThan(0);
  });
});

describe('cancelling', () => {
  it.each([
    ['before anything is written', 'plan'],
    ['once the folder is being filled', 'folder'],
  ])('%s stops the unpacking and leaves nothing', async (_label, when) => {
    // 48 MiB in total, so that writing is still under way when the folder's appearance triggers
    // the abort.
    const entries = Array.from({ length: 12 }, (_, i) => ({
      name: `Big.vst3/Contents/Resources/${i}.bin`,
      data: randomBytes(4 * 1024 * 1024),
    }));
    await writeFile(zipPath, buildRawZip(entries.map((e) => ({ ...e, mode: 0o100644 }))));
    const controller = new AbortController();
    const { watch } = await import('node:fs');
    // The folder appearing is the event that unpacking has begun.
    const watcher = watch(tmp.downloads, (_event, name) => {
      if (when === 'folder' && name === 'HdkAnvil') controller.abort();
    });
    try {
      const run = extractArchive(zipPath, dest, {
        signal: controller.signal,
        // Doubles as a hook into the planning stage, before any write. The huge figure it returns
        // keeps the room check from refusing, so cancellation is the only possible reason for
        // failure.
        availableBytes: async () => {
          if (when === 'plan') controller.abort();
          return Number.MAX_SAFE_INTEGER;
        },
      });
      // Awaited inside the try, so the watcher stays open until the unpacking has settled.
      await expect(run).rejects.toThrow(/^Download cancelled$/);
    } finally {
      watcher.close();
    }
    await expect(lstat(dest)).rejects.toThrow(/ENOENT/);
    expect(await listTree(tmp.root)).toEqual([
      'user-data',
      'user-data/downloads',
      'user-data/downloads/archive.zip',
    ]);
  });
});

describe('loading the extractor', () => {
  it('does not load the zip reader until an archive is unpacked', async () => {
    // Needs a fresh process, because this one has already imported the extractor at the top.
    const { execFile } = await import('node:child_process');
    const { promisify } = await import('node:util');
    // The script looks for the zip reader in the CommonJS module cache, first after loading the
    // download handlers and again after an unpacking attempt. The catch lets it report even if
    // that attempt fails, as only the loading is measured.
    const script = [
      "import { createRequire } from 'node:module';",
      "const loaded = () => Object.keys(createRequire(import.meta.url).cache).some((k) => k.includes('/yauzl/'));",
      "await import('./host/install/downloads-handlers.ts');",
      'const before = loaded();',
      "await import('./host/install/extract/extract.ts').then((m) => m.extractArchive(process.env.HDK_ZIP, process.env.HDK_DEST).catch(() => {}));",
      'console.log(JSON.stringify({ before, after: loaded() }));',
    ].join('\n');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: join(import.meta.dirname, '..', '..', '..'),
      },
    );
    expect(JSON.parse(stdout.trim())).toEqual({ before: false, after: true });
  });
});

describe('archives other unzip tools read as they are', () => {
  const comment = 'release 1.2.0';
  /** The end record's comment length set to `declared`, with `comment` after it. */
  const withComment = (zip: Buffer, declared: number) => {
    const copy = Buffer.from(zip);
    // An end record without a comment is 22 bytes long and keeps the comment length at offset 20,
    // so this writes the last two bytes. It relies on the given zip having no comment. The real
    // comment has 13 characters, so the cases declare 12 and 14.
    copy.writeUInt16LE(declared, copy.length - 22 + 20);
    return Buffer.concat([copy, Buffer.from(comment)]);
  };
  const sound = () => buildZip(pluginEntries());

  // These archives break the format's bookkeeping but not their contents. Trailing bytes mean the
  // end record is not the last thing in the file, and the 40-byte script in front leaves each
  // recorded offset 40 too low. A repeated folder is harmless, unlike the repeated file refused
  // below.
  it.each<[string, () => Promise<Buffer>]>([
    [
      'with bytes after its end record',
      async () => Buffer.concat([await sound(), Buffer.from('signed-by: ci\n')]),
    ],
    [
      'appended to a script',
      async () => Buffer.concat([Buffer.from('#!/bin/sh\necho "self-extracting"\nexit 0\n'), await sound()]),
    ],
    [
      'whose comment is one byte longer than declared',
      async () => withComment(await sound(), comment.length - 1),
    ],
    [
      'whose comment is one byte shorter than declared',
      async () => withComment(await sound(), comment.length + 1),
    ],
    [
      'that lists a folder twice',
      () =>
        buildZip([
          { name: 'HdkAnvil.vst3/', directory: true },
          { name: 'HdkAnvil.vst3/', directory: true },
          { name: 'HdkAnvil.vst3/Contents/Info.plist', data: '<plist/>' },
        ]),
    ],
  ])('unpacks an archive %s', async (_case, build) => {
    await extract(await build());
    expect(await readFile(join(dest, 'HdkAnvil.vst3/Contents/Info.plist'), 'utf8')).toBe('<plist/>');
  });

  // The end record is 22 bytes, so cutting 40 also removes the last 18 bytes of the directory,
  // while cutting 22 leaves the directory whole but with nothing pointing to it. In the repeated
  // file the two contents differ, so neither could be chosen without guessing.
  it.each<[string, () => Promise<Buffer>]>([
    ['cut off inside its central directory', async () => (await sound()).subarray(0, -40)],
    ['without an end record', async () => (await sound()).subarray(0, -22)],
    [
      'that lists a file twice',
      () =>
        buildZip([
          { name: 'HdkAnvil.vst3/Contents/Info.plist', data: '<plist/>' },
          { name: 'HdkAnvil.vst3/Contents/Info.plist', data: '<other/>' },
        ]),
    ],
  ])('refuses an archive %s, leaving nothing', async (_case, build) => {
    await expect(extract(await build())).rejects.toThrow(/^Failed to extract archive: /);
    await expect(lstat(dest)).rejects.toThrow(/ENOENT/);
  });
});
