/*
 * Builds a small bundle in a temporary folder and holds the two fingerprint functions against each
 * other: they must agree on the same tree, change when a file in it changes, and give null when
 * there is no bundle.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleFingerprint, placedBundleFingerprint } from './bundle-fingerprint';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hdk-fingerprint-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * By character code "B" sorts before "a", by alphabet after it, and Current links to a folder;
 * walks that differ in ordering or in handling links would show it here.
 */
async function bundle(name: string): Promise<string> {
  const dir = join(root, name);
  await mkdir(join(dir, 'Contents/Resources/Presets'), { recursive: true });
  await writeFile(join(dir, 'Contents/Binary'), 'binary');
  await writeFile(join(dir, 'Contents/Resources/Presets/a.preset'), 'a');
  await writeFile(join(dir, 'Contents/Resources/Presets/B.preset'), 'bb');
  await symlink('Resources', join(dir, 'Contents/Current'));
  return dir;
}

describe('a bundle fingerprint', () => {
  // The installer records one walk's answer and a later scan compares another's: they must agree.
  it('is the same from the installer’s walk and the scan’s, and changes with the tree', async () => {
    const dir = await bundle('P.vst3');
    const placed = await placedBundleFingerprint(dir);
    // Rules out null first, as two nulls would pass the comparison that follows.
    expect(placed).toMatch(/^[0-9a-f]{32}$/);
    expect(await bundleFingerprint(dir)).toBe(placed);
    // The file grows from 1 byte to 7, so its size changes along with its content.
    await writeFile(join(dir, 'Contents/Resources/Presets/a.preset'), 'changed');
    expect(await placedBundleFingerprint(dir)).not.toBe(placed);
    expect(await bundleFingerprint(dir)).toBe(await placedBundleFingerprint(dir));
  });

  // Null instead of a throw is what lets installedCopies leave the fingerprint out.
  it('is none for a bundle that is not there', async () => {
    expect(await placedBundleFingerprint(join(root, 'missing'))).toBeNull();
    expect(await bundleFingerprint(join(root, 'missing'))).toBeNull();
  });
});
