/*
 * Checks which bundles are found under a folder and which one wins when several match. The first
 * two tests lay real files in a temporary folder, made before each test and removed after it, and
 * search it through the default listing. The other two pass in a listing function, because they
 * depend on the order of entries or on a folder that cannot be listed.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findBundle, findBundles, type ListedEntry } from './bundle-search';
import { tempUserData, type TempUserData } from '../fixtures/local-cdn';

let tmp: TempUserData;
beforeEach(async () => {
  tmp = await tempUserData();
});
afterEach(async () => tmp.remove());

/**
 * A trailing slash makes a folder; any other path makes an empty file, its parent folders first.
 * Empty files will do, since the search looks at names alone.
 */
async function lay(root: string, paths: string[]): Promise<void> {
  for (const path of paths) {
    const full = join(root, path);
    if (path.endsWith('/')) await mkdir(full, { recursive: true });
    else {
      await mkdir(join(full, '..'), { recursive: true });
      await writeFile(full, '');
    }
  }
}

describe('bundle search', () => {
  it('reports every format found in canonical order, folders and files alike, on any platform', async () => {
    await lay(tmp.root, [
      'HdkAnvil.clap',
      'HdkAnvil.aaxplugin/Contents/',
      'Plugins/HdkAnvil.component/',
      'HdkAnvil.vst3/',
    ]);
    // The result follows the format order, not the order laid down: HdkAnvil.clap was created
    // first and comes last. It is also a plain file, while the others are folders.
    expect(await findBundles(tmp.root)).toEqual([
      { format: 'vst3', path: join(tmp.root, 'HdkAnvil.vst3') },
      { format: 'au', path: join(tmp.root, 'Plugins', 'HdkAnvil.component') },
      { format: 'aax', path: join(tmp.root, 'HdkAnvil.aaxplugin') },
      { format: 'clap', path: join(tmp.root, 'HdkAnvil.clap') },
    ]);
  });

  it('looks two levels deep and no further', async () => {
    // The search lists the root and its direct subfolders. This bundle sits inside a/b, one level
    // too deep.
    await lay(tmp.root, ['a/b/HdkAnvil.vst3/', 'Docs/readme.txt']);
    expect(await findBundles(tmp.root)).toEqual([]);
    expect(await findBundles(join(tmp.root, 'missing'))).toEqual([]);
  });

  it('takes a bundle inside an earlier-listed folder over a later top-level one', async () => {
    const listing: Record<string, ListedEntry[]> = {
      '/x': [
        { name: 'Plugins', isDirectory: true },
        { name: 'HdkAnvil.vst3', isDirectory: true },
      ],
      '/x/Plugins': [
        { name: 'readme.txt', isDirectory: false },
        { name: 'HdkAnvil-mono.vst3', isDirectory: true },
      ],
    };
    const list = async (dir: string) => listing[dir] ?? null;
    expect(await findBundle('/x', '.vst3', list)).toBe('/x/Plugins/HdkAnvil-mono.vst3');
    // The same entries in reverse put the top-level bundle first, which shows that listing order
    // decides and not depth.
    listing['/x'] = [...(listing['/x'] as ListedEntry[])].reverse();
    expect(await findBundle('/x', '.vst3', list)).toBe('/x/HdkAnvil.vst3');
  });

  it('skips a folder that cannot be listed', async () => {
    const list = async (dir: string) =>
      dir === '/x'
        ? [
            { name: 'Locked', isDirectory: true },
            { name: 'Open', isDirectory: true },
          ]
        : dir === '/x/Open'
          ? [{ name: 'HdkAnvil.clap', isDirectory: false }]
          : null;
    // Locked lists as null, which must not end the search before Open is reached.
    expect(await findBundle('/x', '.clap', list)).toBe('/x/Open/HdkAnvil.clap');
  });
});
