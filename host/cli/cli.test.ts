// The tool against the local services over real HTTPS, with real archives and real
// files in a temp HOME: sign in as the app would, then list, install and uninstall.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceHarness } from '../../dev-services/test-client';
import { EXIT } from './exit-codes';
import { createMemoryLogger } from '../core/log/memory-logger';
import { runCli } from './run';
import {
  freshCliWorld,
  LAUNCHER,
  removeWorld,
  signIn as signInAs,
  startCliServices,
  type CliWorld,
} from './fixtures/cli-world';

/**
 * The services start once for the whole file, while the world is replaced before each test.
 * `root`, `env` and `folders` are shortcuts into the current `world`, so they have to be
 * reassigned together with it.
 */
let harness: ServiceHarness;
let world: CliWorld;
let root: string;
let env: NodeJS.ProcessEnv;
let folders: CliWorld['folders'];

/**
 * Stands in for an output stream and keeps every chunk. `text()` joins what has arrived so far, so
 * it can also be read while a command is still running, as the Ctrl-C test does.
 */
function sink() {
  const chunks: string[] = [];
  return { write: (text: string) => void chunks.push(text), text: () => chunks.join(''), isTTY: false };
}

/**
 * Runs the command line inside the test process and hands back its exit code with both outputs.
 * Calls within one test share the same `env` and `folders`, so a later `list` sees what an earlier
 * `install` left on disk.
 */
async function cli(...argv: string[]) {
  const stdout = sink();
  const stderr = sink();
  const code = await runCli(argv, {
    env,
    folders,
    ca: harness.services.info.caPem,
    systemRoot: join(root, 'system'),
    stdout,
    stderr,
    // Waits between retries resolve at once. The retry test can therefore expect "retrying in 8s"
    // in the output without spending those seconds.
    sleep: async () => undefined,
  });
  return { code, out: stdout.text(), err: stderr.text() };
}

/**
 * `world` is read when the function is called, not when it is defined; at definition time no world
 * exists yet.
 */
const signIn = () => signInAs(world);

beforeAll(async () => {
  harness = await startCliServices();
});
afterAll(async () => {
  await harness.services.stop();
});

// Vitest runs the function returned from `beforeEach` as the cleanup after that test, so each
// world is removed before the next one is made.
beforeEach(async () => {
  world = await freshCliWorld(harness);
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ root, env, folders } = world);
  return () => removeWorld(world);
});

describe('harrowdeck command line', () => {
  it('lists the catalog without a session but refuses to install', async () => {
    const listed = await cli('list');
    expect(listed.code).toBe(EXIT.ok);
    // The columns are id, name, installed version, formats, latest version, update and access.
    // Nothing is installed here, so the installed version, formats and update columns each hold a
    // dash. The `m` flag lets `^` and `$` match a single row of the table.
    expect(listed.out).toMatch(/^HdkAnvil\s+Anvil\s+-\s+-\s+1\.2\.0\s+-\s+paid$/m);
    expect(listed.out).toContain('Not signed in');
    const install = await cli('install', 'anvil');
    expect(install).toMatchObject({ code: EXIT.notSignedIn });
    expect(install.err).toContain('Not signed in.');
  });

  it('installs, lists and uninstalls with the stored session', async () => {
    // The session is stored in this test's world, and the commands below pick it up from there.
    // The install that follows names one product by slug and one by id, and both must resolve.
    await signIn();
    // With the formats at their defaults a normal user gets VST3 and CLAP, both under HOME.
    const install = await cli('install', 'anvil', 'HdkShelf');
    // Checked ahead of the exit code: the first failing expectation ends the test, so a failed
    // install shows its error text and not just a number.
    expect(install.err).toBe('');
    expect(install.code).toBe(EXIT.ok);
    expect(install.out).toContain('Anvil: downloading');
    expect(install.out).toContain('Anvil: installed VST3, CLAP');
    const vst3 = join(folders.home, '.vst3');
    // `readdir` promises no order, hence the sort. Comparing the full list also proves that no
    // temporary entry was left beside the bundles.
    expect((await readdir(vst3)).sort()).toEqual(['HdkAnvil.vst3', 'HdkShelf.vst3']);
    expect((await readdir(join(folders.home, '.clap'))).sort()).toEqual(['HdkAnvil.clap', 'HdkShelf.clap']);
    // Nothing of the download stays behind once installed.
    expect(await readdir(join(folders.userData, 'downloads'))).toEqual([]);

    const listed = await cli('list');
    expect(listed.out).toMatch(/^HdkAnvil\s+Anvil\s+1\.2\.0\s+VST3, CLAP\s+1\.2\.0\s+no\s+owned$/m);
    expect(listed.out).toMatch(/^HdkRafter\s+Rafter\s+-\s+-\s+1\.0\.3\s+-\s+not owned$/m);

    // An update check that fails says "unknown", not "no": nothing was checked.
    harness.services.ctx.faults.add({
      path: '/api/harrowdeck/check-updates',
      action: { type: 'status', status: 503 },
    });
    // Compared with the row above, only the update column changes, from "no" to "unknown". The
    // versions, formats and ownership must still be shown although the check got a 503.
    const unchecked = await cli('list');
    expect(unchecked.out).toMatch(/^HdkAnvil\s+Anvil\s+1\.2\.0\s+VST3, CLAP\s+1\.2\.0\s+unknown\s+owned$/m);
    expect(unchecked.out).toContain('(Updates could not be checked just now.)');

    const removed = await cli('uninstall', 'anvil');
    expect(removed).toMatchObject({ code: EXIT.ok });
    // Only the named product may go: the two bundles sit side by side in the same folder, and the
    // other one has to survive.
    expect(existsSync(join(vst3, 'HdkAnvil.vst3'))).toBe(false);
    expect(existsSync(join(vst3, 'HdkShelf.vst3'))).toBe(true);
  });

  it('lists a product installed without a checksum as not verified, in the table and the JSON', async () => {
    await signIn();
    // Only the checksum file answers 404; the archive itself is still served. The install must
    // succeed and carry the mark, not fail.
    harness.services.ctx.faults.add({
      path: '/releases/HdkShelf/*.sha256',
      action: { type: 'status', status: 404 },
    });
    expect((await cli('install', 'shelf')).code).toBe(EXIT.ok);
    expect(await readdir(join(folders.userData, 'downloads'))).toEqual([]);
    const listed = await cli('list');
    expect(listed.out).toMatch(/^HdkShelf\s+Shelf\s+1\.1\.0!\s+VST3, CLAP\s/m);
    expect(listed.out).toContain('! Not verified: the publisher provides no checksum.');
    // The whole of standard output is parsed, so a single stray line of text around the document
    // would make this throw.
    const json = JSON.parse((await cli('list', '--json')).out) as {
      products: Array<{ id: string; verified: boolean | null }>;
    };
    expect(json.products.find((item) => item.id === 'HdkShelf')?.verified).toBe(false);
    // `verified` has three states: false for a product installed without a checksum, null for one
    // that is not installed at all, and true otherwise possible by its type.
    expect(json.products.find((item) => item.id === 'HdkAnvil')?.verified).toBeNull();
  });

  it('records the link, the download and the install with version, formats, bytes, time and outcome', async () => {
    await signIn();
    // This test calls `runCli` directly because the `cli` helper passes no `log`, and the records
    // are what is examined here.
    const log = createMemoryLogger('cli');
    const stdout = sink();
    const code = await runCli(['install', 'cairn'], {
      env,
      folders,
      ca: harness.services.info.caPem,
      systemRoot: join(root, 'system'),
      stdout,
      stderr: sink(),
      sleep: async () => undefined,
      log,
    });
    expect(code).toBe(EXIT.ok);
    // Finds the first record whose message matches exactly. A missing record gives undefined,
    // which fails the expectations below.
    const record = (msg: string) => log.records.find((r) => r.msg === msg);
    expect(record('download link for cairn')).toMatchObject({
      module: 'account',
      fields: { version: '1.0.1' },
    });
    const download = record('download and extract done');
    expect(download).toMatchObject({ module: 'download', fields: { product: 'HdkCairn', outcome: 'done' } });
    expect(download?.fields.bytes).toBeGreaterThan(0);
    expect(download?.fields.ms).toEqual(expect.any(Number));
    expect(record('install done')).toMatchObject({
      module: 'install',
      fields: { product: 'HdkCairn', outcome: 'done', formats: ['vst3', 'clap'], ms: expect.any(Number) },
    });
    // In this record `outcome` is an object with the version and formats, whereas in the "install
    // done" record above it is the plain string "done".
    expect(record('HdkCairn: installed')?.fields.outcome).toMatchObject({
      version: '1.0.1',
      formats: ['vst3', 'clap'],
    });
  });

  // Each row holds the arguments, the expected exit code and a fragment of the error text. In the
  // test name `%j` prints the arguments as JSON and `%i` prints the code.
  it.each([
    [['install', 'nosuchplugin'], EXIT.unknownProduct, 'Unknown product: nosuchplugin'],
    [
      ['uninstall', 'rafter'],
      EXIT.notRemovable,
      'Rafter is not installed, so there is nothing to uninstall.',
    ],
    [['update', '--all', 'anvil'], EXIT.usage, 'either --all or product names'],
  ])('%j exits %i', async (argv, code, message) => {
    await signIn();
    const run = await cli(...argv);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
  });

  it('leaves a copy it did not install where it is', async () => {
    // The bundle is written by hand, so it exists on disk without any install by the tool.
    // Uninstall has to tell the two apart and refuse, leaving the folder in place; no sign-in is
    // needed to get that answer.
    const external = join(folders.home, '.vst3', 'Bellows.vst3');
    await mkdir(join(external, 'Contents'), { recursive: true });
    await writeFile(join(external, 'Contents', 'Info.plist'), '<plist/>');
    const run = await cli('uninstall', 'bellows');
    expect(run.code).toBe(EXIT.notRemovable);
    expect(run.err).toContain("Harrowdeck didn't install it");
    expect(existsSync(external)).toBe(true);
  });

  it('retries a missing archive with fresh links, then exits with the temporary-failure code', async () => {
    await signIn();
    // Only the archive path is broken. Requests for a download link are still answered normally,
    // which is what lets every attempt ask for a new one.
    harness.services.ctx.faults.add({
      path: '/releases/HdkAnvil/*',
      action: { type: 'status', status: 404 },
    });
    const run = await cli('install', 'anvil');
    expect(run.code).toBe(EXIT.temporary);
    // The number in the message is the attempt about to start. With four attempts in total the
    // first notice reads 2/4 and the last 4/4, so the first try has no notice of its own.
    expect(run.err).toContain('retrying in 2s (attempt 2/4)');
    expect(run.err).toContain('retrying in 8s (attempt 4/4)');
    expect(run.err).toContain(
      'Download unavailable. This download link is no longer available. (Download failed with status 404)',
    );
    // Four link requests for four attempts show that a link is never reused after its archive was
    // missing.
    const links = harness.services.ctx.log.list({ path: '/api/harrowdeck/download/anvil' });
    expect(links).toHaveLength(4);
  });

  it('never offers an update that is not newer than the installed version, whatever the server says', async () => {
    await signIn();
    expect((await cli('install', 'HdkShelf')).code).toBe(EXIT.ok);
    // The offer claims that 0.0.1 is installed, although the real version is 1.1.0. The decision
    // must rest on what is on this computer, not on `currentVersion` from the server.
    const offer = (latestVersion: string) => ({
      pluginId: 'HdkShelf',
      currentVersion: '0.0.1',
      latestVersion,
      downloadUrl: `${harness.services.info.urls.cdn}/test/ok.zip`,
      availableFormats: ['vst3'],
      releaseNotes: null,
      releaseDate: null,
      changelogUrl: null,
    });
    // A fault with status 200 and a body replaces the real answer. One offer is older than the
    // installed 1.1.0 and the other equals it, which covers both sides of "not newer".
    harness.services.ctx.faults.add({
      path: '/api/harrowdeck/check-updates',
      action: { type: 'status', status: 200, body: { updates: [offer('1.0.0'), offer('1.1.0')] } },
    });
    const run = await cli('update', '--all');
    expect(run).toMatchObject({ code: EXIT.ok, err: '' });
    expect(run.out).toContain('Everything is up to date.');
    // No request reached the URL carried by the offers, so they were dropped before any download
    // began.
    expect(harness.services.ctx.log.list({ path: '/test/ok.zip' })).toEqual([]);
  });

  it('refuses a paid product the account does not own, without the catalog link and without retrying', async () => {
    await signIn();
    const run = await cli('install', 'rafter');
    expect(run.code).toBe(EXIT.unavailable);
    expect(run.err).toContain('Rafter is not in your account.');
    expect(run.err).toContain('https://www.corvanestudios.com/plugins/rafter');
    expect(run.err).not.toContain('retrying');
    // An empty list means that not even a checksum was requested from the release paths.
    expect(harness.services.ctx.log.list({ path: '/releases/*' })).toEqual([]);
    expect(existsSync(join(folders.home, '.vst3', 'HdkRafter.vst3'))).toBe(false);
  });

  // The link answer is bent to a fault archive, so each failure text comes from the real host modules.
  it.each([
    [
      '/test/wrong-checksum.zip',
      "Download integrity failed. The downloaded file didn't pass integrity verification.",
    ],
    [
      '/test/hostile-not-a-zip.zip',
      "Archive problem. Harrowdeck couldn't open the downloaded plugin package.",
    ],
    [
      '/test/hostile-zip-slip.zip',
      "Archive problem. Harrowdeck couldn't open the downloaded plugin package.",
    ],
    [
      '/test/redirect-foreign/ok.zip',
      'Download host not trusted. Harrowdeck refused a download from an untrusted host.',
    ],
    ['/test/no-bundles.zip', 'the downloaded package holds no plugin'],
    [
      '/test/redirect-http/ok.zip',
      'Insecure download refused. The download was redirected to an insecure address.',
    ],
    ['/test/redirect/11/ok.zip', 'Download redirected too often.'],
  ])('%s ends at once with the permanent-failure code', async (path, message) => {
    await signIn();
    const downloadUrl = `${harness.services.info.urls.cdn}${path}`;
    // The link request succeeds but points to the row's path, so the failure arises in the
    // download or install step and not while the link is obtained.
    harness.services.ctx.faults.add({
      path: '/api/harrowdeck/download/anvil',
      action: {
        type: 'status',
        status: 200,
        body: { downloadUrl, availableFormats: ['vst3'], product: 'HdkAnvil', version: '1.2.0' },
      },
    });
    const run = await cli('install', 'anvil');
    expect(run.code).toBe(EXIT.permanent);
    expect(run.err).toContain(message);
    // This is the difference from the missing archive above: asking again cannot cure these
    // failures, so the first one is final and nothing may be installed.
    expect(run.err).not.toContain('retrying');
    expect(existsSync(join(folders.home, '.vst3', 'HdkAnvil.vst3'))).toBe(false);
  });

  // Three fresh Node processes in a row need more than the default on a busy machine.
  it('runs as its own process from the launch variables alone', async () => {
    // A separate process cannot be handed the certificate as an option. Node reads extra
    // authorities from the file named in `NODE_EXTRA_CA_CERTS` when it starts, so the file must be
    // written first.
    const caFile = join(root, 'ca.pem');
    await writeFile(caFile, harness.services.info.caPem);
    // The launcher runs the bundled command line, as the package does; bundle this tree's sources first.
    const build = spawnSync(process.execPath, [
      fileURLToPath(new URL('../../scripts/build-shell.mjs', import.meta.url)),
    ]);
    // `spawnSync` does not throw when the script exits with an error, so without this check the
    // launcher could run an older bundle or none.
    expect(build.status).toBe(0);
    const run = (...argv: string[]) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        // The child's environment is built from `PATH`, the world's variables and the certificate
        // file; nothing else is inherited from the test process. The promise resolves on failure
        // too: a nonzero exit arrives as `error.code`, and a run killed by the timeout gives null.
        execFile(
          LAUNCHER,
          argv,
          { env: { PATH: process.env.PATH, ...env, NODE_EXTRA_CA_CERTS: caFile }, timeout: 60_000 },
          (error, out, err) =>
            resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, out, err }),
        );
      });
    const listed = await run('list');
    expect(listed.err).toBe('');
    expect(listed).toMatchObject({ code: EXIT.ok });
    expect(listed.out).toMatch(/^HdkCairn\s+Cairn\s+-\s+-\s+1\.0\.1\s+-\s+free$/m);
    expect(await run('install', 'cairn')).toMatchObject({ code: EXIT.notSignedIn });
    expect(await run('frobnicate')).toMatchObject({ code: EXIT.usage });
  }, 120_000);

  it('Ctrl-C cancels the running download, leaves nothing behind and exits with the interrupted code', async () => {
    await signIn();
    // The stalled archive keeps the download open, so the abort is sure to meet it while it is
    // running.
    harness.services.ctx.faults.add({ path: '/releases/HdkAnvil/*', action: { type: 'stall' } });
    const controller = new AbortController();
    const stdout = sink();
    const stderr = sink();
    const running = runCli(['install', 'anvil', 'shelf'], {
      env,
      folders,
      ca: harness.services.info.caPem,
      systemRoot: join(root, 'system'),
      stdout,
      stderr,
      sleep: async () => undefined,
      signal: controller.signal,
    });
    let ended = false;
    const end = () => (ended = true);
    // Both outcomes set `ended`, so the polling loop stops even if the command finishes or fails
    // before it prints the expected line. A rejection is still raised by the `await` below.
    running.then(end, end);
    while (!ended && !stdout.text().includes('Anvil: downloading'))
      await new Promise((resolve) => setTimeout(resolve, 20));
    controller.abort();
    // The properties are evaluated in order: the command is awaited first, so both outputs are
    // read only when they are complete.
    const run = { code: await running, out: stdout.text(), err: stderr.text() };
    expect(run.code).toBe(EXIT.interrupted);
    expect(run.err).toContain('Anvil: interrupted.');
    // The second product must not be started once the first was interrupted.
    expect(run.out).not.toContain('Shelf: downloading');
    const downloads = join(folders.userData, 'downloads');
    // The folder may be absent altogether, which counts as empty; `readdir` on a missing folder
    // would throw.
    expect(existsSync(downloads) ? await readdir(downloads) : []).toEqual([]);
  }, 120_000);
});
