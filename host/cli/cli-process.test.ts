// The real `harrowdeck` command as a script runs it: a child process against the local
// services, read by its exit code, its standard output and its standard error.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceHarness } from '../../dev-services/test-client';
import { acquireInstanceLock, lockSocketPath } from '../platform/chromium/single-instance';
import { EXIT } from './exit-codes';
import { createCommandServer } from './hand-over-server';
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
 * The services are started once for the whole group, while the world, with its folders and
 * environment, is made anew for each test, so installs and sign-ins do not carry over.
 */
let harness: ServiceHarness;
let world: CliWorld;

beforeAll(async () => {
  harness = await startCliServices();
});
afterAll(() => harness.services.stop());
// Vitest runs the function returned here after the test, also when the test failed.
beforeEach(async () => {
  world = await freshCliWorld(harness);
  return () => removeWorld(world);
});

/**
 * Takes the whole of standard output, so a stray line beside the JSON document makes the parse
 * throw and fails the test.
 */
const json = (text: string) => JSON.parse(text) as Record<string, unknown>;
/**
 * Read from package.json so that the expectations follow the version when it changes.
 */
const version = async () =>
  (JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string })
    .version;

// Each run starts a fresh Node process; several in a row need more than the default on a busy machine.
describe('harrowdeck as a child process', { timeout: 120_000 }, () => {
  it('answers --version, --help on every command, and usage errors with 2', async () => {
    const shown = await runChild(world, ['--version']);
    expect(shown).toMatchObject({ code: EXIT.ok, out: `${await version()}\n`, err: '' });
    const commands = ['list', 'install', 'update', 'uninstall', 'diagnostics'];
    // The runs go side by side to save time. Promise.all keeps the order of its input, so after
    // the wrong call is taken off the front, the help at an index belongs to the command at the
    // same index.
    const [wrong, ...helps] = await Promise.all([
      runChild(world, ['list', '--bogus']),
      ...commands.map((command) => runChild(world, [command, '--help'])),
    ]);
    helps.forEach((help, index) => {
      expect(help.code).toBe(EXIT.ok);
      expect(help.out).toContain(`Usage: harrowdeck ${commands[index]}`);
    });
    expect(wrong?.code).toBe(EXIT.usage);
    expect(wrong?.err).toContain('Unknown option "--bogus"');
    // A usage error leaves standard output empty, so a script reading it never takes the message
    // for data.
    expect(wrong?.out).toBe('');
  });

  // The order matters: the first run has to succeed because it leaves the saved copy on disk, and
  // the later runs are new processes that can get it from nowhere else.
  it('lists as one JSON document, then from the saved copy when the catalog cannot be reached', async () => {
    const fresh = await runChild(world, ['list', '--json']);
    expect(fresh.code).toBe(EXIT.ok);
    const document = json(fresh.out);
    expect(document).toMatchObject({
      command: 'list',
      exitCode: 0,
      signedIn: false,
      catalog: { cached: false, fetchedAt: null },
    });
    // Compared with toEqual, not toMatchObject, so a field added to or missing from a listed
    // product fails here. For a product that is not installed, the version and verification fields
    // are null, not absent.
    expect((document.products as unknown[]).find((p) => (p as { id: string }).id === 'HdkCairn')).toEqual({
      id: 'HdkCairn',
      slug: 'cairn',
      name: 'Cairn',
      installed: false,
      installedVersion: null,
      installedFormats: [],
      verified: null,
      latestVersion: '1.0.1',
      updateAvailable: false,
      updateVersion: null,
      access: 'free',
      heldAt: null,
    });

    // A 503 lies outside 200 to 299, so the catalog service throws and falls back to the saved
    // products, marked as coming from the cache. Listing therefore still ends with the ok code.
    harness.services.ctx.faults.add({ path: '/api/catalog', action: { type: 'status', status: 503 } });
    const cached = await runChild(world, ['list']);
    expect(cached.code).toBe(EXIT.ok);
    // The m flag lets the note start on any line of the output. The time is expected in whole
    // seconds.
    expect(cached.out).toMatch(/^Catalog: the saved copy from \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ;/m);
    const again = json((await runChild(world, ['list', '--json'])).out);
    expect(again.catalog).toMatchObject({ cached: true, fetchedAt: expect.stringMatching(/^\d{4}-/) });

    // This world never signed in. The refusal concerns the run and not one product, so the error
    // stands at the top of the document and results is present but empty.
    const signedOut = await runChild(world, ['install', '--json', 'cairn']);
    expect(signedOut.code).toBe(EXIT.notSignedIn);
    expect(json(signedOut.out)).toEqual({
      command: 'install',
      exitCode: EXIT.notSignedIn,
      error: {
        code: 'NOT_SIGNED_IN',
        message: 'Not signed in. Open Harrowdeck, sign in, then run this again.',
      },
      results: [],
    });
  });

  it('tries each product, refuses unobtainable ones at once, sums up and exits 1 for a partial run', async () => {
    await signIn(world);
    // One product that can be installed, then three that fail for different reasons: unknown, not
    // released yet and not owned. The later ones are still tried after a failure, and one success
    // among failures gives the partial code.
    const run = await runChild(world, ['install', 'cairn', 'nosuchthing', 'weft', 'rafter']);
    expect(run.code).toBe(EXIT.partial);
    expect(run.err).toContain('Error: Unknown product: nosuchthing');
    expect(run.err).toContain('Weft is not available for download yet (coming soon).');
    expect(run.err).toContain('Rafter is not in your account.');
    // These refusals are final, so trying again could not help and must not be announced.
    expect(run.err).not.toContain('retrying');
    expect(run.out).toContain(
      'Summary:\n  Cairn: installed 1.0.1 (VST3, CLAP)\n  nosuchthing: failed: Unknown product: nosuchthing\n  Weft: failed',
    );
    expect(existsSync(join(world.folders.home, '.vst3', 'HdkCairn.vst3'))).toBe(true);
    // Weft was refused from the catalog, without asking for a link.
    expect(harness.services.ctx.log.list({ path: '/api/harrowdeck/download/weft' })).toHaveLength(0);

    // As the only product, its own code becomes the exit code; partial needs at least one success
    // beside the failure.
    const alone = await runChild(world, ['install', '--json', 'weft']);
    expect(alone.code).toBe(EXIT.unavailable);
    expect(json(alone.out)).toMatchObject({
      command: 'install',
      exitCode: EXIT.unavailable,
      results: [{ query: 'weft', id: 'HdkWeft', status: 'failed', error: { code: 'COMING_SOON' } }],
    });
  });

  it('updates only installed products and reports the others as errors', async () => {
    await signIn(world);
    const notInstalled = await runChild(world, ['update', 'shelf']);
    expect(notInstalled.code).toBe(EXIT.notRemovable);
    expect(notInstalled.err).toContain('Shelf is not installed, so there is nothing to update.');

    // Installing first gives update something to find. Shelf is then already current, which counts
    // as success with code 0, so together with the missing Lantern the run is partial.
    expect((await runChild(world, ['install', '-q', 'shelf'])).code).toBe(EXIT.ok);
    const mixed = await runChild(world, ['update', '--json', 'shelf', 'lantern']);
    expect(mixed.code).toBe(EXIT.partial);
    expect(json(mixed.out)).toMatchObject({
      command: 'update',
      results: [
        { id: 'HdkShelf', status: 'up-to-date', exitCode: 0 },
        { id: 'HdkLantern', status: 'failed', exitCode: EXIT.notRemovable, error: { code: 'NOT_INSTALLED' } },
      ],
    });
  });

  it('prints nothing with --quiet but errors, and uninstalls with a JSON result', async () => {
    await signIn(world);
    const quiet = await runChild(world, ['install', '--quiet', 'cairn']);
    expect(quiet).toMatchObject({ code: EXIT.ok, out: '', err: '' });
    const removed = await runChild(world, ['uninstall', '--json', 'cairn', 'rafter']);
    expect(removed.code).toBe(EXIT.partial);
    // toMatchObject ignores extra fields, but an array must still match in length and order, so
    // exactly these two results are expected.
    expect(json(removed.out)).toMatchObject({
      results: [
        { id: 'HdkCairn', status: 'uninstalled', formats: ['vst3', 'clap'] },
        { id: 'HdkRafter', status: 'failed', error: { code: 'NOT_INSTALLED' } },
      ],
    });
  });

  it('prints the diagnostics report, as text and as JSON, with the log of earlier runs', async () => {
    // Run only for the log line it leaves behind, which the last check looks for. The diagnostics
    // come from another process, so the line must have reached the log on disk.
    expect((await runChild(world, ['list', '--quiet'])).code).toBe(EXIT.ok);
    const text = await runChild(world, ['diagnostics']);
    expect(text.code).toBe(EXIT.ok);
    expect(text.out).toMatch(/^Harrowdeck diagnostics\n/);
    expect(text.out).toContain(`Folders:\n  user data  ${world.folders.userData}`);
    const document = json((await runChild(world, ['diagnostics', '--json'])).out);
    expect(document).toMatchObject({
      command: 'diagnostics',
      exitCode: 0,
      diagnostics: {
        appVersion: await version(),
        shell: 'command line',
        folders: { logs: join(world.folders.userData, 'logs') },
        secretStorage: { protectedBy: 'file-permissions', reason: 'no D-Bus session bus' },
      },
    });
    const lines = (document.diagnostics as { logLines: string[] }).logLines;
    // Log lines arrive as JSON text and are searched as strings, so the quotes around msg are part
    // of the match.
    expect(lines.some((line) => line.includes('"msg":"harrowdeck list"'))).toBe(true);
  });

  // A reader such as head may close the pipe early. The failed writes that follow must neither
  // change the exit code nor put anything on standard error.
  it('ends quietly with its own status when the reader closes the pipe, alone and with the app open', async () => {
    const alone = await runChild(world, ['list'], { closeOutput: true });
    expect(alone).toMatchObject({ code: EXIT.ok, err: '' });

    // Plays the open app inside the test process, on the same folders as the child. The lock's
    // socket path is derived from the user data folder, so the child finds the lock taken and its
    // command goes to this host's command server.
    const app = openCliHost({ env: world.env, folders: world.folders, ca: harness.services.info.caPem });
    const lock = await acquireInstanceLock(
      lockSocketPath(world.folders.userData),
      { argv: ['app'], cwd: world.root },
      () => undefined,
      createCommandServer({ host: app }),
    );
    try {
      const handed = await runChild(world, ['list'], { closeOutput: true });
      expect(handed).toMatchObject({ code: EXIT.ok, err: '' });
    } finally {
      // Released even when an expectation fails, so the socket does not outlive the test. The lock
      // can be null, hence the optional call.
      await lock?.release();
    }
  });

  it('exits 130 after Ctrl-C, with nothing of the download left', async () => {
    await signIn(world);
    // The stalled download cannot finish, so the signal is certain to arrive while Anvil is still
    // under way.
    harness.services.ctx.faults.add({ path: '/releases/HdkAnvil/*', action: { type: 'stall' } });
    let sent = false;
    const run = await runChild(world, ['install', 'anvil', 'shelf'], {
      onOutput: (out, child) => {
        // kill returns false when the signal could not be sent, so the next output tries again;
        // once it has been sent, no second one follows.
        if (!sent && out.includes('Anvil: downloading')) sent = child.kill('SIGINT');
      },
    });
    expect(run.code).toBe(EXIT.interrupted);
    expect(run.out).not.toContain('Shelf: downloading');
    const downloads = join(world.folders.userData, 'downloads');
    // The downloads folder may not exist at all, which counts as empty.
    expect(existsSync(downloads) ? await readdir(downloads) : []).toEqual([]);
  });

  it('with --keep-partial, Ctrl-C keeps what arrived and the same command resumes it', async () => {
    await signIn(world);
    const archive = '/releases/HdkAnvil/1.2.0/HdkAnvil-1.2.0.zip';
    // Half the archive arrives, then the server holds the connection open. The signed link's
    // checksum file has the same path, so both of the first run's requests stall.
    harness.services.ctx.faults.add({ path: archive, action: { type: 'stall' }, times: 2 });
    const part = join(world.folders.userData, 'downloads', 'HdkAnvil-1.2.0.zip.part');
    // What still stalls in the second run is given up after seconds, not the default minute.
    const env = { HARROWDECK_DOWNLOAD_IDLE_SECONDS: '2' };
    let sent = false;
    const first = await runChild(world, ['install', '--keep-partial', 'anvil'], {
      env,
      // Waits for the part file and not for the "downloading" text, because there is nothing to
      // resume until something has been stored. The check runs only when the child prints, so it
      // is repeated on later output until the file is there.
      onOutput: (_out, child) => {
        if (!sent && existsSync(part)) sent = child.kill('SIGINT');
      },
    });
    expect(first.code).toBe(EXIT.interrupted);
    expect(first.err).toContain('the same command resumes it');
    expect(existsSync(part)).toBe(true);

    // Uses the same words as the first run, since the message above promises that repeating the
    // command is enough to resume.
    const second = await runChild(world, ['install', '--keep-partial', 'anvil'], { env });
    expect(second.code).toBe(EXIT.ok);
    // A signed link's checksum file shares its path; its query ends in ".sha256".
    const requests = harness.services.ctx.log
      .list({ path: archive })
      .filter((entry) => !entry.path.endsWith('.sha256'));
    // Reduces a request to its status and whether it asked for a byte range; a missing Range
    // header counts as false. The first run fetched from the start and got 200. The second asked
    // for a range and got 206, Partial Content, so the server sent only the requested part and not
    // the whole archive again.
    expect(
      requests.map((entry) => [entry.status, entry.headers.range?.startsWith('bytes=') ?? false]),
    ).toEqual([
      [200, false],
      [206, true],
    ]);
  });
});
