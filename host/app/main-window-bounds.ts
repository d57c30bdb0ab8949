// Stored bounds come from a JSON file the user can edit or an older build wrote,
// so every field is checked on its own and a bad one falls back alone.
import type { WindowBoundsRecord } from '../port';

export const WINDOW_LIMITS = { minWidth: 900, maxWidth: 5000, minHeight: 600, maxHeight: 4000 } as const;
export const DEFAULT_BOUNDS = { width: 1200, height: 800 } as const;
/**
 * Window systems keep positions in 16 bits (X11 does), so a larger one wraps round to some
 * other place entirely; such a position is dropped and the window system chooses.
 */
export const POSITION_LIMIT = 16_000;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(value)));
}

export function boundsFromStore(stored: unknown): WindowBoundsRecord {
  const record = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
  const { width, height, x, y } = record;
  const bounds: WindowBoundsRecord = {
    width: finite(width)
      ? clamp(width, WINDOW_LIMITS.minWidth, WINDOW_LIMITS.maxWidth)
      : DEFAULT_BOUNDS.width,
    height: finite(height)
      ? clamp(height, WINDOW_LIMITS.minHeight, WINDOW_LIMITS.maxHeight)
      : DEFAULT_BOUNDS.height,
  };
  if (finite(x) && finite(y) && Math.abs(x) <= POSITION_LIMIT && Math.abs(y) <= POSITION_LIMIT) {
    bounds.x = Math.round(x);
    bounds.y = Math.round(y);
  }
  return bounds;
}
