// One writer at a time, and what the command line remembers between runs: the tool
// hands its work to a running app, holds the app's lock while no app runs, takes
// turns with another copy of itself, offers updates published after an install,
// and says why a copied data folder is signed out.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceHarness } from '../../dev-services/test-client';
import { acquireInstanceLock, lockSocketPath } from '../platform/chromium/single-instance';
import { CLI_APP_STOPPED_MESSAGE } from '../../shared/messages';
import { EXIT } from './exit-codes';
import { MAX_SILENT_CLOSES } from './hand-over';
import { createCommandServer } from './hand-over-server';
import { openCliHost } from './host-session';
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
 * Runs the command line against local test services and a fresh set of folders for each test, with
 * the lock socket in different hands: an app serving commands, the command line itself, a second
 * process, or a server that just hangs up. Most runs happen inside the test process through
 * cliWith, which captures both streams and the exit code. The later tests run several commands on
 * the same folders to see what persists. Stalled downloads hold a command at a known point, so
 * that interrupting it or waiting for it can be tested.
 */
let harness: ServiceHarness;
let world: CliWorld;

function sink() {
  const chunks: string[] = [];
  return { write: (text: string) => void chunks.push(text), text: () => chunks.join(''), isTTY: false };
}

/**
 * Another data folder has to be given in both the environment and the folders, so both are
 * switched together.
 */
async function cliWith(extra: { signal?: AbortSignal; userData?: string }, ...argv: string[]) {
  const stdout = sink();
  const stderr = sink();
  const folders = extra.userData ? { ...world.folders, userData: extra.userData } : world.folders;
  const code = await runCli(argv, {
    env: extra.userData ? { ...world.env, HARROWDECK_USER_DATA: extra.userData } : world.env,
    folders,
    ca: harness.services.info.caPem,
    systemRoot: join(world.root, 'system'),
    stdout,
    stderr,
    // Waits end at once, so retries do not slow the tests.
    sleep: async () => undefined,
    ...(extra.signal ? { signal: extra.signal } : {}),
  });
  return { code, out: stdout.text(), err: stderr.text() };
}
const cli = (...argv: string[]) => cliWith({}, ...argv);
/**
 * A second host on the same folders, playing the running app beside the command line.
 */
const appHost = () =>
  openCliHost({
    env: world.env,
    folders: world.folders,
    ca: harness.services.info.caPem,
    systemRoot: join(world.root, 'system'),
  });
/**
 * Worked out at each call, because every test replaces the world.
 */
const socketPath = () => lockSocketPath(world.folders.userData);

beforeAll(async () => {
  harness = await startCliServices();
});
afterAll(async () => {
  await harness.services.stop();
});
beforeEach(async () => {
  world = await freshCliWorld(harness);
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => removeWorld(world);
});

describe('one writer at a time', () => {
  it('hands the command to a running app, which does the work and reports back', async () => {
    await signInAs(world);
    const app = appHost();
    const done: string[] = [];
    // The last argument makes this lock holder run commands sent to it; without it there would be
    // no app side to do the work.
    const lock = await acquireInstanceLock(
      socketPath(),
      { argv: ['app'], cwd: world.root },
      () => undefined,
      createCommandServer({
        host: app,
        onCommandDone: () => done.push('done'),
        sleep: async () => undefined,
      }),
    );
    try {
      const install = await cli('install', 'anvil');
      expect(install).toMatchObject({ code: EXIT.ok, err: '' });
      expect(install.out).toContain('Anvil: installed VST3');
      // Checked before the next commands, since each one that ends adds another entry.
      expect(done).toEqual(['done']);
      // The app's own record says it installed the product, so it may remove it too.
      expect(Object.keys(app.context.stores.settings.get('managedPluginFormats'))).toEqual(['HdkAnvil']);
      expect(await cli('uninstall', 'anvil')).toMatchObject({ code: EXIT.ok });
      expect((await cli('uninstall', 'nosuchplugin')).code).not.toBe(EXIT.ok);
    } finally {
      await lock?.release();
    }
  });

  it('Ctrl-C while the app runs the command prints the interrupted result, --json included, and exits 130', async () => {
    await signInAs(world);
    // The download never finishes by itself, so the command is certain to be running when it is
    // interrupted.
    harness.services.ctx.faults.add({ path: '/releases/HdkAnvil/*', action: { type: 'stall' } });
    const app = appHost();
    const lock = await acquireInstanceLock(
      socketPath(),
      { argv: ['app'], cwd: world.root },
      () => undefined,
      createCommandServer({ host: app, sleep: async () => undefined }),
    );
    try {
      const controller = new AbortController();
      const running = cliWith({ signal: controller.signal }, 'install', '--json', 'anvil', 'shelf');
      // Aborting before the request is logged would only test a stop before the download began.
      await vi.waitFor(
        () =>
          expect(harness.services.ctx.log.list({ path: '/releases/HdkAnvil/*' }).length).toBeGreaterThan(0),
        { timeout: 20_000 },
      );
      controller.abort();
      const run = await running;
      expect(run.code).toBe(EXIT.interrupted);
      // Parsing the whole output also proves that nothing but the one JSON document was printed.
      expect(JSON.parse(run.out)).toMatchObject({ command: 'install', exitCode: EXIT.interrupted });
      // Nothing after the interrupted product was started.
      expect(harness.services.ctx.log.list({ path: '/releases/HdkShelf/*' })).toEqual([]);
    } finally {
      await lock?.release();
    }
  }, 60_000);

  it('while the command line works, an app started meanwhile waits for it', async () => {
    await signInAs(world);
    harness.services.ctx.faults.add({ path: '/releases/HdkAnvil/*', action: { type: 'stall' } });
    const controller = new AbortController();
    const running = cliWith({ signal: controller.signal }, 'install', 'anvil');
    // The socket file shows that the command line has the lock; an app started earlier could take
    // it first.
    await vi.waitFor(() => expect(existsSync(socketPath())).toBe(true), { timeout: 20_000 });
    let started = false;
    const app = acquireInstanceLock(socketPath(), { argv: ['app'], cwd: world.root }, () => undefined).then(
      (lock) => {
        started = true;
        return lock;
      },
    );
    // Gives the app time to get the lock wrongly; the flag must still be false afterwards.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(started).toBe(false);
    controller.abort();
    expect((await running).code).not.toBe(EXIT.ok);
    const lock = await app;
    // A lock rather than null means the waiting app became the holder itself.
    expect(lock).not.toBeNull();
    await lock?.release();
  }, 60_000);

  it('two command lines started together take turns and both records survive', async () => {
    await signInAs(world);
    // A separate process cannot be given the certificate as an option, so Node reads it from a
    // file through NODE_EXTRA_CA_CERTS.
    const caFile = join(world.root, 'ca.pem');
    await writeFile(caFile, harness.services.info.caPem);
    const run = (...argv: string[]) =>
      new Promise<number | null>((resolve) => {
        // The given environment replaces the inherited one, so PATH is passed on by hand. The
        // promise never rejects: it yields the exit code, or null when the child was ended by a
        // signal, as on a timeout.
        execFile(
          LAUNCHER,
          argv,
          { env: { PATH: process.env.PATH, ...world.env, NODE_EXTRA_CA_CERTS: caFile }, timeout: 60_000 },
          (error) => resolve(error ? ((error as { code?: number }).code ?? null) : 0),
        );
      });
    expect(await Promise.all([run('install', 'anvil'), run('install', 'shelf')])).toEqual([EXIT.ok, EXIT.ok]);
    const record = openCliHost({ env: world.env, folders: world.folders }).context.stores.settings.get(
      'managedPluginFormats',
    );
    // Had one process saved over the other's settings, a key would be missing. Sorted, because
    // either may go first.
    expect(Object.keys(record).sort()).toEqual(['HdkAnvil', 'HdkShelf']);
  }, 90_000);
});

describe('a lock holder that closes without a word', () => {
  /** Listens on the lock's socket and closes each connection at once, ending itself after `closes` of them. */
  async function silentHolder(closes: number) {
    // Nothing has created the socket's folder yet, and listening would fail without it.
    await mkdir(dirname(socketPath()), { recursive: true, mode: 0o700 });
    let connections = 0;
    const server = createServer((socket: Socket) => {
      connections += 1;
      socket.destroy();
      // With Infinity this is never true, so the holder keeps hanging up until stop is called.
      if (connections === closes) server.close();
    });
    await new Promise<void>((resolve) => server.listen(socketPath(), resolve));
    return {
      connections: () => connections,
      // The server may have closed itself already, in which case there is nothing to wait for.
      stop: () =>
        new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve())),
    };
  }

  it.each([
    // A holder releasing its lock just as the command line connects: it takes the lock next.
    { name: 'once, as it releases the lock, is waited out', closes: 1, code: EXIT.ok, stopped: false },
    { name: 'every time is reported as stopped', closes: Infinity, code: EXIT.internal, stopped: true },
  ])('$name', async ({ closes, code, stopped }) => {
    await signInAs(world);
    const holder = await silentHolder(closes);
    try {
      const result = await cli('list');
      expect(result.code).toBe(code);
      expect(result.err.includes(CLI_APP_STOPPED_MESSAGE)).toBe(stopped);
      // The command line puts up with MAX_SILENT_CLOSES closes in a row and gives up on the next
      // one, hence one connection more.
      if (stopped) expect(holder.connections()).toBe(MAX_SILENT_CLOSES + 1);
    } finally {
      await holder.stop();
    }
  });
});

describe('what the tool remembers between runs', () => {
  it('offers an update published after the install, on every later run, until it is installed', async () => {
    await signInAs(world);
    expect((await cli('install', 'anvil')).code).toBe(EXIT.ok);
    // Published after 1.2.0 was installed, so the offer has to come from comparing the installed
    // version with the catalog.
    await harness.admin('/catalog/version', { name: 'HdkAnvil', version: '1.3.0' });
    // Run twice because merely listing an update must not use up the offer.
    for (let run = 0; run < 2; run += 1)
      expect((await cli('update')).out).toContain('HdkAnvil: 1.2.0 → 1.3.0');
    expect((await cli('update', '--all')).code).toBe(EXIT.ok);
    // The arrow is printed only on lines that offer an update.
    expect((await cli('update')).out).not.toContain('→');
  });

  it('a copied signed-in data folder is signed out there, says why, and keeps its sign-in file', async () => {
    await signInAs(world);
    const copy = join(world.root, 'copied-user-data');
    await cp(world.folders.userData, copy, { recursive: true });
    // Read before the run, to compare byte for byte afterwards.
    const sealed = await readFile(join(copy, 'auth.json'));
    const run = await cliWith({ userData: copy }, 'install', 'anvil');
    expect(run.code).toBe(EXIT.notSignedIn);
    expect(run.err).toContain('Signed out: this sign-in was made on another machine or folder.');
    expect(await readFile(join(copy, 'auth.json'))).toEqual(sealed);
    // The unreadable sign-in must not be set aside under a "corrupt" name either.
    expect((await readdir(copy)).filter((name) => name.includes('corrupt'))).toEqual([]);
    // The original folder still works, so the copy's failure did not sign it out.
    expect((await cli('update')).code).toBe(EXIT.ok);
  });
});
