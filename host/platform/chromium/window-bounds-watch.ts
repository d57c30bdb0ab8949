// Chromium tells nobody when its window moves; the host asks it once a second.
import type { CDPSession } from 'playwright-core';
import type { WindowBoundsRecord } from '../port';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBoundsWatch {
  setState(state: WindowState): Promise<void>;
  stop(): void;
}

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export const BOUNDS_POLL_MS = 1000;

export function watchWindowBounds(
  session: CDPSession,
  onChange: (bounds: WindowBoundsRecord, state: WindowState) => void,
  intervalMs = BOUNDS_POLL_MS,
): WindowBoundsWatch {
  let stopped = false;
  let windowId: number | null = null;
  const query = async () => {
    const answer = (await session.send('Browser.getWindowForTarget')) as { windowId: number; bounds: CdpBounds };
    windowId = answer.windowId;
    return answer.bounds;
  };
  const tick = async () => {
    try {
      const bounds = await query();
      if (stopped || bounds.width === undefined || bounds.height === undefined) return;
      onChange(
        { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width, height: bounds.height },
        bounds.windowState ?? 'normal',
      );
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
      await session.send('Browser.setWindowBounds', { windowId: windowId as number, bounds: { windowState: state } });
    },
    stop() {
      stopped = true;
      clearInterval(timer);
      session.detach().catch(() => undefined);
    },
  };
}
