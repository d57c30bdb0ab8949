/*
 * Checks the bounds clean-up as a plain function, then the main window built on a fake platform
 * with in-memory settings and hand-driven timers. The open helper creates the window; tests raise
 * its events through the fake and read back the calls, loaded pages and settings writes. No test
 * waits for real time to pass, so the save delay can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { createTempFolders, type TempFolders } from '../platform/fake/temp-folders';
import { boundsFromStore } from './main-window-bounds';
import { createMainWindow } from './main-window';
import { manualTimers, memorySettings } from '../core/fixtures/start-up-fixtures';

describe('stored bounds', () => {
  // Clamping is only for finite numbers: 9000 becomes 5000, but an infinite height takes the
  // default 800 and not the maximum 4000. The position is all or nothing, so a lone x of 40 is
  // dropped, while -1200 is kept because it lies within the limit of 16000 either way.
  it.each([
    ['too small', { width: 300, height: 200 }, { width: 900, height: 600 }],
    ['too large', { width: 9000, height: 9000 }, { width: 5000, height: 4000 }],
    ['non-numeric width only', { width: 'wide', height: 700 }, { width: 1200, height: 700 }],
    [
      'non-finite height only',
      { width: 1000, height: Number.POSITIVE_INFINITY },
      { width: 1000, height: 800 },
    ],
    [
      'with a position',
      { x: 40, y: -20, width: 1000, height: 700 },
      { x: 40, y: -20, width: 1000, height: 700 },
    ],
    ['half a position', { x: 40, width: 1000, height: 700 }, { width: 1000, height: 700 }],
    [
      'a position of the wrong type',
      { x: '40', y: 10, width: 1000, height: 700 },
      { width: 1000, height: 700 },
    ],
    [
      'a position no window system can hold',
      { x: -99999, y: 99999, width: 1000, height: 700 },
      { width: 1000, height: 700 },
    ],
    [
      'a far but real position, left to the screen check',
      { x: 7680, y: -1200, width: 1000, height: 700 },
      { x: 7680, y: -1200, width: 1000, height: 700 },
    ],
    ['not a record', 'garbage', { width: 1200, height: 800 }],
    ['null', null, { width: 1200, height: 800 }],
  ])('%s', (_name, stored, expected) => {
    expect(boundsFromStore(stored)).toEqual(expected);
  });
});

describe('main window', () => {
  let folders: TempFolders;
  let platform: FakePlatform;
  beforeEach(async () => {
    folders = await createTempFolders();
    platform = createFakePlatform({ folders });
  });
  afterEach(() => folders.remove());

  // Settings and page can be swapped per test. The timers are new for each window, so pending()
  // counts that window's saves alone.
  function open(
    settings = memorySettings(),
    page: { indexFile: string } | { devServerUrl: string } = { indexFile: '/app/index.html' },
  ) {
    const timers = manualTimers();
    const window = createMainWindow({
      windows: platform.window,
      shell: platform.shell,
      settings,
      page,
      timers,
    });
    // The window is returned as the fake holds it, because its type has the emit and request
    // methods the tests need.
    return { window: platform.window.windows.at(-1)!, created: window, settings, timers };
  }

  it('is created hidden at the clamped stored bounds and shown on first paint', () => {
    const { window } = open(memorySettings({ windowBounds: { width: 300, height: 200 } }));
    expect(window.options).toMatchObject({
      bounds: { width: 900, height: 600 },
      minWidth: 900,
      minHeight: 600,
      title: 'Harrowdeck',
      backgroundColor: '#1a1a2e',
      show: false,
    });
    // Checked before the paint event too, as a window shown at once would also pass the later
    // check.
    expect(window.calls).not.toContain('show');
    window.emitReadyToShow();
    expect(window.calls).toContain('show');
    expect(window.loaded).toEqual(['file:/app/index.html']);
  });

  it('saves bounds 500 ms after the last move and again at close', () => {
    const { window, settings, timers } = open();
    window.setBounds({ x: 1, y: 2, width: 1000, height: 700 });
    // Each move restarts the delay. The first save would be due at 500 ms, but the move at 400 ms
    // cancels it and sets a new one for 900 ms. At 800 ms nothing is written; the last 100 ms
    // bring the single write, with the second bounds.
    timers.advance(400);
    window.setBounds({ x: 5, y: 6, width: 1100, height: 750 });
    timers.advance(400);
    expect(settings.writes).toEqual([]);
    timers.advance(100);
    expect(settings.writes).toEqual([['windowBounds', { x: 5, y: 6, width: 1100, height: 750 }]]);

    window.setBounds({ x: 9, y: 9, width: 1200, height: 800 });
    // Closing with a save still pending writes the latest bounds at once and cancels the timer.
    // The count of two writes shows that the third move was not saved twice.
    window.emitClose();
    expect(settings.writes.at(-1)).toEqual(['windowBounds', { x: 9, y: 9, width: 1200, height: 800 }]);
    expect(timers.pending()).toBe(0);
    expect(settings.writes).toHaveLength(2);
  });

  it.each([
    ['https://www.corvanestudios.com/help', ['https://www.corvanestudios.com/help']],
    ['http://www.corvanestudios.com/help', []],
    ['mailto:support@corvanestudios.com', []],
    ['file:///etc/passwd', []],
    ['not a url', []],
  ])('a new-window request for %s is refused; only HTTPS reaches the browser', (url, opened) => {
    const { window } = open();
    // The answer is the same for the HTTPS row: the app opens no window of its own even when the
    // browser gets the link.
    expect(window.requestOpen(url)).toBe('deny');
    expect(platform.recorded.openedUrls).toEqual(opened);
  });

  it('a browser that refuses the hand-off does not break the window', async () => {
    platform.controls.openExternalError = new Error('no browser');
    const { window } = open();
    expect(window.requestOpen('https://example.com/')).toBe('deny');
    // Lets one turn of the event loop pass, so an unhandled rejection would surface while this
    // test is still running.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('development mode loads the dev server URL and opens the developer tools', () => {
    const { window } = open(memorySettings(), { devServerUrl: 'http://localhost:5173/' });
    expect(window.loaded).toEqual(['http://localhost:5173/']);
    expect(window.calls).toContain('openDevTools');
  });
});
