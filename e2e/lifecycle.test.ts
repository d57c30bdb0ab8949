/*
 * Runs the real host process with its browser and checks how it ends, recovers from a hard kill,
 * refuses a bad setup and deals with second copies of itself. The evidence is exit codes, terminal
 * output, process ids and the stored `config.json`. Tests that expect a working app go through
 * `start`, which registers it for cleanup; those that expect a failed launch call `spawnApp`
 * directly, since no page will ever appear, and register only their folders.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../dev-services';
import {
  appEnv,
  createAppFolders,
  freePort,
  isAlive,
  launchApp,
  removeFolders,
  spawnApp,
  startDevServices,
  waitFor,
  type AppFolders,
  type DevServices,
  type RunningApp,
} from './harness';
import { lockSocketPath } from '../host/platform/chromium/single-instance';
import { serviceRequest } from './services-client';

/**
 * What a test pushes here is cleaned up after it, even if it fails halfway.
 */
const running: RunningApp[] = [];
const folders: AppFolders[] = [];
const services: DevServices[] = [];
// `splice(0)` empties each list as it hands over the entries, so the next test does not clean them
// up again. Apps are stopped first, because they still use the folders and services.
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
  for (const entry of folders.splice(0)) await removeFolders(entry);
  for (const service of services.splice(0)) await service.stop();
});

/**
 * Folders passed in belong to the caller, who registers them. Adding them here as well would list
 * them once per start when two starts share the same ones.
 */
async function start(options: Parameters<typeof launchApp>[0] = {}) {
  const app = await launchApp(options);
  running.push(app);
  if (!options.folders) folders.push(app.folders);
  return app;
}

describe('app lifecycle', () => {
  it('closing the window ends the host and its browser', async () => {
    const app = await start();
    const browserPid = await app.browserPid();
    // Shows that there was a live browser to begin with; without this the wait at the end could
    // pass for want of a process id.
    expect(isAlive(browserPid ?? undefined)).toBe(true);
    await app.page.close();
    expect(await app.host.exited).toEqual({ code: 0, signal: null });
    // `waitFor` goes on while its callback returns `undefined`, so a living browser has to map to
    // `undefined`. The wait is needed because the browser may outlast the host for a moment.
    await waitFor(() => (isAlive(browserPid ?? undefined) ? undefined : true), 30_000, 'the browser to end');
  });

  it('the quit accelerator ends the app', async () => {
    const app = await start();
    await app.page.keyboard.press('Control+q');
    expect(await app.host.exited).toEqual({ code: 0, signal: null });
  });

  it('SIGTERM is an orderly quit: the browser ends with the host', async () => {
    const app = await start();
    const browserPid = await app.browserPid();
    app.host.child.kill('SIGTERM');
    // Code 0 with no signal means the host caught SIGTERM and exited by itself. A process ended by
    // the signal would report code `null` and signal `SIGTERM`.
    expect(await app.host.exited).toEqual({ code: 0, signal: null });
    await waitFor(() => (isAlive(browserPid ?? undefined) ? undefined : true), 30_000, 'the browser to end');
  });

  it('on quit the page hears before-quit and its last call still reaches the host', async () => {
    const app = await start();
    // The app's own queue runner saves on before-quit too, so the proof uses a store
    // write nothing else makes at quit: a first run not yet completed.
    await app.page.evaluate(`window.harrowdeck.app.onBeforeQuit(() => {
      window.harrowdeck.settings.setFirstRunCompleted();
    })`);
    app.host.child.kill('SIGTERM');
    expect((await app.host.exited).code).toBe(0);
    // Read only after the host has exited, so the page's call must have reached the host and been
    // written before then.
    const stored = JSON.parse(await readFile(join(app.folders.userData, 'config.json'), 'utf8')) as {
      firstRunCompleted?: boolean;
    };
    expect(stored.firstRunCompleted).toBe(true);
  });

  it('after the host is killed hard, the next start recovers the lock and leaves no old browser behind', async () => {
    const shared = await createAppFolders();
    folders.push(shared);
    const first = await start({ folders: shared });
    const oldBrowser = await first.browserPid();
    // SIGKILL cannot be caught, so none of the host's own cleanup runs.
    first.host.child.kill('SIGKILL');
    await first.host.exited;
    // The killed host could not remove its lock socket: the next start must take it over.
    expect(existsSync(lockSocketPath(shared.userData))).toBe(true);
    await first.browser.close().catch(() => undefined);
    // This app has already ended, so it is taken off the list and `afterEach` does not try to stop
    // it.
    running.splice(running.indexOf(first), 1);

    const second = await start({ folders: shared });
    // Checked at once, without a wait: the old browser has to be gone by the time the second start
    // returns.
    expect(isAlive(oldBrowser ?? undefined)).toBe(false);
    const newBrowser = await second.browserPid();
    expect(newBrowser).not.toBe(oldBrowser);
    expect(await second.page.evaluate('window.harrowdeck.app.getPlatform()')).toBe('linux');
  });

  it('a socket folder another user holds is a clear message and a failed exit, not a stack', async () => {
    const own = await createAppFolders();
    folders.push(own);
    // A data folder too long for a socket, no runtime folder, a home too long for its cache:
    // the last fallback is under the temp folder, where someone made the folder first.
    const deep = join(own.root, 'd'.repeat(90));
    // Linux allows about 107 bytes for a socket path. The 90 letters plus "/user-data" already
    // make 100, before the root folder in front and the socket's own name are counted.
    const squatted = join(own.root, 'tmp', `harrowdeck-${userInfo().uid}`);
    await mkdir(squatted, { recursive: true, mode: 0o777 });
    // `mkdir` applies the umask to its mode, so 0o777 under a umask of 022 would come out as
    // 0o755. `chmod` does not, and the open mode matters: the folder belongs to this same user, so
    // the mode is what makes it not private.
    await chmod(squatted, 0o777);
    const env = appEnv(own, await freePort(), undefined, {
      HARROWDECK_USER_DATA: join(deep, 'user-data'),
      HOME: join(deep, 'home'),
    });
    delete env.XDG_RUNTIME_DIR;
    const host = spawnApp(env);
    expect((await host.exited).code).toBe(1);
    expect(host.output()).toContain(
      `The single-instance socket folder is not private to this user: ${squatted}.`,
    );
    expect(host.output()).toContain('Set XDG_RUNTIME_DIR');
    // With the `m` flag this looks at the start of every line, so one stack line such as "    at
    // main (...)" anywhere in the output fails the test.
    expect(host.output()).not.toMatch(/^\s+at /m);
  });

  it('a missing browser is a clear message and its own exit code, not a crash', async () => {
    const own = await createAppFolders();
    folders.push(own);
    // No display: the message goes to the terminal only, and no dialog waits for anyone here.
    const env = appEnv(own, await freePort(), undefined, {
      HARROWDECK_CHROMIUM: '/nowhere/chromium',
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    });
    const host = spawnApp(env);
    // Other refused launches in these tests exit with 1, so 10 tells a missing browser apart from
    // them.
    expect((await host.exited).code).toBe(10);
    expect(host.output()).toContain(
      'The browser chosen by HARROWDECK_CHROMIUM cannot be started: /nowhere/chromium is not an executable file.',
    );
    expect(host.output()).toContain('Install Chromium ("sudo apt install chromium")');
  });

  // Each row is a variable and a value of the wrong form; for instance `{oops` is not valid JSON
  // and the last address has no scheme. Only that variable differs from the usual environment, so
  // the message can be tied to it.
  it.each([
    ['HARROWDECK_HEADLESS', 'maybe'],
    ['HARROWDECK_BUILD_PROFILE', 'bogus'],
    ['HARROWDECK_HOST_MAP', '{oops'],
    ['VITE_API_URL', 'www.corvanestudios.com'],
  ])('a wrong %s stops the launch with a message that names it', async (name, value) => {
    const own = await createAppFolders();
    folders.push(own);
    const host = spawnApp(appEnv(own, await freePort(), undefined, { [name]: value }));
    expect((await host.exited).code).toBe(1);
    expect(host.output()).toContain(`Harrowdeck: ${name} must be`);
  });

  it('second copies with no callback or a malformed one hand over, exit 0 and leave the app running', async () => {
    const app = await start();
    // The list runs from no argument at all, through addresses of the wrong shape, empty fields
    // and broken percent-encoding, to a well-formed callback whose state no sign-in is waiting
    // for.
    for (const args of [
      [],
      ['--verbose'],
      ['harrowdeck:/auth/callback'],
      ['https://www.corvanestudios.com/'],
      ['harrowdeck://auth/callback?code=&state='],
      ['harrowdeck://%zz%%'],
      ['harrowdeck://auth/callback?state=unknown&code=x'],
    ]) {
      expect((await app.runSecond(args)).code).toBe(0);
    }
    // The page has to answer after all seven copies, which shows that none of them brought the
    // first app down.
    expect(await app.page.evaluate('window.harrowdeck.app.getPlatform()')).toBe('linux');
  });

  it('a second copy brings a minimised window back', async (test) => {
    const app = await start();
    const session = await app.page.context().newCDPSession(app.page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // Asks the browser again at every call, so it can be polled.
    const state = async () =>
      ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } })
        .bounds.windowState;
    // A timeout becomes `false` instead of an error, and that leads to the skip below.
    const minimised = await waitFor(
      async () => ((await state()) === 'minimized' ? true : undefined),
      3000,
      'minimise',
    ).catch(() => false);
    // A bare X server without a window manager cannot minimise at all.
    if (!minimised) return test.skip();
    // No sign-in is waiting for this state; the window must come back all the same.
    expect((await app.runSecond(['harrowdeck://auth/callback?code=x&state=y'])).code).toBe(0);
    await waitFor(
      async () => ((await state()) === 'normal' ? true : undefined),
      30_000,
      'the window to come back',
    );
    await session.detach();
  });

  it('a browser sign-in comes back through a second copy and reaches the waiting sign-in', async () => {
    const service = await startDevServices();
    services.push(service);
    const app = await start({ services: service });
    // Deliberately not awaited: the promise settles only after the callback has come in, which
    // happens further down. Awaiting it here would block the test for good.
    const signIn = app.page.evaluate('window.harrowdeck.auth.signIn()');
    const [signInUrl] = await waitFor(
      async () => {
        const urls = await app.openedUrls();
        return urls.length > 0 ? urls : undefined;
      },
      15_000,
      'the sign-in page to be opened',
    );
    const page = new URL(signInUrl as string);
    expect(page.origin + page.pathname).toBe('https://www.corvanestudios.com/auth/harrowdeck');
    // Plays the browser's part by posting the sign-in form. The state and the challenge are copied
    // from the address the app opened, so that the code in the answer fits the sign-in still
    // waiting.
    const answer = await serviceRequest(service, `${page.origin}/auth/harrowdeck`, {
      form: {
        state: page.searchParams.get('state') ?? '',
        code_challenge: page.searchParams.get('code_challenge') ?? '',
        code_challenge_method: 'S256',
        email: DEMO_ACCOUNT.email,
        password: DEMO_ACCOUNT.password,
        action: 'signin',
      },
    });
    // A missing header becomes the text "undefined", which fails the match on the next line.
    const callback = String(answer.headers.location);
    expect(callback).toMatch(/^harrowdeck:\/\/auth\/callback\?/);

    const second = await app.runSecond([callback]);
    expect(second.code).toBe(0);
    // Only now is the promise from the start of the test awaited, once the second copy has handed
    // over the callback.
    expect(await signIn).toMatchObject({ success: true, user: { email: DEMO_ACCOUNT.email } });
  });
});
