// Archives with links, unpacked and installed for real: whatever the layout, nothing
// under a plugin folder may resolve outside it afterwards.
import { lstat, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { extractArchive } from '../extract/extract';
import { pathsLeadingOut } from '../fixtures/leading-out';
import { buildRawZip, type RawEntry } from '../fixtures/zip-writer';
import { installPlugin } from './installer';
import { createInstallHarness, type InstallHarness } from '../test-fixtures/install-harness';

/**
 * Assigned by install(), so a test must call that exactly once: the hook removes only the last
 * harness.
 */
let h: InstallHarness;
afterEach(async () => h.remove());

const file = (name: string, data = 'x'): RawEntry => ({ name, data: Buffer.from(data), mode: 0o100644 });
/**
 * A zip stores a symbolic link as an entry whose data is the target path; the file type bits in
 * the mode tell it from a regular file.
 */
const link = (name: string, target: string): RawEntry => ({
  name,
  data: Buffer.from(target),
  mode: 0o120777,
});

/**
 * Turns either ending into text that one table column can hold: "installed Real.vst3", with paths
 * relative to their format's folder, or the message of whatever extraction or installation threw.
 */
async function install(entries: RawEntry[]): Promise<string> {
  h = await createInstallHarness({ os: 'linux' });
  const zip = join(h.downloads, 'archive.zip');
  await mkdir(h.downloads, { recursive: true });
  await writeFile(zip, buildRawZip(entries));
  return extractArchive(zip, h.extracted)
    .then(() => installPlugin(h.extracted, 'HdkAnvil', h.deps))
    .then(
      (result) => `installed ${result.installed.map((b) => relative(h.dirs[b.format], b.path)).join(', ')}`,
      (error: Error) => error.message,
    );
}

describe('installing archives that hold links', () => {
  // Targets resolve from the folder that holds the link. From Outer.clap/Inner.vst3/Contents,
  // "../.." is Outer.clap: inside the outer bundle, but outside the inner one that gets installed.
  // From Pad.vst3/Contents, "../Resources/cache.db" stays in Pad.vst3, while "../../gone" lands
  // beside it.
  it.each([
    [
      'a bundle that is a link to its parent folder',
      [file('Plugins/readme.txt'), link('Plugins/Up.vst3', '..')],
      'No enabled plugin formats found in archive',
    ],
    [
      'a bundle that is a link to itself, beside the real one',
      [link('Loop.vst3', '.'), file('Real.vst3/Contents/x86_64-linux/Real.so')],
      'installed Real.vst3',
    ],
    [
      'a link that stays inside the outer bundle but climbs out of the inner one installed',
      [
        file('Outer.clap/Inner.vst3/Contents/x86_64-linux/Inner.so'),
        link('Outer.clap/Inner.vst3/Contents/up', '../..'),
      ],
      /^Failed to extract archive: symbolic link "Contents\/up" points outside its bundle \(to "\.\.\/\.\."\)$/,
    ],
    [
      'a dangling link that stays inside the bundle (to a file the plugin makes later)',
      [
        file('Pad.vst3/Contents/x86_64-linux/Pad.so'),
        link('Pad.vst3/Contents/later', '../Resources/cache.db'),
      ],
      'installed Pad.vst3',
    ],
    [
      'a dangling link that climbs',
      [file('Pad.vst3/Contents/x86_64-linux/Pad.so'), link('Pad.vst3/Contents/later', '../../gone')],
      /^Failed to extract archive: /,
    ],
    [
      'links that stay inside the bundle',
      [
        file('Pad.vst3/Contents/Versions/A/Pad.so'),
        link('Pad.vst3/Contents/Versions/Current', 'A'),
        link('Pad.vst3/Contents/Pad.so', 'Versions/Current/Pad.so'),
      ],
      'installed Pad.vst3',
    ],
  ])('%s', async (_label, entries, outcome) => {
    const result = await install(entries);
    if (typeof outcome === 'string') expect(result).toBe(outcome);
    else expect(result).toMatch(outcome);
    // Checked after a refusal too, since the returned text alone would not show a link that had
    // already reached a plugin folder.
    for (const dir of Object.values(h.dirs)) expect(await pathsLeadingOut(dir)).toEqual([]);
    if (!result.startsWith('installed')) {
      // A refused install may never have created the folder, so a missing one counts as empty.
      expect(await readdir(h.dirs.vst3).catch(() => [])).toEqual([]);
      // lstat looks at the link itself, so ENOENT means the name is absent and not merely that its
      // target is.
      await expect(lstat(join(h.dirs.vst3, 'Up.vst3'))).rejects.toThrow(/ENOENT/);
    }
  });
});
