/*
 * Launches the real app and checks its main window from outside: its size and place as the browser
 * reports them over a DevTools session, the bounds written to config.json, and the answers of the
 * page's bridge. Tests launch through start(), which records each app in `running`, and the hook
 * after each test stops whatever is still listed there. A test that reads the folders after exit,
 * or launches twice on them, creates them itself and lists them in `shared`, so that they outlive
 * the app. A test that closes its own app must also take it out of `running`.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createAppFolders,
  launchApp,
  REPO_ROOT,
  removeFolders,
  waitFor,
  type AppFolders,
  type RunningApp,
} from './harness';

const running: RunningApp[] = [];
const shared: AppFolders[] = [];
// splice(0) hands over the entries and empties the list in one step, so the next test starts with
// none. An app is stopped before its folders go, and shared folders wait until the last app using
// them has stopped.
afterEach(async () => {
  for (const app of running.splice(0)) {
    await app.stop();
    if (!shared.includes(app.folders)) await removeFolders(app.folders);
  }
  for (const folders of shared.splice(0)) await removeFolders(folders);
});

async function start(settings?: Record<string, unknown>, folders?: AppFolders) {
  const app = await launchApp({ ...(settings ? { settings } : {}), ...(folders ? { folders } : {}) });
  running.push(app);
  return app;
}

/**
 * A file that cannot be read counts as '{}', so before the first save the answer is undefined and
 * a poll can simply try again.
 */
async function storedBounds(folders: AppFolders) {
  const text = await readFile(join(folders.userData, 'config.json'), 'utf8').catch(() => '{}');
  return (JSON.parse(text) as { windowBounds?: { x?: number; y?: number; width: number; height: number } })
    .windowBounds;
}

/** The window and the screens as the browser itself reports them. */
async function windowAndScreens(app: RunningApp) {
  const session = await app.page.context().newCDPSession(app.page);
  try {
    const { windowId, bounds } = (await session.send('Browser.getWindowForTarget')) as {
      windowId: number;
      bounds: { left: number; top: number; width: number; height: number };
    };
    // The cast to never gets a method name past the session's typed list of commands; the shape of
    // the answer is therefore declared by hand.
    const { screenInfos } = (await session.send('Emulation.getScreenInfos' as never)) as {
      screenInfos: Array<{ availLeft: number; availTop: number; availWidth: number; availHeight: number }>;
    };
    return { windowId, bounds, screens: screenInfos };
  } finally {
    // A failed detach is swallowed so that it cannot replace an error thrown in the try block.
    await session.detach().catch(() => undefined);
  }
}

/** Its title bar lies on one of the screens there are: a person can see it and drag it. */
function onAScreen(found: Awaited<ReturnType<typeof windowAndScreens>>): boolean {
  const { bounds, screens } = found;
  // Sideways any overlap is enough, but the top edge itself must lie within the screen's height.
  // With one screen of 1920 x 1080 at 0,0, a window at left 2500 fails (2500 is not below 1920),
  // while one at left -500 with width 1000 passes, since its right edge is at 500.
  return screens.some(
    (screen) =>
      bounds.left < screen.availLeft + screen.availWidth &&
      bounds.left + bounds.width > screen.availLeft &&
      bounds.top >= screen.availTop &&
      bounds.top < screen.availTop + screen.availHeight,
  );
}

/**
 * Only the size is returned, so tests can compare with toEqual without naming the position.
 */
async function windowBounds(app: RunningApp) {
  const session = await app.page.context().newCDPSession(app.page);
  const { bounds } = (await session.send('Browser.getWindowForTarget')) as {
    bounds: { width: number; height: number };
  };
  await session.detach();
  return { width: bounds.width, height: bounds.height };
}

describe('main window', () => {
  // Each dimension is handled by itself: 300 x 200 is raised to 900 x 600, 9000 x 9000 is cut to
  // 5000 x 4000, and a width of 'wide' becomes 1200 while the valid height of 700 is kept.
  it.each([
    ['too small', { width: 300, height: 200 }, { width: 900, height: 600 }],
    ['too large', { width: 9000, height: 9000 }, { width: 5000, height: 4000 }],
    ['of the wrong type for the width only', { width: 'wide', height: 700 }, { width: 1200, height: 700 }],
  ])('opens at stored bounds that are %s, clamped', async (_name, stored, expected) => {
    const app = await start({ windowBounds: stored });
    expect(await windowBounds(app)).toEqual(expected);
    expect(await app.page.title()).toBe('Harrowdeck');
  });

  it.each([
    ['on a second screen that has been unplugged', { x: 2500, y: 100, width: 1000, height: 700 }],
    ['hand-edited to a place no screen covers', { x: -99999, y: 99999, width: 1000, height: 700 }],
  ])('stored %s, opens on a screen there is and saves only that place', async (_name, stored) => {
    const folders = await createAppFolders();
    shared.push(folders);
    const app = await start({ windowBounds: stored }, folders);
    const placed = await waitFor(
      async () => {
        const found = await windowAndScreens(app);
        return onAScreen(found) ? found : undefined;
      },
      15_000,
      'the window on a screen',
    );
    await app.page.close();
    // The file is read only after the process has ended, so a save made during shutdown is
    // included.
    await app.host.exited;
    // This app has already exited, so the cleanup hook must not stop it again.
    running.splice(running.indexOf(app), 1);
    const saved = await storedBounds(folders);
    expect(saved).toMatchObject({ width: placed.bounds.width, height: placed.bounds.height });
    // A missing position becomes NaN, and every comparison with NaN is false, so bounds saved
    // without x or y fail the screen check.
    const savedBounds = {
      left: saved?.x ?? NaN,
      top: saved?.y ?? NaN,
      width: saved?.width ?? 0,
      height: saved?.height ?? 0,
    };
    // The browser is gone by now, so the saved place is checked against the screens recorded while
    // it ran.
    expect(onAScreen({ ...placed, bounds: savedBounds })).toBe(true);
  });

  it('grows back to its smallest size when it is made smaller, and has no largest', async () => {
    const app = await start();
    const { windowId } = await windowAndScreens(app);
    const session = await app.page.context().newCDPSession(app.page);
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    await waitFor(
      async () => ((await windowBounds(app)).width === 900 ? true : undefined),
      15_000,
      'the window to grow back to 900 x 600',
    );
    expect(await windowBounds(app)).toEqual({ width: 900, height: 600 });
    // 6000 x 4500 is above the 5000 x 4000 cap applied to stored bounds, which shows that the cap
    // does not limit a live resize.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 6000, height: 4500 } });
    await waitFor(
      async () => ((await windowBounds(app)).width === 6000 ? true : undefined),
      15_000,
      'a large window',
    );
    await session.detach();
  });

  it('remembers a resized window for the next start', async () => {
    const folders = await createAppFolders();
    shared.push(folders);
    const first = await start(undefined, folders);
    const session = await first.page.context().newCDPSession(first.page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1300, height: 900 } });
    // The poll runs while the app is still open, so the save has to come from the resize and not
    // from closing the window.
    await waitFor(
      async () => ((await storedBounds(folders))?.width === 1300 ? true : undefined),
      60_000,
      'the bounds to be saved',
    );
    expect(await storedBounds(folders)).toMatchObject({ width: 1300, height: 900 });
    await first.page.close();
    await first.host.exited;
    running.splice(running.indexOf(first), 1);

    const second = await start(undefined, folders);
    expect(await windowBounds(second)).toEqual({ width: 1300, height: 900 });
  });

  it('the bridge answers version, platform and a stable machine id', async () => {
    const app = await start();
    const pkg = JSON.parse(await readFile(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
    // The machine id is asked for twice in one evaluation, so the last two answers can be compared
    // with each other.
    const answers = (await app.page.evaluate(
      `Promise.all([window.harrowdeck.app.getVersion(), window.harrowdeck.app.getPlatform(),
        window.harrowdeck.app.getMachineId(), window.harrowdeck.app.getMachineId()])`,
    )) as string[];
    expect(answers.slice(0, 2)).toEqual([pkg.version, 'linux']);
    expect(answers[2]).toMatch(/^[0-9a-f]{32}$/);
    expect(answers[3]).toBe(answers[2]);
  });

  it('a frame that is not the app page is refused by the bridge with the host message', async () => {
    const app = await start();
    // The embedded frame does have the bridge object; it is the call that gets rejected. The
    // error's message is passed to resolve, so a refusal arrives as a value to compare, and
    // 'accepted' would fail the test.
    const message = await app.page.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>embedded</p>';
      frame.onload = () => frame.contentWindow.harrowdeck.app.getVersion().then(
        () => resolve('accepted'), (error) => resolve(error.message));
      document.body.append(frame);
    })`);
    expect(message).toBe('[IPC Security] Rejected: untrusted origin (about:)');
    // The same bridge called from the app page gets past the origin check and fails on its
    // argument instead, an http link.
    const validation = await app.page.evaluate(
      `window.harrowdeck.app.openExternal('http://www.corvanestudios.com/').catch((e) => e.message)`,
    );
    expect(validation).toBe('IPC validation failed: 0: Only HTTPS URLs allowed');
  });
});
