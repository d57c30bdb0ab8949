/*
 * Exercises the Electron adapter end to end against a fake electron module: a call goes in through
 * the platform's ports and the test reads what reached the fake, or an event is emitted on the
 * fake and the test reads what came back through the port. Cases read created[0] as their own
 * window, so they rely on setup() leaving the fake with no windows from an earlier case. The last
 * case puts the real start-up code on top of the same platform.
 */
import { describe, expect, it } from 'vitest';
import { notificationChannel, operationChannel } from '../../../shared/contract';
import { startHost } from '../../app/start-up';
import { memorySettings, memoryStores, testConfig } from '../../core/fixtures/start-up-fixtures';
import type { UpdaterPort } from '../../port';
import { productEnv } from './launch-env';
import { createElectronPlatform } from './electron-platform';
import { createFakeElectron, FakeBrowserWindow } from './test-fakes/fake-electron';

/**
 * An inert updater: the platform only passes it through, so no case here depends on its answers.
 */
const updater: UpdaterPort = {
  setFeed: () => undefined,
  checkForUpdates: async () => null,
  downloadUpdate: async () => ({ version: '1', releaseDate: '' }),
  quitAndInstall: () => undefined,
  installOnQuit: () => undefined,
};

/**
 * Returns the fake beside the platform built on it, since the tests drive one and observe the
 * other. Building the platform already installs the permission handlers on the fake session.
 */
function setup(platformId = 'darwin', argv = ['/Applications/Harrowdeck.app/Contents/MacOS/Harrowdeck']) {
  const electron = createFakeElectron();
  const platform = createElectronPlatform(electron, {
    platformId,
    preloadPath: '/app/dist/electron/preload.cjs',
    argv: () => argv,
    env: { HOME: '/Users/test' },
    updater,
    rawMachineId: async () => 'RAW-ID',
  });
  return { electron, platform };
}

/**
 * The stored place (10, 20) and the 1000 by 700 size are the input of the screen placement cases
 * below.
 */
const windowOptions = {
  bounds: { x: 10, y: 20, width: 1000, height: 700 },
  minWidth: 900,
  minHeight: 600,
  title: 'Harrowdeck',
  backgroundColor: '#1a1a2e',
  show: false,
};

describe('Electron platform', () => {
  it.each([
    ['darwin', { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 16, y: 16 } }],
    ['win32', {}],
  ])('on %s creates an isolated, sandboxed window with the preload', (platformId, titleBar) => {
    const { platform } = setup(platformId);
    platform.window.create(windowOptions);
    const options = FakeBrowserWindow.created[0]!.options;
    // Full equality, so an added or dropped option fails the test, including a title bar setting
    // that leaks to Windows.
    expect(options).toEqual({
      x: 10,
      y: 20,
      width: 1000,
      height: 700,
      minWidth: 900,
      minHeight: 600,
      title: 'Harrowdeck',
      backgroundColor: '#1a1a2e',
      show: false,
      ...titleBar,
      webPreferences: {
        preload: '/app/dist/electron/preload.cjs',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webviewTag: false,
      },
    });
  });

  it('refuses every new window, hands the URL to the handler, and lets guards cancel navigation', () => {
    const { platform } = setup();
    const window = platform.window.create(windowOptions);
    const fake = FakeBrowserWindow.created[0]!;
    const asked: string[] = [];
    // The handler records the URL; the reply Electron gets is a denial built by the adapter
    // itself.
    window.setWindowOpenHandler((url) => (asked.push(url), 'deny'));
    window.onWillNavigate((request) => {
      if (!request.url.startsWith('http://localhost:5173')) request.preventDefault();
    });
    expect(fake.webContents.openHandler?.({ url: 'https://x.example/' })).toEqual({ action: 'deny' });
    expect(asked).toEqual(['https://x.example/']);
    // The fake's navigate returns whether the navigation was prevented: true for the foreign
    // origin, false for the allowed one.
    expect(fake.webContents.navigate('https://elsewhere.example/')).toBe(true);
    expect(fake.webContents.navigate('http://localhost:5173/')).toBe(false);
  });

  it('holds pushes until the page has loaded and never sends to a closed window', () => {
    const { platform } = setup();
    const window = platform.window.create(windowOptions);
    const fake = FakeBrowserWindow.created[0]!;
    // Sent before any load has finished, so it must wait in the window's queue and not reach the
    // page.
    window.send('hdk:notify:app.onBeforeQuit', []);
    expect(fake.webContents.sent).toEqual([]);
    // Finishing the load flushes the queue. The next push goes straight out, which is why the two
    // arrive in the order they were sent.
    fake.webContents.finishLoad();
    window.send('hdk:notify:downloads.onProgress', ['HdkAnvil', 5, 10, 200]);
    expect(fake.webContents.sent).toEqual([
      ['hdk:notify:app.onBeforeQuit', []],
      ['hdk:notify:downloads.onProgress', ['HdkAnvil', 5, 10, 200]],
    ]);
    // Closing must make send a silent no-op: the count stays at two, and the window also leaves
    // the list that all() reports.
    fake.close();
    expect(() => window.send('hdk:notify:app.onBeforeQuit', [])).not.toThrow();
    expect(fake.webContents.sent).toHaveLength(2);
    expect(platform.window.all()).toEqual([]);
  });

  it('shows desktop notifications from the main process and reports their click', () => {
    const { platform, electron } = setup();
    const window = platform.window.create(windowOptions);
    const clicked: string[] = [];
    window.notify?.({ title: 'Anvil is installed', body: 'Scan for it.' }, () => clicked.push('clicked'));
    expect(electron.notices.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Anvil is installed', body: 'Scan for it.' },
    ]);
    // The click is raised on the fake notice, which shows that the callback given to notify is
    // wired to the notification itself.
    electron.notices[0]?.click();
    expect(clicked).toEqual(['clicked']);
  });

  it('refuses every permission the page asks for or checks', () => {
    const { electron } = setup();
    const answers: boolean[] = [];
    // No window is created first: the refusal belongs to the session and is in place as soon as
    // the platform exists.
    for (const permission of ['media', 'geolocation', 'notifications', 'midiSysex', 'clipboard-read'])
      electron.permissionRequest?.({}, permission, (granted) => answers.push(granted));
    expect(answers).toEqual([false, false, false, false, false]);
    expect(electron.permissionCheck?.({}, 'media')).toBe(false);
  });

  // Packaged keeps only HOME out of the three variables; unpackaged keeps all three.
  it.each([
    [true, {}],
    [false, { VITE_DEV_SERVER_URL: 'http://localhost:5173', HARROWDECK_DEBUG_PORT: '9333' }],
  ])('a product packaged %s keeps only the development switches it may honour', (isPackaged, development) => {
    const env = {
      HOME: '/home/u',
      VITE_DEV_SERVER_URL: 'http://localhost:5173',
      HARROWDECK_DEBUG_PORT: '9333',
    };
    expect(productEnv(env, isPackaged)).toEqual({ HOME: '/home/u', ...development });
  });

  it('rewrites response headers of the default session', () => {
    const { electron, platform } = setup();
    // The rewrite receives headers already normalised to lists, so the plain string 'text/html' in
    // the response below comes out as a one-element list.
    platform.window.onResponseHeaders((_url, headers) => ({
      ...headers,
      'Content-Security-Policy': ["default-src 'self'"],
    }));
    let answered: unknown;
    electron.headerHooks[0]!(
      { url: 'file:///app/index.html', responseHeaders: { 'content-type': 'text/html' } },
      (r) => (answered = r),
    );
    expect(answered).toEqual({
      responseHeaders: { 'content-type': ['text/html'], 'Content-Security-Policy': ["default-src 'self'"] },
    });
  });

  // In the second case the only screen starts at x 1920, so a window at x 10 would be invisible.
  // It is centred there: 1920 + (1280 - 1000) / 2 = 2060 across and (1000 - 700) / 2 = 150 down.
  it.each([
    ['stays on its screen', [{ x: 0, y: 0, width: 1920, height: 1050 }], { x: 10, y: 20 }],
    [
      'on a screen that is gone comes back to the one there',
      [{ x: 1920, y: 0, width: 1280, height: 1000 }],
      { x: 2060, y: 150 },
    ],
  ])('a window stored where it %s', (_case, displays, expected) => {
    const { electron, platform } = setup();
    electron.displays = displays;
    platform.window.create(windowOptions);
    expect(FakeBrowserWindow.created[0]!.options).toMatchObject({ ...expected, width: 1000, height: 700 });
  });

  it('answers bridge calls with the sender frame URL and a reply record', async () => {
    const { electron, platform } = setup();
    platform.bridge.handle('hdk:app.echo', async (url, args) => ({ url, args }));
    platform.bridge.handle('hdk:app.fail', async () => {
      throw new Error('IPC validation failed: 0: Only HTTPS URLs allowed');
    });
    const event = { senderFrame: { url: 'file:///app/index.html' } };
    // The arguments after the event arrive as one list, and the handler's result is wrapped in a
    // reply record.
    expect(await electron.handlers.get('hdk:app.echo')!(event, 1, 'two')).toEqual({
      ok: true,
      value: { url: 'file:///app/index.html', args: [1, 'two'] },
    });
    // A throwing handler still resolves the call; the page gets the bare message, without an error
    // name or a prefix.
    expect(await electron.handlers.get('hdk:app.fail')!(event)).toEqual({
      ok: false,
      message: 'IPC validation failed: 0: Only HTTPS URLs allowed',
    });
    // Electron can report no sender frame, for instance when the frame is already gone. The
    // handler then sees an undefined URL and has to decide on that.
    expect(await electron.handlers.get('hdk:app.echo')!({ senderFrame: null })).toMatchObject({
      value: { url: undefined },
    });
  });

  // The window id is looked up from the sending web contents, so the event here carries a sender,
  // unlike the events of the previous test.
  it('tells the handler which window the call came from', async () => {
    const { electron, platform } = setup();
    let seen: number | undefined;
    platform.bridge.handle('hdk:app.where', async (_url, _args, windowId) => {
      seen = windowId;
    });
    const window = new FakeBrowserWindow({ width: 900, height: 600 });
    await electron.handlers.get('hdk:app.where')!({
      senderFrame: { url: 'file:///app/index.html' },
      sender: window.webContents,
    });
    expect(seen).toBe(window.id);
  });

  it('maps app events: second instance argv, open-url without the default handling', () => {
    const { electron, platform } = setup();
    const seen: unknown[] = [];
    platform.app.onSecondInstance((event) => seen.push(event));
    platform.app.onOpenUrl((url) => seen.push(url));
    // The empty object stands in the event position, which the adapter drops; the listener sees
    // only argv and the working directory.
    electron.appEvents.emit('second-instance', {}, ['/app', 'harrowdeck://x'], '/home');
    let prevented = false;
    electron.appEvents.emit('open-url', { preventDefault: () => (prevented = true) }, 'harrowdeck://y');
    expect(seen).toEqual([{ argv: ['/app', 'harrowdeck://x'], cwd: '/home' }, 'harrowdeck://y']);
    expect(prevented).toBe(true);
  });

  it('menus, folder picker, shell and string encryption go to their Electron counterparts', async () => {
    const { electron, platform } = setup();
    let clicked = 0;
    platform.menu.setApplicationMenu([
      { role: 'editMenu' },
      {
        label: 'Help',
        submenu: [{ label: 'Troubleshooting', click: () => (clicked += 1) }, { type: 'separator' }],
      },
    ]);
    // menus[0] is the first menu installed and [1] its second top-level entry, Help.
    const help = electron.menus[0]![1]!;
    expect(help.label).toBe('Help');
    (help.submenu as Array<{ click?: () => void }>)[0]!.click?.();
    expect(clicked).toBe(1);

    // Until an answer is set, the fake dialogs count as cancelled: an empty list for the folder
    // picker, null for the save dialog.
    expect(await platform.dialog.openDirectory()).toEqual([]);
    electron.dialogAnswer = { canceled: false, filePaths: ['/Users/test/Plugins'] };
    expect(await platform.dialog.openDirectory()).toEqual(['/Users/test/Plugins']);
    expect(await platform.dialog.saveFile('plugin-set.json')).toBeNull();
    electron.saveAnswer = { canceled: false, filePath: '/Users/test/Desktop/studio.json' };
    expect(await platform.dialog.saveFile('plugin-set.json')).toEqual({
      path: '/Users/test/Desktop/studio.json',
      picked: true,
    });
    // The suggested name is placed in the downloads folder, and overwriting has to be confirmed by
    // the dialog.
    expect(electron.saveRequests[0]).toMatchObject({
      defaultPath: '/fake/downloads/plugin-set.json',
      properties: expect.arrayContaining(['showOverwriteConfirmation']),
    });
    await platform.shell.openExternal('https://www.corvanestudios.com/');
    expect(electron.opened).toEqual(['https://www.corvanestudios.com/']);
    // openPath reports failure by resolving with a message, so this is a value to compare and not
    // a rejection.
    expect(await platform.shell.openPath('/missing/folder')).toBe('Failed to open path');
    expect(platform.secrets.decryptString(platform.secrets.encryptString('token'))).toBe('token');
    expect(platform.os.userData()).toBe('/fake/userData');
  });

  it('drives the whole start-up: packaged scheme, menu, policy, window, and the before-quit push', async () => {
    const { electron, platform } = setup('darwin');
    // Set before startHost so that start-up sees a packaged product. The scheme is then registered
    // with its name alone, with no executable path or arguments, which the single-element call
    // list below confirms.
    (electron.app as { isPackaged: boolean }).isPackaged = true;
    const settings = memorySettings();
    const runtime = await startHost({
      platform,
      config: testConfig(),
      openStores: () => memoryStores(settings),
      createServices: () => ({
        // Registers one channel through the platform, so the handler list checked below shows that
        // start-up ran this step and added no other channel.
        registerBridge: () =>
          platform.bridge.handle(operationChannel('app', 'getVersion'), async () => '1.4.0'),
        handleAuthCallback: () => undefined,
        cleanStaleBackups: async () => undefined,
      }),
      indexFile: '/app/dist/ui/index.html',
      processEvents: { on: () => undefined },
      flags: { initialised: false, bridgeRegistered: false },
    });
    await runtime.ready;
    expect(electron.protocolCalls).toEqual([['harrowdeck']]);
    expect(electron.menus).toHaveLength(1);
    expect(electron.headerHooks).toHaveLength(1);
    expect([...electron.handlers.keys()]).toEqual(['hdk:app.getVersion']);
    const window = FakeBrowserWindow.created[0]!;
    // At this point the page is being loaded but the window has not been shown; that waits for
    // ready-to-show.
    expect(window.calls).toEqual(['loadFile:/app/dist/ui/index.html']);
    window.emit('ready-to-show');
    // Without this the before-quit push would stay in the queue and the sent list would be empty.
    window.webContents.finishLoad();
    electron.appEvents.emit('before-quit');
    expect(window.webContents.sent).toEqual([[notificationChannel('app', 'onBeforeQuit'), []]]);
    electron.appEvents.emit('window-all-closed');
    expect(window.calls).toContain('show');
  });
});
