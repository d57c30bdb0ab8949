/*
 * Checks that an archive unpacked while its bytes are still being appended gives the same tree and
 * SHA-256 as unpacking the finished file. The table cases build an archive and pass it to
 * `arrive`, which feeds it slice by slice through begin, finish and commit; `classic` unpacks the
 * same bytes whole, and `treeOf` turns both results into comparable rows. Where the head start is
 * declined, the digest must still be right and the destination empty. The last case stops before
 * finish and expects the staging folder to be gone.
 */
import { createHash, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  appendFile,
  lstat,
  mkdir,
  readFile,
  readdir,
  readlink,
  rename,
  stat,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractArchive } from './extract';
import { createStreamUnpack } from './stream-unpack';
import { buildRawZip, buildZip, pluginEntries } from '../fixtures/zip-writer';
import { tempUserData, type TempUserData } from '../fixtures/local-cdn';

let tmp: TempUserData;
beforeEach(async () => {
  tmp = await tempUserData();
  await mkdir(tmp.downloads, { recursive: true });
});
afterEach(async () => tmp.remove());

/** The same tree the zip tool itself writes (sizes in the local headers, no descriptors). */
async function toolZip(): Promise<Buffer> {
  const src = join(tmp.root, 'src');
  await mkdir(join(src, 'Bundle.clap/Contents/Resources'), { recursive: true });
  // Over the 1 MiB one-shot limit (1,048,576), so this entry takes the piped route. The readme's
  // 5,000 equal characters deflate small enough for the walk to inflate them itself, and the empty
  // file is skipped by the walk and created by commit.
  await writeFile(join(src, 'Bundle.clap/Contents/Binary'), randomBytes(1_500_000));
  await writeFile(join(src, 'Bundle.clap/Contents/Resources/readme.txt'), 'x'.repeat(5000));
  await writeFile(join(src, 'Bundle.clap/Contents/Resources/empty'), '');
  const out = join(tmp.root, 'tool.zip');
  // Running inside `src` keeps entry names relative, starting at Bundle.clap. A missing tool or a
  // non-zero exit throws here and fails the case.
  execFileSync('zip', ['-q', '-r', '-y', out, 'Bundle.clap'], { cwd: src });
  return readFile(out);
}

async function treeOf(dir: string): Promise<string[]> {
  const rows: string[] = [];
  for (const name of (await readdir(dir, { recursive: true })).sort()) {
    const path = join(dir, name);
    // With `stat` a link would be followed and reported as its target, so the link branch would
    // never be taken.
    const info = await lstat(path);
    if (info.isSymbolicLink()) rows.push(`${name} -> ${await readlink(path)}`);
    else if (info.isDirectory()) rows.push(`${name}/`);
    else {
      const digest = createHash('sha256')
        .update(await readFile(path))
        .digest('hex')
        .slice(0, 12);
      // The mask drops the file type bits: 0o100755 is listed as 755.
      rows.push(`${name} ${(info.mode & 0o777).toString(8)} ${digest}`);
    }
  }
  return rows;
}

/** Writes the archive into the part file a slice at a time while the unpacking reads behind it. */
async function arrive(
  archive: Buffer,
  slices = 7,
): Promise<{ committed: boolean; digest: string; dest: string }> {
  const part = join(tmp.downloads, 'a.zip.part');
  const zipPath = join(tmp.downloads, 'a.zip');
  const dest = join(tmp.downloads, 'Product');
  // Creates an empty part file first, because the unpacking opens it for reading and would fail if
  // it were absent.
  await writeFile(part, archive.subarray(0, 0));
  const unpack = createStreamUnpack(part, join(tmp.downloads, 'Product.stream'), { pollMs: 1 });
  unpack.begin();
  // Rounding up gives at most `slices` appends: 100 bytes in 7 slices makes a step of 15, six full
  // slices and a last one of 10.
  const step = Math.ceil(archive.length / slices);
  for (let at = 0; at < archive.length; at += step) {
    await appendFile(part, archive.subarray(at, at + step));
    await new Promise((resume) => setTimeout(resume, 3));
  }
  // The final length is what ends the polling for more bytes. The rename has to wait for this, and
  // commit has to wait for the rename, since it reads the central directory from `zipPath`.
  const digest = await unpack.finish(archive.length);
  await rename(part, zipPath);
  // A declined commit can return without touching the destination, so the folder must exist for
  // the later listing to give an empty array.
  await mkdir(dest, { recursive: true });
  const committed = await unpack.commit(zipPath, dest);
  expect(await readdir(tmp.downloads)).not.toContain('Product.stream');
  return { committed, digest, dest };
}

async function classic(archive: Buffer): Promise<string[]> {
  const zipPath = join(tmp.root, 'classic.zip');
  const dest = join(tmp.root, 'classic');
  await writeFile(zipPath, archive);
  await extractArchive(zipPath, dest);
  return treeOf(dest);
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('unpacking while the archive arrives', () => {
  // Builders, not finished archives: `toolZip` needs `tmp`, which is set only once beforeEach has
  // run.
  const archives: Array<[string, () => Promise<Buffer>]> = [
    ['sizes in the headers (links, modes, folders)', () => buildZip(pluginEntries())],
    [
      'sizes in descriptors after the data',
      () =>
        buildZip(
          [
            { name: 'P.vst3/Contents/MacOS/P', data: randomBytes(2_500_000), mode: 0o100755 },
            // Sixteen sample values: deflates to about half, as recorded sound does.
            {
              name: 'P.vst3/Contents/Resources/a.wav',
              data: Buffer.from(randomBytes(3_000_000).map((b) => b & 0x0f)),
            },
            { name: 'P.vst3/Contents/Resources/b.txt', data: Buffer.from('hello') },
          ],
          { streamed: true },
        ),
    ],
    ['written by the zip tool', toolZip],
  ];

  it.each(archives)('%s: the same tree as unpacking the finished file, and its digest', async (_, make) => {
    const archive = await make();
    const { committed, digest, dest } = await arrive(archive);
    expect(digest).toBe(sha(archive));
    expect(committed).toBe(true);
    expect(await treeOf(dest)).toEqual(await classic(archive));
  });

  const declined: Array<[string, () => Promise<Buffer>]> = [
    [
      'a prefix before the first entry',
      async () => Buffer.concat([Buffer.from('#!/bin/sh\n'), await buildZip(pluginEntries())]),
    ],
    [
      'a directory that disagrees with its local header',
      async () =>
        buildRawZip([
          { name: 'a.txt', data: Buffer.from('one') },
          { name: 'b.txt', shareDataOf: 0 },
        ]),
    ],
    [
      'an entry that fails its CRC-32',
      async () => buildRawZip([{ name: 'a.bin', data: randomBytes(4000), deflate: true, crc: 1234 }]),
    ],
  ];

  it.each(declined)('%s: declines the head start, keeps the digest and leaves nothing', async (_, make) => {
    const archive = await make();
    const { committed, digest, dest } = await arrive(archive);
    // Giving up on the walk doesn't stop the reading: the rest of the file is still hashed to its
    // end.
    expect(digest).toBe(sha(archive));
    expect(committed).toBe(false);
    expect(await readdir(dest)).toEqual([]);
  });

  it('discards what it staged when stopped part-way', async () => {
    const archive = await buildZip([{ name: 'big.bin', data: randomBytes(4_000_000) }], { streamed: true });
    const part = join(tmp.downloads, 'b.zip.part');
    // The part ends inside the entry's data, before any descriptor, so the walk is left polling
    // for bytes that never come.
    await writeFile(part, archive.subarray(0, 1_000_000));
    const staging = join(tmp.downloads, 'B.stream');
    const unpack = createStreamUnpack(part, staging, { pollMs: 1 });
    unpack.begin();
    await new Promise((resume) => setTimeout(resume, 20));
    // With no finish call there is no final length; discard sets the stop flag, the polling loop
    // throws on its next turn, and only then is the folder removed.
    await unpack.discard();
    await expect(stat(staging)).rejects.toThrow();
  });
});
