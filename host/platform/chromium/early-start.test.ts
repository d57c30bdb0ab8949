// The entry's head start, against a real lock socket and a real headless Chromium.
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecondInstanceEvent } from '../port';
import { shellLaunchSettings } from './browser-launch';
import { startShellEarly, takeLockEarly, type EarlyShell } from './early-start';
import { acquireInstanceLock, lockSocketPath, UNSAFE_SOCKET_FOLDER } from './single-instance';

const CHROMIUM = process.env.HARROWDECK_CHROMIUM || '/usr/bin/chromium';
const CALLBACK = 'harrowdeck://auth/callback?code=x&state=y';

describe('early start of the shell', () => {
  let userData: string;
  let lockPath: string;
  const prepared: string[] = [];
  const started: EarlyShell[] = [];
  beforeEach(async () => {
    userData = await mkdtemp(join(tmpdir(), 'hdk-early-'));
    lockPath = lockSocketPath(userData);
  });
  afterEach(async () => {
    for (const shell of started.splice(0)) {
      await shell.browser?.context.then((context) => context.close()).catch(() => undefined);
      await (await shell.lock.held.catch(() => null))?.release();
    }
    prepared.length = 0;
    await rm(userData, { recursive: true, force: true });
  });

  async function start(name: string, argv: string[]): Promise<EarlyShell> {
    const shell = await startShellEarly({
      lockPath,
      argv,
      cwd: '/work',
      settings: shellLaunchSettings({ userData, executablePath: CHROMIUM, headless: true, spkiHashes: [] }),
      bounds: async () => ({ width: 1000, height: 700 }),
      prepare: () => void prepared.push(name),
    });
    started.push(shell);
    return shell;
  }

  it('the one instance loads the driver and starts the browser; a second copy only hands over', async () => {
    const first = await start('first', ['/app']);
    await first.spawned;
    const context: BrowserContext | undefined = await first.browser?.context;
    expect(first.browser?.bounds).toEqual({ width: 1000, height: 700 });
    expect(context?.pages()).toHaveLength(1);

    const second = await start('second', ['/app', CALLBACK]);
    expect(second.browser).toBeNull();
    expect(await second.lock.held).toBeNull();
    expect(prepared).toEqual(['first']);
    // The hand-over came before the host listened; it is kept for it.
    const received: SecondInstanceEvent[] = [];
    first.lock.listen(
      (event) => received.push(event),
      () => undefined,
    );
    expect(received).toEqual([{ argv: ['/app', CALLBACK], cwd: '/work' }]);
  });

  it('hand-overs before and after the host listens all reach it, in the order they came', async () => {
    const lock = takeLockEarly(lockPath, { argv: ['/app'], cwd: '/work' });
    const held = await lock.held;
    const handOver = (arg: string) =>
      acquireInstanceLock(lockPath, { argv: ['/app', arg], cwd: '/work' }, () => undefined);
    await handOver('#1');
    await handOver('#2');
    const received: string[] = [];
    lock.listen(
      (event) => received.push(event.argv[1] as string),
      () => undefined,
    );
    await handOver('#3');
    expect(received).toEqual(['#1', '#2', '#3']);
    await held?.release();
  });

  it('a lock that cannot be taken starts no browser, and its failure reaches whoever adopts the lock', async () => {
    await chmod(userData, 0o777);
    const shell = await start('refused', ['/app']);
    expect(shell.browser).toBeNull();
    expect(prepared).toEqual([]);
    await expect(shell.lock.held).rejects.toThrow(UNSAFE_SOCKET_FOLDER);
  });
});
