/*
 * Runs createChromiumApp against a real instance lock in a temporary directory, with window
 * closing and process exit replaced by recorders. That directory also serves as the home for
 * scheme registration, and each test gets its own, so a held lock or a written desktop entry does
 * not reach the next test. Building several apps within one test plays several copies of the
 * program competing for one lock. Quitting finishes after quit() has returned, so the tests that
 * quit wait for the recorded exit.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createChromiumApp, type ChromiumAppDeps } from './chromium-app';
import { desktopEntryPath } from '../linux/desktop-entry';
import { takeLockEarly } from './early-start';
import { lockSocketPath } from './single-instance';

describe('Chromium shell application', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-shell-app-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // The overrides are spread last, so a test can replace any default, the recorders included.
  function app(overrides: Partial<ChromiumAppDeps> = {}) {
    const log: string[] = [];
    const exits: number[] = [];
    let exited: () => void = () => undefined;
    // Settles when the app calls exit. Quitting releases the lock before that call, so awaiting
    // this also means the lock is free again.
    const exitedOnce = new Promise<void>((resolve) => (exited = resolve));
    const created = createChromiumApp({
      version: '1.4.0',
      lockPath: lockSocketPath(dir),
      argv: ['/usr/bin/node', '/repo/host/main.ts'],
      cwd: '/repo',
      execArgv: ['--import', 'tsx'],
      execPath: '/usr/bin/node',
      scheme: { home: dir, env: {}, runXdgMime: () => undefined },
      registerScheme: true,
      closeWindows: async () => void log.push('close windows'),
      exit: (code) => {
        exits.push(code);
        exited();
      },
      ...overrides,
    });
    return { app: created, log, exits, exitedOnce };
  }

  it('quits in order: before-quit listeners, windows closed, lock released, exit 0, once', async () => {
    const first = app();
    expect(await first.app.requestSingleInstanceLock(['/usr/bin/node'])).toBe(true);
    first.app.onBeforeQuit(() => first.log.push('before quit'));
    // A throwing listener must not keep the quit from closing the windows and exiting.
    first.app.onBeforeQuit(() => {
      throw new Error('a broken listener');
    });
    first.app.quit();
    // The second call finds the quit already begun and returns, which is why exits holds [0] and
    // not [0, 0].
    first.app.quit();
    await first.exitedOnce;
    expect(first.log).toEqual(['before quit', 'close windows']);
    expect(first.exits).toEqual([0]);
    expect(await app().app.requestSingleInstanceLock(['/usr/bin/node'])).toBe(true);
  });

  it('keeps hand-overs that arrive before anyone listens', async () => {
    const first = app();
    await first.app.requestSingleInstanceLock(['/usr/bin/node']);
    // The refused copy passes its arguments to the holder, which has no listener yet and so has to
    // keep them.
    expect(await app().app.requestSingleInstanceLock(['/usr/bin/node', 'harrowdeck://early'])).toBe(false);
    const seen: string[][] = [];
    // Kept events are replayed inside this call, so the next line can check them without waiting.
    first.app.onSecondInstance((event) => seen.push(event.argv));
    expect(seen).toEqual([['/usr/bin/node', 'harrowdeck://early']]);
    first.app.quit();
    await first.exitedOnce;
  });

  it('adopts the lock the entry took, with the hand-overs that came before the host loaded', async () => {
    const earlyLock = takeLockEarly(lockSocketPath(dir), { argv: ['/usr/bin/node'], cwd: '/repo' });
    // The lock has to be held before the second copy asks, or it would be open which of the two
    // wins.
    await earlyLock.held;
    expect(await app().app.requestSingleInstanceLock(['/usr/bin/node', 'harrowdeck://before-host'])).toBe(
      false,
    );
    const first = app({ earlyLock });
    // Given an early lock, the app waits for that one and attaches its handlers to it. Acquiring
    // the same path again would compete with its own lock.
    expect(await first.app.requestSingleInstanceLock(['/usr/bin/node'])).toBe(true);
    const seen: string[][] = [];
    first.app.onSecondInstance((event) => seen.push(event.argv));
    expect(seen).toEqual([['/usr/bin/node', 'harrowdeck://before-host']]);
    first.app.quit();
    await first.exitedOnce;
    // Quitting released the adopted lock, so the next copy is the one instance.
    expect(await app().app.requestSingleInstanceLock(['/usr/bin/node'])).toBe(true);
  });

  it.each([
    [
      'the runtime registers with its loader flags',
      ['/usr/bin/node', ['/repo/host/main.ts']],
      'Exec=/usr/bin/node --import tsx /repo/host/main.ts %u',
    ],
    [
      'another executable registers as given',
      ['/opt/harrowdeck/run', ['--flag']],
      'Exec=/opt/harrowdeck/run --flag %u',
    ],
    [
      'no executable registers this very run',
      [undefined, undefined],
      'Exec=/usr/bin/node --import tsx /repo/host/main.ts %u',
    ],
  ])('%s', async (_name, [execPath, args], exec) => {
    const { app: created } = app();
    expect(
      created.setAsDefaultProtocolClient(
        'harrowdeck',
        execPath as string | undefined,
        args as string[] | undefined,
      ),
    ).toBe(true);
    const entry = await readFile(desktopEntryPath(dir, 'harrowdeck'), 'utf8');
    // The line break pins the end of the Exec line, so an extra argument after %u would fail the
    // test.
    expect(entry).toContain(`${exec}\n`);
  });

  it.each<[string, Partial<ChromiumAppDeps>, boolean]>([
    ['a development run that was not asked to', { registerScheme: false }, false],
    ['a run from the package, whose launcher already claims it', { packaged: true }, true],
  ])('%s writes no desktop entry', async (_name, overrides, answer) => {
    const { app: created } = app(overrides);
    // The packaged run answers true although nothing is written, because the scheme counts as
    // claimed already.
    expect(created.setAsDefaultProtocolClient('harrowdeck')).toBe(answer);
    expect(created.isPackaged()).toBe(overrides.packaged === true);
    await expect(readFile(desktopEntryPath(dir, 'harrowdeck'), 'utf8')).rejects.toThrow();
  });

  it('all windows closed is reported, except once quitting has begun', async () => {
    const { app: created, exitedOnce } = app();
    let reported = 0;
    created.onWindowAllClosed(() => (reported += 1));
    created.notifyAllWindowsClosed();
    created.quit();
    // quit() sets its flag before it returns, so this second notice is dropped and the count stays
    // at 1.
    created.notifyAllWindowsClosed();
    await exitedOnce;
    expect(reported).toBe(1);
  });
});
