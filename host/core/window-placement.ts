// Where a window may stand: on a screen that exists now. A stored position can name a screen
// that has since been unplugged, or a place no screen ever covered; such a window would open
// where nobody can see or grab it.

/** The part of one screen that windows may use (without panels and docks), in screen pixels. */
export interface ScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
  primary?: boolean;
}

export interface PlacedBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How much of the window's top edge must lie on a screen for a person to see it and drag it. */
export const GRAB_WIDTH = 100;
export const GRAB_HEIGHT = 40;

function overlap(from: number, length: number, areaFrom: number, areaLength: number): number {
  return Math.max(0, Math.min(from + length, areaFrom + areaLength) - Math.max(from, areaFrom));
}

export function canBeGrabbed(bounds: PlacedBounds, screen: ScreenArea): boolean {
  const wide = overlap(bounds.x, bounds.width, screen.x, screen.width) >= Math.min(GRAB_WIDTH, bounds.width);
  const topOnScreen = bounds.y >= screen.y && bounds.y + GRAB_HEIGHT <= screen.y + screen.height;
  return wide && topOnScreen;
}

function sharedArea(bounds: PlacedBounds, screen: ScreenArea): number {
  return (
    overlap(bounds.x, bounds.width, screen.x, screen.width) *
    overlap(bounds.y, bounds.height, screen.y, screen.height)
  );
}

/**
 * The bounds unchanged when a screen shows their top edge; otherwise fitted into the screen the
 * window overlaps most (else the primary one) and centred there. The size never drops below
 * the minimum, even on a screen smaller than it. Without any screen to go by, nothing moves.
 */
export function placeOnScreens(
  bounds: PlacedBounds,
  screens: readonly ScreenArea[],
  minimum: { width: number; height: number },
): PlacedBounds {
  if (screens.length === 0 || screens.some((screen) => canBeGrabbed(bounds, screen))) return bounds;
  const byOverlap = [...screens].sort((a, b) => sharedArea(bounds, b) - sharedArea(bounds, a));
  const best = byOverlap[0] as ScreenArea;
  const target =
    sharedArea(bounds, best) > 0
      ? best
      : (screens.find((screen) => screen.primary) ?? (screens[0] as ScreenArea));
  const width = Math.max(minimum.width, Math.min(bounds.width, target.width));
  const height = Math.max(minimum.height, Math.min(bounds.height, target.height));
  return {
    x: target.x + Math.max(0, Math.round((target.width - width) / 2)),
    y: target.y + Math.max(0, Math.round((target.height - height) / 2)),
    width,
    height,
  };
}
