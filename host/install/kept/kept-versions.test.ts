/*
 * Runs installs, roll-backs and restarts against real folders on disk and checks which versions
 * end up installed, kept and recorded. A world built at the start of a test wires one store, one
 * managed record and one clock into both the installer and the swap code, so a bundle replaced by
 * an install is what a later swap finds. Tests install versions in order, since only a replaced
 * bundle whose version was recorded can be kept, then swap, prune, or stop a swap midway and run
 * the recovery. Trees are compared by snapshot, and versions through the time of the bundle's
 * folder.
 */
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlugin } from '../installer/installer';
import { createTreeOps } from '../installer/installer-tree-ops';
import { snapshotTree } from '../test-fixtures/bundles';
import { createInstallHarness, type InstallHarness } from '../test-fixtures/install-harness';
import { createReplacedKeeper, stagingFolder, type KeepDeps } from './keep-replaced';
import { recoverKeptVersions } from './kept-recovery';
import { createHolds } from '../inventory/holds';
import { createKeptHandlers } from './kept-handlers';
import { createKeptStore } from './kept-store';
import { keptOffers, restoreKeptVersion, type KeptVersionsDeps } from './kept-versions';

/**
 * Set by world() and removed after each test, so a test must call world() before it touches this.
 */
let h: InstallHarness;
afterEach(async () => {
  await h.remove();
});

/**
 * What a test works with: the keeper's and the swap's dependencies over the same store, and the
 * path of the installed bundle.
 */
interface World {
  keep: KeepDeps;
  versions: KeptVersionsDeps;
  limit: { value: number };
  install(version: string, marker?: string): Promise<void>;
  dest: string;
}

/** A Linux machine with keeping switched on, the kept versions in a cache folder of its own. */
async function world(): Promise<World> {
  h = await createInstallHarness({ os: 'linux' });
  const tree = createTreeOps();
  const store = createKeptStore(() => join(h.root, 'cache', 'previous-versions'), tree);
  let clock = 1_767_000_000_000;
  // Each call moves the clock on by a second, so the first returns 1767000001000. Slots are named
  // by format and time and listed newest first, so bundles kept at equal times would share a slot
  // and have no order.
  const now = () => (clock += 1000);
  // An object rather than a number, because the keeper asks for the limit on every install and a
  // test may change it after the world is built.
  const limit = { value: 1 };
  const keep: KeepDeps = { store, managed: h.deps.managed, limit: () => limit.value, now };
  const deps = { ...h.deps, keep: createReplacedKeeper(keep), now };
  return {
    keep,
    limit,
    versions: {
      kept: store,
      tree,
      folders: h.folders,
      managed: h.deps.managed,
      clearScanCache: () => undefined,
      now,
    },
    dest: join(h.dirs.vst3, 'HdkAnvil.vst3'),
    // The marker is written into the bundle, so two installs can share a version and still differ
    // in content.
    async install(version, marker = version) {
      await h.addToArchive('vst3', { version, files: { 'Contents/Resources/release.txt': marker } });
      await installPlugin(h.extracted, 'HdkAnvil', deps, version);
    },
  };
}

describe('kept versions', () => {
  it('keeps the replaced bundle by rename, rolls back to it and goes forward again without a download', async () => {
    const w = await world();
    await w.install('1.1.0');
    const old = await snapshotTree(w.dest);
    const oldInode = (await stat(join(w.dest, 'Contents/Resources/release.txt'))).ino;
    await w.install('1.2.0');
    const newer = await snapshotTree(w.dest);

    const [kept] = await w.keep.store.list('HdkAnvil');
    expect(kept).toMatchObject({ version: '1.1.0', format: 'vst3' });
    // A rename keeps the file's inode while a copy would get a new one, so equal inodes prove the
    // bundle was moved.
    expect((await stat(join(kept!.bundlePath, 'Contents/Resources/release.txt'))).ino).toBe(oldInode);
    expect(await keptOffers(w.versions, 'HdkAnvil')).toEqual([
      { version: '1.1.0', direction: 'back', formats: ['vst3'] },
    ]);

    const back = await restoreKeptVersion(w.versions, 'HdkAnvil', '1.1.0');
    expect(back).toEqual({
      productId: 'HdkAnvil',
      version: '1.1.0',
      previousVersion: '1.2.0',
      formats: ['vst3'],
    });
    expect(await snapshotTree(w.dest)).toEqual(old);
    const rolledBack = (await stat(w.dest)).mtimeMs;
    // No fingerprint is passed, so the version comes back only if the swap recorded the restored
    // folder's own time.
    expect(h.deps.managed.versionOf('HdkAnvil', 'vst3', rolledBack)).toBe('1.1.0');
    expect(await keptOffers(w.versions, 'HdkAnvil')).toEqual([
      { version: '1.2.0', direction: 'forward', formats: ['vst3'] },
    ]);

    // Nothing is installed in between, so the 1.2.0 tree can come only from the copy put aside by
    // the roll-back.
    await restoreKeptVersion(w.versions, 'HdkAnvil', '1.2.0');
    expect(await snapshotTree(w.dest)).toEqual(newer);
    expect(await keptOffers(w.versions, 'HdkAnvil')).toEqual([
      { version: '1.1.0', direction: 'back', formats: ['vst3'] },
    ]);
    // Nothing of the swaps is left beside the bundle for a plugin host to find.
    expect(await readdir(h.dirs.vst3)).toEqual(['HdkAnvil.vst3']);
  });

  it.each([
    { limit: 0, kept: [] },
    { limit: 1, kept: ['1.2.0'] },
    { limit: 2, kept: ['1.2.0', '1.1.0'] },
  ])('keeps the newest $limit replaced versions per format', async ({ limit, kept }) => {
    const w = await world();
    w.limit.value = limit;
    // Three installs replace two bundles: 1.1.0, then 1.2.0. With a limit of 1 the last prune
    // keeps the newest, 1.2.0, and drops 1.1.0; 1.3.0 is still installed and so is never in the
    // list.
    for (const version of ['1.1.0', '1.2.0', '1.3.0']) await w.install(version);
    expect((await w.keep.store.list('HdkAnvil')).map((entry) => entry.version)).toEqual(kept);
    // With keeping off the backups never wait beside the kept versions.
    expect(await readdir(stagingFolder(w.keep.store)).catch(() => [])).toEqual(
      limit === 0 ? [] : expect.any(Array),
    );
  });

  it('drops kept versions at once when the setting keeps fewer, and lists what is left to swap to', async () => {
    const w = await world();
    w.limit.value = 2;
    for (const version of ['1.1.0', '1.2.0', '1.3.0']) await w.install(version);
    const handlers = createKeptHandlers(
      { stores: { settings: h.settings } as never },
      { versions: w.versions, keep: w.keep, holds: createHolds(h.settings) },
    );
    expect(await handlers.install.listKeptVersions()).toEqual({
      HdkAnvil: [
        { version: '1.2.0', direction: 'back', formats: ['vst3'] },
        { version: '1.1.0', direction: 'back', formats: ['vst3'] },
      ],
    });
    // The handler prunes with the number it is given, not with the keeper's limit, which is still
    // 2 here. Of 1.2.0 and 1.1.0 the older one goes.
    await handlers.settings.setKeptVersionsPerFormat([1]);
    expect((await w.keep.store.list()).map((entry) => entry.version)).toEqual(['1.2.0']);
    await handlers.settings.setKeptVersionsPerFormat([0]);
    expect(await handlers.install.getKeptSummary()).toEqual({ bytes: 0, versions: 0 });
  });

  it('runs two swaps of one product one after the other, the second finding what the first left', async () => {
    const w = await world();
    await w.install('1.1.0');
    await w.install('1.2.0');
    // Both in the same millisecond, as a double click can be.
    const sameMoment = { ...w.versions, now: () => 1_767_100_000_000 };
    // Both requests must go through the same handlers object, because the queue that orders swaps
    // by product lives inside it.
    const handlers = createKeptHandlers(
      { stores: { settings: h.settings } as never },
      { versions: sameMoment, keep: w.keep, holds: createHolds(h.settings) },
    );
    // The second request waits for the first to settle. By then 1.1.0 is installed and no longer
    // kept, so the second is refused, which is why the outcomes are collected with allSettled.
    const both = await Promise.allSettled([
      handlers.install.restoreKeptVersion(['HdkAnvil', '1.1.0']),
      handlers.install.restoreKeptVersion(['HdkAnvil', '1.1.0']),
    ]);
    expect(both.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
    expect(h.deps.managed.versionOf('HdkAnvil', 'vst3', (await stat(w.dest)).mtimeMs)).toBe('1.1.0');
    expect((await w.keep.store.list('HdkAnvil')).map((entry) => entry.version)).toEqual(['1.2.0']);
  });

  it('keeps nothing when the same release is installed again', async () => {
    const w = await world();
    await w.install('1.1.0', 'first');
    // The content differs but the version equals the incoming one, and that comparison alone
    // decides that nothing is kept.
    await w.install('1.1.0', 'again');
    expect(await w.keep.store.list('HdkAnvil')).toEqual([]);
  });

  it('refuses a kept copy changed since it was kept and leaves the installed version in place', async () => {
    const w = await world();
    await w.install('1.1.0');
    await w.install('1.2.0');
    const installed = await snapshotTree(w.dest);
    const [kept] = await w.keep.store.list('HdkAnvil');
    // Changes the kept tree but not its record, so the digest computed from the folder no longer
    // matches the stored one.
    await writeFile(join(kept!.bundlePath, 'Contents/Resources/release.txt'), 'tampered');

    // The last argument is the name used in messages, so the text says Anvil and not the product
    // id.
    await expect(restoreKeptVersion(w.versions, 'HdkAnvil', '1.1.0', 'Anvil')).rejects.toThrow(
      "The kept copy of Anvil 1.1.0 was changed on disk since it was kept, so Harrowdeck won't put it back. Reinstall Anvil instead.",
    );
    expect(await snapshotTree(w.dest)).toEqual(installed);
  });

  it('names the version when it is not kept', async () => {
    // A single install replaces nothing, so the store has no entry at all for this product.
    const w = await world();
    await w.install('1.1.0');
    await expect(restoreKeptVersion(w.versions, 'HdkAnvil', '0.9.0', 'Anvil')).rejects.toThrow(
      'Version 0.9.0 of Anvil is not kept any more.',
    );
  });

  // A swap stopped for good at each of its steps, as a kill would stop it, then the next start.
  it.each([
    { step: 'stage', after: 'installed' },
    { step: 'park', after: 'installed' },
    { step: 'place', after: 'installed' },
    { step: 'keep', after: 'kept' },
  ] as const)(
    'a swap cut short before "$step" leaves one whole version after the next start',
    async ({ step, after }) => {
      const w = await world();
      await w.install('1.1.0');
      const old = await snapshotTree(w.dest);
      await w.install('1.2.0');
      const newer = await snapshotTree(w.dest);
      // Resolves once the swap reaches the chosen step. The hook then waits on a promise that
      // never settles, so no later step and no clean-up of the swap runs, much as after a kill.
      // The swap's own promise never settles either, so it is not awaited.
      const stopped = new Promise<void>((reached) => {
        void restoreKeptVersion(
          {
            ...w.versions,
            beforeStep: async (at) => {
              if (at === step) {
                reached();
                await new Promise(() => undefined);
              }
            },
          },
          'HdkAnvil',
          '1.1.0',
        );
      });
      await stopped;

      // An empty list means that no journal or backup folder had to be left for a later start.
      expect(
        await recoverKeptVersions({
          kept: w.keep.store,
          tree: w.versions.tree,
          managed: h.deps.managed,
          now: w.versions.now,
        }),
      ).toEqual([]);

      const now = await snapshotTree(w.dest);
      // Stopped before "stage", "park" or "place", the swap ends with 1.2.0 installed; stopped
      // before "keep", it ends with 1.1.0 in place.
      expect(now).toEqual(after === 'installed' ? newer : old);
      const version = h.deps.managed.versionOf('HdkAnvil', 'vst3', (await stat(w.dest)).mtimeMs);
      // The record must agree with the tree on disk: a recovery that put back a bundle without its
      // matching folder time would give null here.
      expect(version).toBe(after === 'installed' ? '1.2.0' : '1.1.0');
      // The other version is still kept, whole, to swap to.
      const [kept] = await w.keep.store.list('HdkAnvil');
      expect(kept?.version).toBe(after === 'installed' ? '1.1.0' : '1.2.0');
      // Computes the digest of the kept tree again and compares it with its record, so a
      // half-moved bundle would fail.
      expect(await w.keep.store.isIntact(kept!)).toBe(true);
      // Names starting with a dot would be remains of the swap beside the installed bundle.
      expect((await readdir(h.dirs.vst3)).filter((name) => name.startsWith('.'))).toEqual([]);
    },
  );
});
