/*
 * Runs the window bounds watch against an in-memory browser session instead of a real Chromium.
 * The fake session answers the protocol calls from one mutable bounds record and logs each call,
 * so a test can check both what the watch reports and what it asks the browser to change. Polling
 * runs on real timers with short intervals, so the tests wait for a report instead of advancing a
 * clock. The running watch is kept in a variable shared by the tests, which lets the cleanup hook
 * stop its timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpSession } from './cdp-connection';
import { watchWindowBounds, type WindowBoundsWatch, type WindowState } from './window-bounds-watch';

/**
 * The work area is 1920 by 1050 at the origin; the expected positions below are worked out from
 * it.
 */
const LAPTOP = { availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1050, isPrimary: true };

function fakeSession(
  initial: { left: number; top: number; width: number; height: number; windowState: WindowState },
  screens: object[] = [LAPTOP],
) {
  let bounds = { ...initial };
  const sent: Array<[string, unknown]> = [];
  const session = {
    send: async (method: string, params?: unknown) => {
      sent.push([method, params]);
      if (method === 'Emulation.getScreenInfos') return { screenInfos: screens };
      if (method === 'Browser.getWindowForTarget') return { windowId: 7, bounds };
      // Changes are merged in, so the next query sees them. Without this, a second setState would
      // still find the old state and send again.
      if (method === 'Browser.setWindowBounds')
        bounds = { ...bounds, ...(params as { bounds: object }).bounds };
      return {};
    },
    detach: async () => undefined,
  };
  return {
    session: session as unknown as CdpSession,
    sent,
    // Moves the window as a user would, without an entry in the call log.
    move: (next: Partial<typeof bounds>) => (bounds = { ...bounds, ...next }),
  };
}

describe('window bounds watch', () => {
  let watch: WindowBoundsWatch | null = null;
  afterEach(() => watch?.stop());

  it('reports the window as the browser sees it, at every poll', async () => {
    const fake = fakeSession({ left: 10, top: 20, width: 1000, height: 700, windowState: 'normal' });
    const seen: unknown[] = [];
    watch = watchWindowBounds(fake.session, (bounds, state) => seen.push([bounds, state]), {
      intervalMs: 20,
    });
    // The first report must arrive before the move, or the starting bounds checked at the end
    // could be missed.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    fake.move({ left: 50, windowState: 'minimized' });
    await vi.waitFor(
      () => expect(seen.at(-1)).toEqual([{ x: 50, y: 20, width: 1000, height: 700 }, 'minimized']),
      {
        timeout: 20_000,
      },
    );
    expect(seen[0]).toEqual([{ x: 10, y: 20, width: 1000, height: 700 }, 'normal']);
  });

  it('asks the browser to change the state only when it differs', async () => {
    const fake = fakeSession({ left: 0, top: 0, width: 1000, height: 700, windowState: 'minimized' });
    // The long interval leaves just the immediate first poll to run beside the two setState calls.
    watch = watchWindowBounds(fake.session, () => undefined, { intervalMs: 10_000 });
    await watch.setState('normal');
    await watch.setState('normal');
    expect(fake.sent.filter(([method]) => method === 'Browser.setWindowBounds')).toEqual([
      ['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'normal' } }],
    ]);
  });

  /** Resolves with the first report that satisfies the test; the poll runs on its own timer. */
  function nextReport(
    fake: ReturnType<typeof fakeSession>,
    accept: (bounds: { x?: number; width: number }) => boolean,
  ) {
    // Later polls call resolve again, which has no effect on a settled promise.
    return new Promise<{ x?: number; y?: number; width: number; height: number }>((resolve) => {
      watch = watchWindowBounds(fake.session, (bounds) => accept(bounds) && resolve(bounds), {
        intervalMs: 5,
        minimum: { width: 900, height: 600 },
      });
    });
  }

  it.each([
    [
      'off every screen, it is put back on one',
      { left: 2500, top: 100, width: 1000, height: 700 },
      { x: 460, y: 175, width: 1000, height: 700 },
    ],
    [
      'dragged below the minimum, it grows back',
      { left: 10, top: 20, width: 500, height: 300 },
      { x: 10, y: 20, width: 900, height: 600 },
    ],
  ])('a normal window %s, and only the usable bounds are reported', async (_case, start, expected) => {
    const fake = fakeSession({ ...start, windowState: 'normal' });
    const seen: unknown[] = [];
    const reported = await nextReport(fake, (bounds) => (seen.push(bounds), true));
    expect(reported).toEqual(expected);
    // One entry proves the unusable starting bounds were not reported before the correction.
    expect(seen).toEqual([expected]);
    expect(fake.sent).toContainEqual([
      'Browser.setWindowBounds',
      {
        windowId: 7,
        bounds: { left: expected.x, top: expected.y, width: expected.width, height: expected.height },
      },
    ]);
  });

  it('leaves a minimised window and a browser that cannot list its screens alone', async () => {
    const minimised = fakeSession({
      left: 2500,
      top: 100,
      width: 1000,
      height: 700,
      windowState: 'minimized',
    });
    await nextReport(minimised, () => true);
    // The next call overwrites the shared variable, so the cleanup hook could no longer stop this
    // first watch.
    watch?.stop();
    const blind = fakeSession({ left: 2500, top: 100, width: 1000, height: 700, windowState: 'normal' }, []);
    await nextReport(blind, () => true);
    for (const fake of [minimised, blind]) {
      expect(fake.sent.filter(([method]) => method === 'Browser.setWindowBounds')).toEqual([]);
    }
  });
});
