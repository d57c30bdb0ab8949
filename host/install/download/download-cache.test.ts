/*
 * Exercises the downloads folder operations on a real temporary folder that is created before each
 * test and removed after it. The pure name rules come first, since the operations that delete
 * archives pick their targets by them. The removal, measuring and sweep tests then plant files,
 * run the call and compare its result or what remains on disk, sorting the lists because directory
 * order is not fixed.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  archiveNameOf,
  cleanup,
  clearCache,
  getCacheSize,
  isProductArchive,
  sweepDownloads,
} from './download-cache';
import { tempUserData, type TempUserData } from '../fixtures/local-cdn';

let tmp: TempUserData;
beforeEach(async () => {
  tmp = await tempUserData();
});
afterEach(async () => tmp.remove());

describe('archive names', () => {
  it.each([
    [
      'https://cdn.corvanestudios.com/releases/HdkAnvil/1.2.0/HdkAnvil-1.2.0-macOS.zip',
      'HdkAnvil-1.2.0-macOS.zip',
    ],
    ['https://cdn.corvanestudios.com/r/Hdk%20Anvil%201.2.zip?sig=a/b', 'Hdk%20Anvil%201.2.zip'],
    ['https://cdn.corvanestudios.com/r/a%2F..%2Fb.zip', 'a%2F..%2Fb.zip'],
  ])('%s is stored as %s', (url, name) => {
    expect(archiveNameOf(new URL(url))).toBe(name);
  });

  // Both paths end in a slash, so the part after the last one is empty, and safeFileName refuses
  // an empty name.
  it.each(['https://cdn.corvanestudios.com/', 'https://cdn.corvanestudios.com/releases/'])(
    'refuses a URL without a file name (%s)',
    (url) => {
      expect(() => archiveNameOf(new URL(url))).toThrow('Invalid destination filename');
    },
  );

  // The id matches in any case but the ending is exact, so "HdkAnvil.ZIP" fails. A ".zip.part"
  // name fails here as well; removeArchives picks those up through isPartialName.
  it.each([
    ['hdkanvil-1.0.0.zip', true],
    ['HdkAnvil-1.0.0-macOS.zip', true],
    ['HdkAnvil.ZIP', false],
    ['my-hdkanvil-backup.zip', true],
    ['HdkAnvil.zip.part', false],
    ['HdkBellows-1.0.0.zip', false],
  ])('%s belongs to HdkAnvil: %s', (name, yes) => {
    expect(isProductArchive(name, 'HdkAnvil')).toBe(yes);
  });
});

describe('cleanup and clearCache', () => {
  const files = ['hdkanvil-1.0.0.zip', 'HdkAnvil-1.0.0-macOS.zip', 'HdkAnvil.ZIP', 'HdkBellows-1.0.0.zip'];

  it.each([cleanup, clearCache])(
    "%o removes the extraction folder and the product's archives only",
    async (op) => {
      await mkdir(join(tmp.downloads, 'HdkAnvil', 'HdkAnvil.vst3'), { recursive: true });
      await mkdir(join(tmp.downloads, 'HdkBellows'), { recursive: true });
      for (const name of files) await writeFile(join(tmp.downloads, name), 'zip');
      await op(tmp.userData, 'HdkAnvil');
      expect((await readdir(tmp.downloads)).sort()).toEqual([
        'HdkAnvil.ZIP',
        'HdkBellows',
        'HdkBellows-1.0.0.zip',
      ]);
    },
  );

  it('cleanup ignores a missing downloads folder, clearCache too, since there is nothing to list', async () => {
    // rm with force accepts a missing path, and ENOENT is the one listing error that clearCache
    // lets pass.
    await expect(cleanup(tmp.userData, 'HdkAnvil')).resolves.toBeUndefined();
    await expect(clearCache(tmp.userData, 'HdkAnvil')).resolves.toBeUndefined();
  });

  it('getCacheSize is 0 without a folder and does not follow links out of it', async () => {
    expect(await getCacheSize(tmp.userData)).toBe(0);
    const { symlink } = await import('node:fs/promises');
    await mkdir(tmp.downloads, { recursive: true });
    await writeFile(join(tmp.root, 'outside.bin'), Buffer.alloc(5000));
    // The link points at a folder above the one being measured: following it would add the 5000
    // bytes and come round to the link again. A link entry is neither directory nor file to
    // readdir, so the 10 bytes of a.zip remain.
    await symlink(tmp.root, join(tmp.downloads, 'loop'));
    await writeFile(join(tmp.downloads, 'a.zip'), Buffer.alloc(10));
    expect(await getCacheSize(tmp.userData)).toBe(10);
  });
});

describe('the sweep at start', () => {
  it('removes what a kill during extraction left, and keeps a part that can still be resumed', async () => {
    const dir = tmp.downloads;
    // Killed while unpacking an archive whose name does not hold the product id.
    await mkdir(join(dir, 'HdkAnvil', 'HdkAnvil.vst3'), { recursive: true });
    await writeFile(join(dir, 'HdkAnvil', 'HdkAnvil.vst3', 'x.bin'), 'x');
    await writeFile(join(dir, 'anvil-mac.zip'), 'zip');
    // Without its ".json" the name is anvil-mac.zip.part, which is not in the folder, so the
    // record counts as lone; kept.zip.part.json has its partner and stays.
    await writeFile(join(dir, 'anvil-mac.zip.part.json'), '{}');
    // Kept bytes stay for the next attempt, with their record or without it (that attempt decides).
    await writeFile(join(dir, 'lone.zip.part'), 'bytes');
    await writeFile(join(dir, 'kept.zip.part'), 'bytes');
    await writeFile(join(dir, 'kept.zip.part.json'), '{}');

    const removed = await sweepDownloads(tmp.userData);

    expect(removed.sort()).toEqual(['HdkAnvil', 'anvil-mac.zip', 'anvil-mac.zip.part.json']);
    expect((await readdir(dir)).sort()).toEqual(['kept.zip.part', 'kept.zip.part.json', 'lone.zip.part']);
  });

  it('is content with a missing folder', async () => {
    expect(await sweepDownloads(join(tmp.root, 'nowhere'))).toEqual([]);
  });
});
