import { describe, expect, it } from 'vitest';
import { placeOnScreens, type ScreenArea } from './window-placement';

const MIN = { width: 900, height: 600 };
const laptop: ScreenArea = { x: 0, y: 0, width: 1920, height: 1050, primary: true };
const rightMonitor: ScreenArea = { x: 1920, y: 0, width: 2560, height: 1440 };

describe('window placement', () => {
  it.each<[string, { x: number; y: number; width: number; height: number }, ScreenArea[], object]>([
    [
      'a window on its screen stays',
      { x: 100, y: 80, width: 1200, height: 800 },
      [laptop],
      { x: 100, y: 80 },
    ],
    [
      'a window half off the right edge stays, its title bar can be grabbed',
      { x: 1700, y: 80, width: 1200, height: 800 },
      [laptop],
      { x: 1700, y: 80 },
    ],
    [
      'a window on an unplugged right monitor comes back, centred on the laptop',
      { x: 2500, y: 100, width: 1000, height: 700 },
      [laptop],
      { x: 460, y: 175, width: 1000, height: 700 },
    ],
    [
      'a window on the right monitor stays while it is plugged in',
      { x: 2500, y: 100, width: 1000, height: 700 },
      [laptop, rightMonitor],
      { x: 2500, y: 100 },
    ],
    [
      'a title bar above the top of every screen is brought down',
      { x: 200, y: -300, width: 1000, height: 700 },
      [laptop],
      { x: 460, y: 175 },
    ],
    [
      'a hand-edited far-away place comes to the primary screen',
      { x: -99999, y: 99999, width: 1200, height: 800 },
      [rightMonitor, laptop],
      { x: 360, y: 125, width: 1200, height: 800 },
    ],
    [
      'a window from a big monitor is fitted to the small screen it lands on',
      { x: 5000, y: 0, width: 2400, height: 1400 },
      [laptop],
      { x: 0, y: 0, width: 1920, height: 1050 },
    ],
    [
      'a screen smaller than the minimum keeps the minimum size',
      { x: 3000, y: 0, width: 1200, height: 800 },
      [{ x: 0, y: 0, width: 800, height: 600 }],
      { x: 0, y: 0, width: 900, height: 600 },
    ],
    [
      'a window mostly on the second screen goes to that one',
      { x: 1930, y: -500, width: 1000, height: 700 },
      [laptop, rightMonitor],
      { x: 1920 + 780, y: 370 },
    ],
    [
      'without any screen to go by nothing moves',
      { x: 2500, y: 100, width: 1000, height: 700 },
      [],
      { x: 2500 },
    ],
  ])('%s', (_case, bounds, screens, expected) => {
    expect(placeOnScreens(bounds, screens, MIN)).toMatchObject(expected);
  });
});
