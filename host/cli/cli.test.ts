// The tool against the local services over real HTTPS, with real archives and real
// files in a temp HOME: sign in as the app would, then list, install and uninstall.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { submitSignInPage } from '../account/testing/browser';
import { startServiceHarness, type ServiceHarness } from '../account/testing/services';
import type { ShellPort } from '../platform/port';
import { EXIT } from './exit-codes';
import { openCliHost } from './host-session';
import { runCli } from './run';

let harness: ServiceHarness;
let root: string;
let env: NodeJS.ProcessEnv;
let folders: { home: string; userData: string; temp: string };

function sink() {
  const chunks: string[] = [];
  return { write: (text: string) => void chunks.push(text), text: () => chunks.join(''), isTTY: false };
}

async function cli(...argv: string[]) {
  return cliWith({}, ...argv);
}

async function cliWith(extra: { signal?: AbortSignal }, ...argv: string[]) {
  const stdout = sink();
  const stderr = sink();
  const code = await runCli(argv, {
    ...extra,
    env,
    folders,
    ca: harness.services.info.caPem,
    systemRoot: join(root, 'system'),
    stdout,
    stderr,
    sleep: async () => undefined,
  });
  return { code, out: stdout.text(), err: stderr.text() };
}

async function signIn(): Promise<void> {
  const opened: string[] = [];
  const shell: ShellPort = {
    openExternal: async (url) => void opened.push(url),
    showItemInFolder: () => undefined,
    openPath: async () => '',
  };
  const host = openCliHost({ env, folders, ca: harness.services.info.caPem, shell });
  const pending = host.account.signIn.signIn();
  while (opened.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  const callback = await submitSignInPage(harness.http, opened[0] as string);
  await host.account.handleAuthCallback(callback);
  expect((await pending).success).toBe(true);
}

beforeAll(async () => {
  harness = await startServiceHarness();
});
afterAll(async () => {
  await harness.services.stop();
});

beforeEach(async () => {
  harness.services.reset();
  root = await mkdtemp(join(tmpdir(), 'hdk-cli-'));
  folders = { home: join(root, 'home'), userData: join(root, 'user-data'), temp: join(root, 'tmp') };
  for (const dir of Object.values(folders)) await mkdir(dir, { recursive: true });
  env = {
    HOME: folders.home,
    HARROWDECK_USER_DATA: folders.userData,
    HARROWDECK_BUILD_PROFILE: 'local',
    HARROWDECK_HOST_MAP: harness.services.info.hostMapJson,
    TMPDIR: folders.temp,
  };
  return () => rm(root, { recursive: true, force: true });
});

describe('harrowdeck command line', () => {
  it('lists the catalog without a session but refuses to install', async () => {
    const listed = await cli('list');
    expect(listed.code).toBe(EXIT.ok);
    expect(listed.out).toMatch(/^HdkAnvil\s+Anvil\s+1\.2\.0\s+-/m);
    expect(listed.out).toContain('Not signed in');
    const install = await cli('install', 'anvil');
    expect(install).toMatchObject({ code: EXIT.notSignedIn });
    expect(install.err).toContain('Not signed in.');
  });

  it('installs, lists and uninstalls with the stored session', async () => {
    await signIn();
    // Linux has no AAX folder, and the installer fails on a bundle it cannot place,
    // so a Linux user turns AAX off, as here.
    const host = openCliHost({ env, folders, ca: harness.services.info.caPem });
    await host.call('settings', 'setPluginFormatEnabled', 'aax', false);
    const install = await cli('install', 'anvil', 'HdkShelf');
    expect(install.err).toBe('');
    expect(install.code).toBe(EXIT.ok);
    expect(install.out).toContain('Anvil: downloading');
    expect(install.out).toContain('Anvil: installed VST3');
    const vst3 = join(folders.home, '.vst3');
    expect((await readdir(vst3)).sort()).toEqual(['HdkAnvil.vst3', 'HdkShelf.vst3']);
    // Nothing of the download stays behind once installed.
    expect(await readdir(join(folders.userData, 'downloads'))).toEqual([]);

    const listed = await cli('list');
    expect(listed.out).toMatch(/^HdkAnvil\s+Anvil\s+1\.2\.0\s+installed\s+VST3$/m);

    const removed = await cli('uninstall', 'anvil');
    expect(removed).toMatchObject({ code: EXIT.ok });
    expect(existsSync(join(vst3, 'HdkAnvil.vst3'))).toBe(false);
    expect(existsSync(join(vst3, 'HdkShelf.vst3'))).toBe(true);
  });

  it.each([
    [['install', 'nosuchplugin'], EXIT.unknownProduct, 'Unknown product: nosuchplugin'],
    [['uninstall', 'rafter'], EXIT.notRemovable, 'Failed to uninstall Rafter: Plugin not found'],
    [['update', '--all', 'anvil'], EXIT.usage, 'either --all or product names'],
  ])('%j exits %i', async (argv, code, message) => {
    await signIn();
    const run = await cli(...argv);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
  });

  it('leaves a copy it did not install where it is', async () => {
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
    harness.services.ctx.faults.add({
      path: '/releases/HdkAnvil/*',
      action: { type: 'status', status: 404 },
    });
    const run = await cli('install', 'anvil');
    expect(run.code).toBe(EXIT.temporary);
    expect(run.err).toContain('retrying in 2s (attempt 2/4)');
    expect(run.err).toContain('retrying in 8s (attempt 4/4)');
    expect(run.err).toContain(
      'Download unavailable. This download link is no longer available. (Download failed with status 404)',
    );
    const links = harness.services.ctx.log.list({ path: '/api/harrowdeck/download/anvil' });
    expect(links).toHaveLength(4);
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
  ])('%s ends at once with the permanent-failure code', async (path, message) => {
    await signIn();
    const downloadUrl = `${harness.services.info.urls.cdn}${path}`;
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
    expect(run.err).not.toContain('retrying');
    expect(existsSync(join(folders.home, '.vst3', 'HdkAnvil.vst3'))).toBe(false);
  });

  it('runs as its own process from the launch variables alone', async () => {
    const caFile = join(root, 'ca.pem');
    await writeFile(caFile, harness.services.info.caPem);
    const launcher = fileURLToPath(new URL('../../bin/harrowdeck', import.meta.url));
    const run = (...argv: string[]) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        execFile(
          launcher,
          argv,
          { env: { PATH: process.env.PATH, ...env, NODE_EXTRA_CA_CERTS: caFile }, timeout: 60_000 },
          (error, out, err) =>
            resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, out, err }),
        );
      });
    const listed = await run('list');
    expect(listed.err).toBe('');
    expect(listed).toMatchObject({ code: EXIT.ok });
    expect(listed.out).toMatch(/^HdkCairn\s+Cairn\s+1\.0\.1/m);
    expect(await run('install', 'cairn')).toMatchObject({ code: EXIT.notSignedIn });
    expect(await run('frobnicate')).toMatchObject({ code: EXIT.usage });
  });

  it('Ctrl-C cancels the running download, leaves nothing behind and exits with the cancelled code', async () => {
    await signIn();
    harness.services.ctx.faults.add({ path: '/releases/HdkAnvil/*', action: { type: 'stall' } });
    const controller = new AbortController();
    const running = cliWith({ signal: controller.signal }, 'install', 'anvil', 'shelf');
    // Interrupt once the download is under way, however long the start takes.
    const downloading = () => harness.services.ctx.log.list().some((e) => e.path.startsWith('/releases/HdkAnvil/'));
    while (!downloading()) await new Promise((resolve) => setTimeout(resolve, 10));
    controller.abort();
    const run = await running;
    expect(run.code).toBe(EXIT.cancelled);
    expect(run.err).toContain('Anvil: interrupted.');
    expect(run.out).not.toContain('Shelf: downloading');
    const downloads = join(folders.userData, 'downloads');
    expect(existsSync(downloads) ? await readdir(downloads) : []).toEqual([]);
  });
});
