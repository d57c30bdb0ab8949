// The entry's head start, against a real lock socket and a real headless Chromium.
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecondInstanceEvent } from '../../port';
import { shellLaunchSettings } from './browser-launch';
import { startShellEarly, takeLockEarly, type EarlyShell } from './early-start';
import { acquireInstanceLock, lockSocketPath, UNSAFE_SOCKET_FOLDER } from './single-instance';

/**
 * An empty variable counts as unset here, since || also falls back on an empty string.
 */
const CHROMIUM = process.env.HARROWDECK_CHROMIUM || '/usr/bin/chromium';
const CALLBACK = 'harrowdeck://auth/callback?code=x&state=y';

describe('early start of the shell', () => {
  let userData: string;
  let lockPath: string;
  const started: EarlyShell[] = [];
  beforeEach(async () => {
    userData = await mkdtemp(join(tmpdir(), 'hdk-early-'));
    lockPath = lockSocketPath(userData);
  });
  // The browser closes before its lock is released, so the profile is never without its lock while
  // in use. Failed launches and failed locks are swallowed, so the remaining shells and the folder
  // are still cleaned up.
  afterEach(async () => {
    for (const shell of started.splice(0)) {
      await shell.browser?.launched.then((browser) => browser.close()).catch(() => undefined);
      await (await shell.lock.held.catch(() => null))?.release();
    }
    await rm(userData, { recursive: true, force: true });
  });

  async function start(argv: string[]): Promise<EarlyShell> {
    const shell = await startShellEarly({
      lockPath,
      argv,
      cwd: '/work',
      settings: shellLaunchSettings({
        dirs: { config: userData, cache: userData, state: userData },
        executablePath: CHROMIUM,
        headless: true,
        spkiHashes: [],
      }),
      bounds: async () => ({ width: 1000, height: 700 }),
    });
    started.push(shell);
    return shell;
  }

  it('the one instance starts the browser with its window; a second copy only hands over', async () => {
    const first = await start(['/app']);
    // This settles when a child process is created, when the launch ends or after 250 ms,
    // whichever is first, so the browser itself still has to be awaited through launched.
    await first.spawned;
    const browser = await first.browser?.launched;
    expect(first.browser?.bounds).toEqual({ width: 1000, height: 700 });
    const pages: string[] = [];
    browser?.onPage((page) => pages.push(page.info.type));
    await vi.waitFor(() => expect(pages).toEqual(['page']), { timeout: 20_000 });

    const second = await start(['/app', CALLBACK]);
    expect(second.browser).toBeNull();
    expect(await second.lock.held).toBeNull();
    // The hand-over came before the host listened; it is kept for it.
    const received: SecondInstanceEvent[] = [];
    // The queued event is delivered inside listen itself, so the expectation needs no wait.
    first.lock.listen(
      (event) => received.push(event),
      () => undefined,
    );
    expect(received).toEqual([{ argv: ['/app', CALLBACK], cwd: '/work' }]);
  });

  it('hand-overs before and after the host listens all reach it, in the order they came', async () => {
    const lock = takeLockEarly(lockPath, { argv: ['/app'], cwd: '/work' });
    const held = await lock.held;
    // Plays a second copy: the lock is already held at this path, so the call passes its arguments
    // to the holder.
    const handOver = (arg: string) =>
      acquireInstanceLock(lockPath, { argv: ['/app', arg], cwd: '/work' }, () => undefined);
    await handOver('#1');
    await handOver('#2');
    const received: string[] = [];
    lock.listen(
      (event) => received.push(event.argv[1] as string),
      () => undefined,
    );
    // The first two were queued and flushed by listen, while this one goes straight to the
    // listener. Checking right after the await relies on the hand-over reaching the holder before
    // the call settles.
    await handOver('#3');
    expect(received).toEqual(['#1', '#2', '#3']);
    await held?.release();
  });

  it('a lock that cannot be taken starts no browser, and its failure reaches whoever adopts the lock', async () => {
    await chmod(userData, 0o777);
    const shell = await start(['/app']);
    // startShellEarly treats the rejected lock as not held, so it returns before launching. It
    // catches the rejection only on its own branch, and lock.held itself still rejects for the
    // next caller.
    expect(shell.browser).toBeNull();
    await expect(shell.lock.held).rejects.toThrow(UNSAFE_SOCKET_FOLDER);
  });
});
