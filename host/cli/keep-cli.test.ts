// Holds and roll-backs from the command line, against the local services over real
// HTTPS with real archives: each command a fresh start of the tool, so what it
// finds it found on disk.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceHarness } from '../../dev-services/test-client';
import { snapshotTree } from '../install/test-fixtures/bundles';
import { EXIT } from './exit-codes';
import { runCli } from './run';
import { freshCliWorld, removeWorld, signIn, startCliServices, type CliWorld } from './fixtures/cli-world';

/**
 * Runs commands in-process through runCli and judges them by exit code, printed text and the files
 * they leave behind. One service harness serves the whole suite, while beforeEach builds a world,
 * signs in and installs shelf, so a test starts with that product present. The tests then publish
 * 1.2.0 to create an update and read the result back through `list --json`. They count on a fresh
 * world starting at 1.1.0 even after an earlier test has published 1.2.0 to the shared harness.
 */
let harness: ServiceHarness;
let world: CliWorld;

/**
 * A failing command comes back as a code with its text, so tests can assert on it. `world` is read
 * at the time of the call: reassigning it points later commands at another machine.
 */
async function cli(...argv: string[]) {
  const chunks = { out: [] as string[], err: [] as string[] };
  const code = await runCli(argv, {
    env: world.env,
    folders: world.folders,
    ca: harness.services.info.caPem,
    systemRoot: join(world.root, 'system'),
    stdout: { write: (text: string) => void chunks.out.push(text), isTTY: false },
    stderr: { write: (text: string) => void chunks.err.push(text), isTTY: false },
    // Waits that go through this hook take no real time.
    sleep: async () => undefined,
  });
  return { code, out: chunks.out.join(''), err: chunks.err.join('') };
}

/**
 * Parses the whole of standard output, so one stray line beside the JSON document makes the test
 * fail. The exit code is dropped here.
 */
const json = async (...argv: string[]) =>
  JSON.parse((await cli(...argv, '--json')).out) as Record<string, unknown>;
const publish = (version: string) => harness.admin('/catalog/version', { name: 'HdkShelf', version });
const shelfRow = async () =>
  ((await json('list')).products as Array<Record<string, unknown>>).find((p) => p.id === 'HdkShelf');
const shelfVst3 = () => join(world.folders.home, '.vst3', 'HdkShelf.vst3');
/**
 * Only the difference between two counts matters: an unchanged number means no archive was
 * requested in between.
 */
const archiveDownloads = () => harness.services.ctx.log.list({ path: '/releases/HdkShelf/*' }).length;

beforeAll(async () => {
  harness = await startCliServices();
});
afterAll(async () => {
  await harness.services.stop();
});
// The returned function is the cleanup vitest runs after the test. It reads `world` at that
// moment, so a test that swaps worlds must put its own back.
beforeEach(async () => {
  world = await freshCliWorld(harness);
  await signIn(world);
  expect((await cli('install', 'shelf')).code).toBe(EXIT.ok);
  return () => removeWorld(world);
});

describe('holds and roll-backs on the command line', () => {
  it('leaves a held product out of update --all across restarts, and updates it when named', async () => {
    expect(await cli('hold', 'shelf')).toMatchObject({
      code: EXIT.ok,
      out: 'Shelf is held at 1.1.0; release the hold to update it.\n',
    });
    // Published after the hold, so an update really is on offer and the hold alone explains why
    // `--all` passes over it.
    await publish('1.2.0');

    const all = await cli('update', '--all');
    expect(all.code).toBe(EXIT.ok);
    expect(all.out).toContain('HdkShelf: held at 1.1.0 (1.2.0 available; name it to update)');
    expect(await shelfRow()).toMatchObject({
      installedVersion: '1.1.0',
      heldAt: '1.1.0',
      updateAvailable: true,
    });
    expect((await cli('list')).out).toMatch(/^HdkShelf\s+Shelf\s+1\.1\.0\s+.*held at 1\.1\.0 \(1\.2\.0\)/m);

    const named = await cli('update', 'shelf');
    expect(named.code).toBe(EXIT.ok);
    expect(await shelfRow()).toMatchObject({ installedVersion: '1.2.0' });

    // Naming the product moved it to 1.2.0 but left the hold record alone: the release still
    // reports 1.1.0.
    expect((await cli('release', 'shelf')).out).toBe('Shelf: hold at 1.1.0 released\n');
    expect((await shelfRow())?.heldAt).toBeNull();
  });

  it('rolls an update back without a download, then has nothing older to go to', async () => {
    const before = await snapshotTree(shelfVst3());
    await publish('1.2.0');
    expect((await cli('update', '--all')).code).toBe(EXIT.ok);
    // Counted after the update, whose own download must not be mistaken for one made by the
    // roll-back.
    const downloads = archiveDownloads();

    const back = await json('rollback', 'shelf');
    expect(back.results).toEqual([
      expect.objectContaining({ id: 'HdkShelf', status: 'rolled-back', version: '1.1.0', exitCode: EXIT.ok }),
    ]);
    expect(await snapshotTree(shelfVst3())).toEqual(before);
    expect(await shelfRow()).toMatchObject({ installedVersion: '1.1.0', updateAvailable: true });
    expect(archiveDownloads()).toBe(downloads);

    // After the first roll-back 1.2.0 is the newer version, so no offer points backwards any more
    // and the command fails.
    const again = await cli('rollback', 'shelf');
    expect(again.code).toBe(EXIT.permanent);
    expect(again.err).toContain('No earlier version of Shelf is kept, so there is nothing to roll back to.');
  });

  it('carries a hold in an exported plugin set, and a sync on another computer applies it', async () => {
    expect((await cli('hold', 'shelf')).code).toBe(EXIT.ok);
    const file = join(world.root, 'studio.json');
    expect((await cli('export', '--file', file)).code).toBe(EXIT.ok);
    const exported = JSON.parse(await readFile(file, 'utf8')) as { products: Array<Record<string, unknown>> };
    expect(exported.products.find((p) => p.id === 'HdkShelf')).toMatchObject({ held: true });

    const first = world;
    world = await freshCliWorld(harness);
    try {
      await signIn(world);
      const sync = await cli('sync', file);
      expect(sync.code).toBe(EXIT.ok);
      expect(sync.out).toContain('hold        HdkShelf 1.1.0');
      expect(await shelfRow()).toMatchObject({ installedVersion: '1.1.0', heldAt: '1.1.0' });
    } finally {
      // The second world is removed here and the first put back, because the cleanup from
      // beforeEach removes whichever world the variable holds.
      await removeWorld(world);
      world = first;
    }
  });

  it('forgets the kept versions of a product it uninstalls', async () => {
    await publish('1.2.0');
    expect((await cli('update', '--all')).code).toBe(EXIT.ok);
    const kept = join(world.folders.userData, 'previous-versions');
    // Checked before the uninstall too, since the absence afterwards proves nothing unless the
    // folder was there.
    expect(await readdir(kept)).toContain('HdkShelf');
    expect((await cli('uninstall', 'shelf')).code).toBe(EXIT.ok);
    expect(await readdir(kept)).not.toContain('HdkShelf');
  });
});
