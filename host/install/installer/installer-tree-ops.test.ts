/*
 * Checks the background tree removal on real files in a temporary folder that is made anew before
 * a test and deleted after it.
 */
import { lstat, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTreeOps } from './installer-tree-ops';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hdk-tree-ops-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('removing a replaced bundle in the background', () => {
  it('removes every file, folder and link in it and never follows a link out', async () => {
    const outside = join(root, 'outside');
    await mkdir(join(outside, 'keep'), { recursive: true });
    await writeFile(join(outside, 'keep', 'mine.txt'), 'mine');
    const bundle = join(root, 'trash', 'vst3-Old.vst3');
    // Six files land in each of the five folders (0, 5, 10, 15, 20 and 25 in Dir0), more than the
    // four unlinks run at once.
    for (let i = 0; i < 30; i += 1) {
      await mkdir(join(bundle, 'Contents', `Dir${i % 5}`), { recursive: true });
      await writeFile(join(bundle, 'Contents', `Dir${i % 5}`, `${i}.preset`), `${i}`);
    }
    // A directory entry for a link does not count as a folder, so the walk must unlink the link
    // itself and leave its target's contents alone.
    await symlink(join(outside, 'keep'), join(bundle, 'Contents', 'to-folder'));
    await symlink(join(outside, 'keep', 'mine.txt'), join(bundle, 'Contents', 'to-file'));
    await symlink('missing', join(bundle, 'Contents', 'dangling'));

    await createTreeOps().removeTreeInBackground(join(root, 'trash'));

    await expect(lstat(join(root, 'trash'))).rejects.toThrow(/ENOENT/);
    expect(await readFile(join(outside, 'keep', 'mine.txt'), 'utf8')).toBe('mine');
  });

  it('is done at once when nothing is there', async () => {
    await expect(createTreeOps().removeTreeInBackground(join(root, 'gone'))).resolves.toBeUndefined();
  });
});
