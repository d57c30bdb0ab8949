// Where a real run leaves its files when nothing points it at one folder: stores in
// the configuration folder, caches and the browser profile in the cache folder,
// logs and crash reports in the state folder, the socket in the runtime folder;
// and a user of the single-folder layout finds the session and queue they had.
import { spawnSync } from 'node:child_process';
import { lstat, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppFolders, REPO_ROOT, removeFolders } from './harness';
import { browseFree, exists, expectSignedIn, SEEN_MS, startSignedIn, useJourneys } from './journey-kit';

const kit = useJourneys(import.meta.filename);

const CONFIG = join('.config', 'Harrowdeck');
const CACHE = join('.cache', 'harrowdeck');
const STATE = join('.local', 'state', 'harrowdeck');

/** Every file and link below dir, relative to it. */
async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (at: string): Promise<void> => {
    for (const name of await readdir(at).catch(() => [] as string[])) {
      const path = join(at, name);
      const info = await lstat(path);
      if (info.isDirectory() && !info.isSymbolicLink()) await walk(path);
      else out.push(relative(dir, path));
    }
  };
  await walk(dir);
  return out;
}

describe('files where the base-directory rules put them', () => {
  kit.journey('a fresh HOME fills only the configuration, cache and state folders', async () => {
    const folders = await kit.folders();
    const app = await kit.start({ folders, baseDirs: true });
    await browseFree(app.page);
    await expect
      .poll(() => exists(join(folders.home, CACHE, 'catalog.json')), { timeout: SEEN_MS })
      .toBe(true);
    expect((await readdir(join(folders.root, 'run'))).filter((name) => name.endsWith('.sock'))).toHaveLength(
      1,
    );
    await kit.quit(app);

    const files = await filesBelow(folders.home);
    const outside = files.filter(
      (file) => ![CONFIG, CACHE, STATE].some((root) => file.startsWith(`${root}/`)),
    );
    expect(outside).toEqual([]);
    const config = files.filter((file) => file.startsWith(`${CONFIG}/`));
    expect(config).toContain(join(CONFIG, 'config.json'));
    expect(config.filter((file) => /shell-profile|logs|downloads|catalog|crash/.test(file))).toEqual([]);
    expect(files.some((file) => file.startsWith(join(CACHE, 'shell-profile')))).toBe(true);
    expect(files.some((file) => /^\.local\/state\/harrowdeck\/logs\/harrowdeck\.\d+\.log$/.test(file))).toBe(
      true,
    );
  });

  kit.journey(
    'a user of the single-folder layout keeps the session, and the old folder keeps only stores',
    async () => {
      const folders = await kit.folders();
      const oldFolder = join(folders.home, CONFIG);
      // Everything under one folder is the old layout exactly.
      const before = await startSignedIn(kit, { folders: { ...folders, userData: oldFolder } });
      await kit.quit(before);
      await mkdir(join(oldFolder, 'downloads'), { recursive: true });
      await writeFile(join(oldFolder, 'downloads', 'HdkAnvil-1.2.0.zip.part'), 'the first bytes');
      expect(await exists(join(oldFolder, 'shell-profile'))).toBe(true);
      // The harness reads the debugging port from the profile's new place; the one the
      // first run left would move there with the profile and name a closed port.
      await rm(join(oldFolder, 'shell-profile', 'DevToolsActivePort'), { force: true });

      const after = await kit.start({ folders, baseDirs: true });
      await expectSignedIn(after.page);
      await kit.quit(after);
      const old = await filesBelow(oldFolder);
      expect(
        old.filter((file) => /^(shell-profile|logs|downloads|crash-reports|catalog\.json)/.test(file)),
      ).toEqual([]);
      expect(await exists(join(folders.home, CACHE, 'downloads', 'HdkAnvil-1.2.0.zip.part'))).toBe(true);
      const logs = await readdir(join(folders.home, STATE, 'logs'));
      expect(logs.length).toBeGreaterThan(0);
    },
  );

  it('the command line reads and writes the same folders', async () => {
    const folders = await createAppFolders();
    try {
      const run = spawnSync(process.execPath, [join(REPO_ROOT, 'dist', 'cli', 'main.mjs'), 'diagnostics'], {
        env: { PATH: process.env.PATH, HOME: folders.home, TMPDIR: folders.root },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status, run.stderr).toBe(0);
      expect(run.stdout).toContain(`user data  ${join(folders.home, CONFIG)}`);
      expect(run.stdout).toContain(`cache      ${join(folders.home, CACHE)}`);
      expect(run.stdout).toContain(`logs       ${join(folders.home, STATE, 'logs')}`);
      expect(run.stdout).toContain(`downloads  ${join(folders.home, CACHE, 'downloads')}`);
      expect((await readdir(join(folders.home, STATE, 'logs'))).some((name) => name.endsWith('.log'))).toBe(
        true,
      );
    } finally {
      await removeFolders(folders);
    }
  });
});
