// Chromium tells nobody when its window moves; the host asks it once a second. Chromium also
// knows no smallest window size and opens at whatever place it is given, so each poll puts a
// window that is off every screen back on one and grows one dragged below the minimum.
import type { CdpSession } from './cdp-connection';
import { placeOnScreens, type ScreenArea } from '../../core/window-placement';
import type { WindowBoundsRecord } from '../../port';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBoundsWatch {
  setState(state: WindowState): Promise<void>;
  stop(): void;
}

export const BOUNDS_POLL_MS = 1000;

/**
 * The screens as the browser sees them, work areas only. Asked over the debugging protocol, not
 * the page's window-management interface: that one needs a permission prompt and a secure page,
 * and this answer is there before the page has loaded.
 */
export async function readScreens(session: CdpSession): Promise<ScreenArea[]> {
  try {
    const answer = await session.send('Emulation.getScreenInfos');
    return (answer.screenInfos ?? []).map((screen) => ({
      x: screen.availLeft,
      y: screen.availTop,
      width: screen.availWidth,
      height: screen.availHeight,
      primary: screen.isPrimary === true,
    }));
  } catch {
    return []; // an older browser: the window is left where it is
  }
}

export interface WatchOptions {
  intervalMs?: number;
  minimum?: { width: number; height: number };
}

export function watchWindowBounds(
  session: CdpSession,
  onChange: (bounds: WindowBoundsRecord, state: WindowState) => void,
  options: WatchOptions = {},
): WindowBoundsWatch {
  const intervalMs = options.intervalMs ?? BOUNDS_POLL_MS;
  const minimum = options.minimum ?? { width: 1, height: 1 };
  let stopped = false;
  let windowId: number | null = null;
  const query = async () => {
    const answer = await session.send('Browser.getWindowForTarget');
    windowId = answer.windowId;
    return answer.bounds;
  };
  /** What a normal window should be: on a screen, and at least the minimum size. */
  const usable = async (current: WindowBoundsRecord & { x: number; y: number }) => {
    const grown = {
      ...current,
      width: Math.max(current.width, minimum.width),
      height: Math.max(current.height, minimum.height),
    };
    const placed = placeOnScreens(grown, await readScreens(session), minimum);
    const same = (['x', 'y', 'width', 'height'] as const).every((key) => placed[key] === current[key]);
    if (same || stopped || windowId === null) return current;
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: placed.x, top: placed.y, width: placed.width, height: placed.height },
    });
    return placed;
  };
  const tick = async () => {
    try {
      const bounds = await query();
      if (stopped || bounds.width === undefined || bounds.height === undefined) return;
      const state = bounds.windowState ?? 'normal';
      const seen = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width, height: bounds.height };
      const current = state === 'normal' ? await usable(seen) : seen;
      if (!stopped) onChange(current, state);
    } catch {
      // the window is closing
    }
  };
  const timer = setInterval(() => void tick(), intervalMs);
  timer.unref();
  void tick();
  return {
    async setState(state) {
      if (windowId === null) await query();
      const current = await query();
      if (current.windowState === state) return;
      await session.send('Browser.setWindowBounds', {
        windowId: windowId as number,
        bounds: { windowState: state },
      });
    },
    stop() {
      stopped = true;
      clearInterval(timer);
      session.detach().catch(() => undefined);
    },
  };
}
