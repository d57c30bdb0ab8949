import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { watchWindowBounds, type WindowBoundsWatch, type WindowState } from './window-bounds-watch';

function fakeSession(initial: { left: number; top: number; width: number; height: number; windowState: WindowState }) {
  let bounds = { ...initial };
  const sent: Array<[string, unknown]> = [];
  const session = {
    send: async (method: string, params?: unknown) => {
      sent.push([method, params]);
      if (method === 'Browser.getWindowForTarget') return { windowId: 7, bounds };
      if (method === 'Browser.setWindowBounds') bounds = { ...bounds, ...(params as { bounds: object }).bounds };
      return {};
    },
    detach: async () => undefined,
  };
  return { session: session as unknown as CDPSession, sent, move: (next: Partial<typeof bounds>) => (bounds = { ...bounds, ...next }) };
}

describe('window bounds watch', () => {
  let watch: WindowBoundsWatch | null = null;
  afterEach(() => watch?.stop());

  it('reports the window as the browser sees it, at every poll', async () => {
    const fake = fakeSession({ left: 10, top: 20, width: 1000, height: 700, windowState: 'normal' });
    const seen: unknown[] = [];
    watch = watchWindowBounds(fake.session, (bounds, state) => seen.push([bounds, state]), 20);
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    fake.move({ left: 50, windowState: 'minimized' });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([{ x: 50, y: 20, width: 1000, height: 700 }, 'minimized']), {
      timeout: 20_000,
    });
    expect(seen[0]).toEqual([{ x: 10, y: 20, width: 1000, height: 700 }, 'normal']);
  });

  it('asks the browser to change the state only when it differs', async () => {
    const fake = fakeSession({ left: 0, top: 0, width: 1000, height: 700, windowState: 'minimized' });
    watch = watchWindowBounds(fake.session, () => undefined, 10_000);
    await watch.setState('normal');
    await watch.setState('normal');
    expect(fake.sent.filter(([method]) => method === 'Browser.setWindowBounds')).toEqual([
      ['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'normal' } }],
    ]);
  });
});
