// A studio's round trip through the real command: export the set of one machine,
// sync a fresh one to it, and sync again to find nothing to do.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceHarness } from '../../dev-services/test-client';
import { EXIT } from './exit-codes';
import { openCliHost } from './host-session';
import {
  freshCliWorld,
  removeWorld,
  runChild,
  signIn,
  startCliServices,
  type CliWorld,
} from './fixtures/cli-world';

/**
 * Runs export and sync through runChild on two worlds that share one service harness, and checks
 * exit codes, text, JSON and the bundle folders. Both worlds are new for each test: `first` is the
 * machine a set comes from, or the only one used, and `second` is the empty machine to be matched
 * to it. Set files come from a real export or are written by setFile. The round-trip test depends
 * on its order, since each sync builds on the state the previous command left.
 */
let harness: ServiceHarness;
let first: CliWorld;
let second: CliWorld;

beforeAll(async () => {
  harness = await startCliServices();
});
afterAll(async () => harness.services.stop());
beforeEach(async () => {
  first = await freshCliWorld(harness);
  second = await freshCliWorld(harness);
});
afterEach(async () => {
  await removeWorld(first);
  await removeWorld(second);
});

/** A set file in the first machine's folder, with VST3 and CLAP switched on. */
async function setFile(name: string, products: Array<{ id: string; version: string; formats: string[] }>) {
  const file = join(first.root, name);
  // Written by hand because these tests need entries that an export of an installed machine would
  // not give, such as version 9.0.0 or products the server does not offer.
  const set = {
    schemaVersion: 1,
    exportedAt: '2026-12-30T21:40:00.000Z',
    formatPreferences: { vst3: true, au: false, aax: false, clap: true },
    products,
  };
  await writeFile(file, JSON.stringify(set));
  return file;
}

/**
 * Sorted because readdir promises no order. A folder that cannot be read counts as empty, so a
 * machine on which nothing was installed compares equal to an empty list.
 */
const bundlesOf = async (world: CliWorld, folder: '.vst3' | '.clap') =>
  (await readdir(join(world.folders.home, folder)).catch(() => [])).sort();

describe('plugin sets', () => {
  it('a set exported on one machine rebuilds another, and a second sync changes nothing', async () => {
    await signIn(first);
    expect((await runChild(first, ['install', 'anvil', 'shelf'])).code).toBe(EXIT.ok);
    const file = join(first.root, 'studio.json');
    expect(await runChild(first, ['export', '--file', file])).toMatchObject({ code: EXIT.ok, err: '' });
    const set = JSON.parse(await readFile(file, 'utf8')) as {
      products: Array<{ id: string; version: string; formats: string[] }>;
    };
    // The order of products and formats is part of the check. Only the shelf version is left open,
    // so that a change to its catalog version does not break this test.
    expect(set.products.map((p) => [p.id, p.version, p.formats])).toEqual([
      ['HdkAnvil', '1.2.0', ['vst3', 'clap']],
      ['HdkShelf', expect.any(String), ['vst3', 'clap']],
    ]);

    // Signed out, the plan still shows, and it says that carrying it out needs an account.
    const planned = await runChild(second, ['sync', file, '--dry-run']);
    expect(planned.code).toBe(EXIT.ok);
    expect(planned.out).toMatch(/install\s+HdkAnvil 1\.2\.0 \[VST3, CLAP\]/);
    expect(planned.err).toContain('Not signed in: this is the plan; carrying it out needs an account.');
    // The same command without `--dry-run` stops at the missing session, while the plan above
    // exits with ok.
    expect((await runChild(second, ['sync', file])).code).toBe(EXIT.notSignedIn);

    await signIn(second);
    const dry = await runChild(second, ['sync', file, '--dry-run']);
    expect(dry.err).toBe('');
    expect(dry.code).toBe(EXIT.ok);
    expect(dry.out).toMatch(/install\s+HdkAnvil 1\.2\.0 \[VST3, CLAP\]/);
    // The dry run listed an install, yet the folder is still empty, so it only planned.
    expect(await bundlesOf(second, '.vst3')).toEqual([]);

    const synced = await runChild(second, ['sync', file]);
    expect(synced.code).toBe(EXIT.ok);
    expect(synced.out).toContain('this computer matches the set');
    for (const folder of ['.vst3', '.clap'] as const)
      expect(await bundlesOf(second, folder)).toEqual(await bundlesOf(first, folder));
    // Opened after the child process has ended, so the versions come from what the sync left
    // behind and not from its own report. arrayContaining ignores the order and would allow extra
    // plugins.
    const host = openCliHost({ env: second.env, folders: second.folders, ca: harness.services.info.caPem });
    const versions = (await host.call('install', 'getInstalledPlugins')).map((p) => [p.id, p.version]);
    expect(versions).toEqual(expect.arrayContaining(set.products.map((p) => [p.id, p.version])));

    // The machine already matches the set, so this run has to report no change at all.
    const again = await runChild(second, ['sync', file, '--json']);
    expect(again.code).toBe(EXIT.ok);
    expect(JSON.parse(again.out)).toMatchObject({ changed: false });
  });

  it('a set wanting a version the server does not have keeps the installed one, and says so', async () => {
    await signIn(first);
    expect((await runChild(first, ['install', 'anvil'])).code).toBe(EXIT.ok);
    const file = await setFile('ahead.json', [
      { id: 'HdkAnvil', version: '9.0.0', formats: ['vst3', 'clap'] },
    ]);
    // Run twice to show that the first sync left nothing behind that alters the second. The steps
    // array has to match in length as well, so `keep` is the only step.
    for (let run = 0; run < 2; run += 1) {
      const synced = await runChild(first, ['sync', file, '--json']);
      expect(synced.code).toBe(EXIT.ok);
      expect(JSON.parse(synced.out)).toMatchObject({
        changed: false,
        steps: [{ action: 'keep', note: 'wanted 9.0.0, latest 1.2.0: kept as is' }],
      });
    }
    const plain = await runChild(first, ['sync', file]);
    expect(plain.out).toContain('Plan: nothing to change.');
    expect(plain.out).toMatch(
      /keep\s+HdkAnvil 1\.2\.0 \[VST3, CLAP\] \(wanted 9\.0\.0, latest 1\.2\.0: kept as is\)/,
    );
  });

  it('a set of products the server does not offer fails, and its plan says so first', async () => {
    await signIn(first);
    // Twelve is more than the ten names the failure line spells out, so the text has to end in
    // "and 2 more".
    const products = Array.from({ length: 12 }, (_, i) => ({
      id: `HdkGone${i}`,
      version: '1.0.0',
      formats: ['vst3'],
    }));
    const file = await setFile('gone.json', products);
    const synced = await runChild(first, ['sync', file]);
    expect(synced.code).toBe(EXIT.permanent);
    // The full stop matters: the expected plan line also begins with "nothing to change", but goes
    // on with "here, but 12 products".
    expect(synced.out).not.toContain('nothing to change.');
    expect(synced.out).toContain('Plan: nothing to change here, but 12 products are not available:');
    expect(synced.out).toContain(
      'Sync finished with failures: HdkGone0, HdkGone1, HdkGone2, HdkGone3, HdkGone4, HdkGone5, HdkGone6, HdkGone7, HdkGone8, HdkGone9 and 2 more',
    );
  });

  it('removes only with --prune, and only what it installed', async () => {
    await signIn(first);
    expect((await runChild(first, ['install', 'anvil', 'shelf'])).code).toBe(EXIT.ok);
    // Without `--file` the set goes to standard output, which therefore has to be pure JSON.
    const set = JSON.parse((await runChild(first, ['export'])).out) as { products: Array<{ id: string }> };
    // Drops shelf from the set while it stays installed, which makes it the surplus product that
    // pruning is about.
    set.products = set.products.filter((p) => p.id === 'HdkAnvil');
    const file = join(first.root, 'small.json');
    await writeFile(file, JSON.stringify(set));
    // Without the flag, a product the set does not name is not counted as a difference, and its
    // bundle stays in place.
    expect((await runChild(first, ['sync', file])).out).toContain('nothing to change');
    expect(await bundlesOf(first, '.vst3')).toEqual(['HdkAnvil.vst3', 'HdkShelf.vst3']);
    // The same file and the same machine, so the flag alone accounts for the removal; the bundle
    // of anvil, which the set still names, has to survive.
    const pruned = await runChild(first, ['sync', file, '--prune']);
    expect(pruned.code).toBe(EXIT.ok);
    expect(pruned.out).toMatch(/remove\s+HdkShelf/);
    expect(await bundlesOf(first, '.vst3')).toEqual(['HdkAnvil.vst3']);
  });

  // Each row gives the arguments, the expected exit code and a fragment of the error text. The
  // fragment is matched loosely, so the wording around it may change.
  it.each([
    [['sync'], EXIT.usage, 'sync needs exactly one plugin-set file'],
    [['sync', '/nonexistent/studio.json'], EXIT.usage, 'No plugin set at'],
    [['export', '--bogus'], EXIT.usage, 'bogus'],
  ])('%j exits %i with a reason', async (argv, code, message) => {
    // Signed in first, so that a missing session cannot be the reason for the failure.
    await signIn(first);
    const run = await runChild(first, argv);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
  });
});
