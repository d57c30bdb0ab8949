/*
 * Runs the whole host start-up on a fake platform and checks the order of its steps and its
 * answers to app events. The harness wraps the platform and stubs the services so that each step
 * leaves a mark in a shared log, and tests then raise events by hand. Starting has two stages:
 * startHost resolves first, with listeners attached, and runtime.ready resolves once the ready
 * sequence is over. Tests that need a window wait for both. A last group checks the URL scheme
 * registration alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationChannel } from '../../shared/contract';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from '../platform/fake/fake-platform';
import { createTempFolders, type TempFolders } from '../platform/fake/temp-folders';
import type { MainWindow } from '../port';
import { registerUrlScheme } from './lifecycle-scheme';
import { createMemoryLogger, type MemoryLogger } from '../core/log/memory-logger';
import { startHost, type HostServices, type ProcessEvents, type StartUpDeps } from './start-up';
import { manualTimers, memorySettings, memoryStores, testConfig } from '../core/fixtures/start-up-fixtures';

const CALLBACK = 'harrowdeck://auth/callback?code=x&state=y';

/**
 * What a test can look at or alter. The log holds step names in order, records holds what the
 * logger received, and services is the object the host gets, so a stub replaced before startHost
 * takes effect.
 */
interface Harness {
  platform: FakePlatform;
  log: string[];
  handled: Array<{ url: string; windowOpen: boolean }>;
  processListeners: Map<string, (reason?: unknown) => void>;
  records: MemoryLogger;
  settings: ReturnType<typeof memorySettings>;
  services: HostServices & { firstCheckDelays: number[] };
  deps: StartUpDeps;
}

describe('host start-up', () => {
  let folders: TempFolders;
  beforeEach(async () => {
    folders = await createTempFolders();
  });
  afterEach(() => folders.remove());

  function harness(
    options: Partial<FakePlatformOptions> = {},
    env: Record<string, string | undefined> = {},
  ): Harness {
    // The test's options come last, so they can override the defaults, as the platform id and argv
    // do below.
    const platform = createFakePlatform({ folders, ...options });
    const log: string[] = [];
    const handled: Harness['handled'] = [];
    const processListeners = new Map<string, (reason?: unknown) => void>();
    const records = createMemoryLogger('app');
    let uptime = 100;
    // Keeps one listener per event name, so a test can fire a process event without touching the
    // real process.
    const processEvents: ProcessEvents = { on: (event, listener) => processListeners.set(event, listener) };
    const settings = memorySettings();
    const firstCheckDelays: number[] = [];
    const services = {
      firstCheckDelays,
      registerBridge: () => void log.push('bridge'),
      handleAuthCallback: (url: string) => {
        // Whether a window exists is noted at the moment of delivery; looking later could not show
        // that the callback came too early.
        handled.push({ url, windowOpen: platform.window.all().length > 0 });
        // Each sign-in fails on purpose, so a test that delivers a callback also shows that the
        // rejection is absorbed.
        return Promise.reject(new Error('sign-in failed'));
      },
      cleanStaleBackups: async (temp: string) => {
        log.push(`backups:${temp}`);
      },
      warmUp: () => void log.push('warm-up'),
      selfUpdate: {
        checkPendingInstall: (window: MainWindow) => void log.push(`pending-install:${window.id}`),
        scheduleFirstCheck: (delay: number) => void firstCheckDelays.push(delay),
      },
    };
    // The original is kept and still called, so the fake works as before and only the log entry is
    // added.
    const menuBefore = platform.menu.setApplicationMenu;
    platform.menu.setApplicationMenu = (template) => {
      log.push('menu');
      menuBefore(template);
    };
    // Bound to its owner, because it is later called as a bare function.
    const windowCreate = platform.window.create.bind(platform.window);
    platform.window.create = (opts) => {
      log.push('window');
      return windowCreate(opts);
    };
    const deps: StartUpDeps = {
      platform,
      config: testConfig(env),
      openStores: () => {
        log.push('stores');
        // The stores are built on the same settings object the harness returns, so tests can set
        // and read values the host uses.
        return memoryStores(settings);
      },
      createServices: () => services,
      indexFile: '/app/index.html',
      processEvents,
      timers: manualTimers(),
      flags: { initialised: false, bridgeRegistered: false },
      log: records,
      // The clock moves 10 ms on each reading and not with real time: the first reading gives 110,
      // the next 120. This makes the phase times below exact.
      uptimeMs: () => (uptime += 10),
    };
    return { platform, log, handled, processListeners, settings, services, deps, records };
  }

  it('runs the ready sequence in order and opens one window at the packaged page', async () => {
    const h = harness();
    const runtime = await startHost(h.deps);
    await runtime.ready;
    // The whole list is compared, so an added, missing or moved step fails. The bridge has to come
    // before the window, whose page calls it.
    expect(h.log).toEqual([
      'stores',
      'warm-up',
      'menu',
      `backups:${folders.temp}`,
      'bridge',
      'window',
      'pending-install:1',
    ]);
    expect(h.platform.window.headerRewrites).toHaveLength(1);
    expect(h.platform.window.windows[0]?.loaded).toEqual(['file:/app/index.html']);
    expect(h.services.firstCheckDelays).toEqual([5000]);
  });

  it.each([
    ['http://localhost:5173/settings', false],
    ['http://localhost:5174/', true],
    ['http://127.0.0.1:5173/', true],
    ['https://www.corvanestudios.com/', true],
    ['file:///app/other.html', true],
    ['::nonsense', true],
  ])(
    'navigation to %s is cancelled (%s) in the main window and in every later one',
    async (url, cancelled) => {
      const h = harness();
      await (
        await startHost(h.deps)
      ).ready;
      // Made straight through the window port and not by createMainWindow, so the guard has to
      // cover windows that other code opens.
      const later = h.platform.window.create({
        bounds: { width: 900, height: 600 },
        minWidth: 900,
        minHeight: 600,
        title: 'Harrowdeck',
        backgroundColor: '#1a1a2e',
        show: true,
      });
      expect(h.platform.window.windows.map((window) => window.requestNavigate(url))).toEqual([
        cancelled,
        cancelled,
      ]);
      expect(later.requestNavigate(url)).toBe(cancelled);
    },
  );

  it('in development mode loads the dev server and never schedules the self-update check', async () => {
    const h = harness({}, { VITE_DEV_SERVER_URL: 'http://localhost:5173/' });
    await (
      await startHost(h.deps)
    ).ready;
    expect(h.platform.window.windows[0]?.loaded).toEqual(['http://localhost:5173/']);
    expect(h.services.firstCheckDelays).toEqual([]);
  });

  it('hands callback URLs that arrive early to the sign-in after the window exists, in arrival order', async () => {
    const h = harness({
      deferReady: true,
      argv: [
        '/opt/harrowdeck',
        '--flag',
        'harrowdeckx://nope',
        'harrowdeck:/auth',
        CALLBACK,
        'harrowdeck://second',
      ],
    });
    const runtime = await startHost(h.deps);
    h.platform.app.emitOpenUrl('harrowdeck://from-open-url');
    // A URL of another scheme is dropped on arrival and does not wait in the queue.
    h.platform.app.emitOpenUrl('https://not-ours.example/');
    expect(h.handled).toEqual([]);
    h.platform.app.markReady();
    await runtime.ready;
    // The command line is read during start-up, before the open-url event, so its URL is first in
    // the queue. Both found a window open.
    expect(h.handled).toEqual([
      { url: CALLBACK, windowOpen: true },
      { url: 'harrowdeck://from-open-url', windowOpen: true },
    ]);
    // The queue has been drained by now, so this one is delivered within the call and needs no
    // wait.
    h.platform.app.emitOpenUrl('harrowdeck://after-ready');
    expect(h.handled.at(-1)).toEqual({ url: 'harrowdeck://after-ready', windowOpen: true });
  });

  it('a second instance restores and focuses the window, then delivers its callback', async () => {
    const h = harness();
    await (
      await startHost(h.deps)
    ).ready;
    const window = h.platform.window.windows[0]!;
    window.setMinimized(true);
    h.platform.app.emitSecondInstance({ argv: ['/opt/harrowdeck', CALLBACK], cwd: '/' });
    // Other calls are filtered out and the order is kept: a minimised window is restored before it
    // takes the focus.
    expect(window.calls.filter((c) => c === 'restore' || c === 'focus')).toEqual(['restore', 'focus']);
    expect(h.handled.map((c) => c.url)).toEqual([CALLBACK]);
    // A second start without a URL adds no delivery, so the count stays at one.
    h.platform.app.emitSecondInstance({ argv: ['/opt/harrowdeck', '--no-url'], cwd: '/' });
    expect(h.handled).toHaveLength(1);
  });

  it('quits at once without opening anything when another instance holds the lock', async () => {
    const h = harness({ argv: ['/opt/harrowdeck', CALLBACK] });
    h.platform.app.lockGranted = false;
    const runtime = await startHost(h.deps);
    expect(runtime.primary).toBe(false);
    expect(h.platform.app.quitCalls).toBe(1);
    // The lock request carries the command line, and with it the callback URL this process was
    // started with.
    expect(h.platform.app.lockRequests).toEqual([['/opt/harrowdeck', CALLBACK]]);
    // Gives a ready sequence started by mistake one turn to show itself; without the wait the
    // empty lists would prove little.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.platform.window.windows).toEqual([]);
    expect(h.handled).toEqual([]);
    // The running instance shows the catalog; this one must not fetch it too.
    expect(h.log).not.toContain('warm-up');
  });

  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('on %s closing the last window quits %i time(s)', async (id, quits) => {
    const h = harness({ id });
    await (
      await startHost(h.deps)
    ).ready;
    h.platform.window.windows[0]!.emitClose();
    // Raised by hand after the close, so the quit count comes from this event. Only macOS keeps
    // the app running without windows.
    h.platform.app.emitWindowAllClosed();
    expect(h.platform.app.quitCalls).toBe(quits);
  });

  it('a dock click with no window opens a new one; with a window it opens nothing', async () => {
    const h = harness({ id: 'darwin' });
    const runtime = await startHost(h.deps);
    await runtime.ready;
    h.platform.app.emitActivate();
    expect(h.platform.window.windows).toHaveLength(1);
    h.platform.window.windows[0]!.emitClose();
    // The reference has to be dropped at close, or the next activation would take the dead window
    // for an open one.
    expect(runtime.mainWindow()).toBeNull();
    h.platform.app.emitActivate();
    expect(h.platform.window.windows).toHaveLength(2);
    expect(runtime.mainWindow()?.id).toBe(2);
  });

  it('before quit tells the page and marks a downloaded update as pending installation', async () => {
    const h = harness();
    await (
      await startHost(h.deps)
    ).ready;
    // Set after start-up, so the value must be read at quit time.
    h.settings.set('updateDownloadedVersion', '1.5.0');
    h.platform.app.emitBeforeQuit();
    expect(h.platform.window.windows[0]!.sent).toEqual([
      { channel: notificationChannel('app', 'onBeforeQuit'), args: [] },
    ]);
    expect(h.settings.get('updatePendingInstallVersion')).toBe('1.5.0');
  });

  it('before quit with the window already gone still records the pending update', async () => {
    const h = harness();
    await (
      await startHost(h.deps)
    ).ready;
    h.platform.window.windows[0]!.emitClose();
    h.settings.set('updateDownloadedVersion', '1.5.0');
    // The page can no longer be told, but that must not keep the version from being stored.
    expect(() => h.platform.app.emitBeforeQuit()).not.toThrow();
    expect(h.settings.get('updatePendingInstallVersion')).toBe('1.5.0');
  });

  it('records each start-up phase with its time since process start', async () => {
    const h = harness();
    await (
      await startHost(h.deps)
    ).ready;
    const phases = h.records.records.filter((r) => r.msg.startsWith('start-up: ')).map((r) => r.fields);
    expect(phases.map((f) => f.phase)).toEqual([
      'process started',
      'settings opened',
      'single-instance lock taken',
      'platform ready',
      'stale backups cleaned',
      'main window opened',
      'ready',
    ]);
    // The first phase counts from process start, hence 110; each later one spans a single clock
    // reading of 10. The last is at 110 + 6 × 10 = 170. One more reading anywhere in between would
    // shift these numbers.
    expect(phases.map((f) => f.tookMs)).toEqual([110, 10, 10, 10, 10, 10, 10]);
    expect(phases.at(-1)?.atMs).toBe(170);
  });

  it('records and absorbs uncaught failures and turns SIGTERM and SIGINT into an orderly quit', async () => {
    const h = harness();
    // The ready stage is not awaited, so the listeners must be in place as soon as startHost
    // resolves.
    await startHost(h.deps);
    // Sorted because the order of attachment does not matter, only the set of events.
    expect([...h.processListeners.keys()].sort()).toEqual([
      'SIGINT',
      'SIGTERM',
      'uncaughtException',
      'unhandledRejection',
    ]);
    // The query carries a token, and the logged message must have everything after the question
    // mark replaced.
    h.processListeners.get('uncaughtException')!(new Error('boom at https://h.test/x?token=abc'));
    h.processListeners.get('unhandledRejection')!('plain reason');
    const errors = h.records.records.filter((r) => r.level === 'error');
    expect(errors.map((r) => r.msg)).toEqual([
      'uncaught exception (absorbed)',
      'unhandled rejection (absorbed)',
    ]);
    expect(errors[0]?.fields.err).toMatchObject({
      type: 'Error',
      message: 'boom at https://h.test/x?[redacted]',
    });
    expect(String((errors[0]?.fields.err as { stack: string }).stack)).toContain('start-up.test.ts');
    // A reason that is not an Error has no type or stack, so it is recorded as it is.
    expect(errors[1]?.fields.err).toBe('plain reason');
    // Failures alone must not quit the app; the two signals below then account for both quits.
    expect(h.platform.app.quitCalls).toBe(0);
    h.processListeners.get('SIGTERM')!();
    h.processListeners.get('SIGINT')!();
    expect(h.platform.app.quitCalls).toBe(2);
  });

  // The two rows fail in different ways: one returns a rejected promise, the other throws during
  // the call. Start-up has to survive both.
  it.each([
    [
      'a failing backup clean-up',
      (h: Harness) => (h.services.cleanStaleBackups = () => Promise.reject(new Error('EACCES'))),
    ],
    [
      'a warm-up that throws',
      (h: Harness) =>
        (h.services.warmUp = () => {
          throw new Error('no catalog service');
        }),
    ],
  ])('%s does not stop the window from opening', async (_name, breakIt) => {
    const h = harness();
    // Swapped before startHost runs, since the host is handed this same services object.
    breakIt(h);
    await (
      await startHost(h.deps)
    ).ready;
    expect(h.platform.window.windows).toHaveLength(1);
  });

  it('registers the bridge and attaches app handlers once per process', async () => {
    const h = harness();
    await (
      await startHost(h.deps)
    ).ready;
    // The same deps go in again, and with them the same flags object, so the second run can tell
    // what the first one did.
    await (
      await startHost(h.deps)
    ).ready;
    expect(h.log.filter((entry) => entry === 'bridge')).toHaveLength(1);
    expect(h.platform.window.windows).toHaveLength(1);
  });
});

describe('URL scheme registration', () => {
  let folders: TempFolders;
  beforeEach(async () => {
    folders = await createTempFolders();
  });
  afterEach(() => folders.remove());

  // The packaged row registers the scheme alone and ignores its argv. Otherwise the second
  // argument must be a script: a missing one, a flag or a URL registers nothing. The relative
  // host/main.ts is resolved against /repo, since a browser may start the runtime from another
  // folder.
  it.each([
    ['packaged', true, ['/opt/Harrowdeck/harrowdeck', 'harrowdeck://x'], { scheme: 'harrowdeck' }],
    [
      'runtime with a script',
      false,
      ['/usr/bin/node', 'host/main.ts'],
      { scheme: 'harrowdeck', execPath: '/usr/bin/node', args: ['/repo/host/main.ts'] },
    ],
    [
      'runtime with an absolute script',
      false,
      ['/usr/bin/node', '/x/main.ts'],
      { scheme: 'harrowdeck', execPath: '/usr/bin/node', args: ['/x/main.ts'] },
    ],
    ['bare runtime', false, ['/usr/bin/electron'], null],
    ['runtime with a flag first', false, ['/usr/bin/electron', '--inspect'], null],
    ['runtime with a URL first', false, ['/usr/bin/electron', CALLBACK], null],
  ])('%s', (_name, isPackaged, argv, expected) => {
    const platform = createFakePlatform({ folders, isPackaged, argv });
    registerUrlScheme(platform.app, '/repo');
    // The list is compared whole, so a null row means that no registration was attempted.
    expect(platform.app.protocolClients).toEqual(expected ? [expected] : []);
  });
});
