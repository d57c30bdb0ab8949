/*
 * Keeps the list of open Chromium windows together with what they share: the header rewrite, the
 * id counter and a browser launched ahead of time. Creating a window adds it to the list, its
 * onGone callback takes it out, and the removal that empties the list raises onAllClosed.
 */
import type { HeaderRewrite, MainWindow, WindowOptions, WindowPort } from '../../port';
import { earlyBrowserSlot, type ChromiumLaunchSettings, type EarlyBrowser } from './browser-launch';
import { ChromiumWindow, type ChromiumWindowHooks } from './chromium-window';

export interface ChromiumWindowPort extends WindowPort {
  closeAll(): Promise<void>;
}

export function createChromiumWindowPort(
  settings: ChromiumLaunchSettings,
  hooks: Omit<ChromiumWindowHooks, 'headerRewrite' | 'onGone' | 'earlyBrowser'> & { onAllClosed(): void },
  early: EarlyBrowser | null = null,
): ChromiumWindowPort {
  const earlyBrowser = earlyBrowserSlot(early);
  const windows: ChromiumWindow[] = [];
  let rewrite: HeaderRewrite | null = null;
  let nextId = 1;
  const created: Array<(window: MainWindow) => void> = [];
  return {
    create(options: WindowOptions): MainWindow {
      const window = new ChromiumWindow(nextId++, options, settings, {
        ...hooks,
        // Handed over as a function, so windows that already exist also see a rewrite set later.
        headerRewrite: () => rewrite,
        earlyBrowser,
        onGone: (gone) => {
          windows.splice(windows.indexOf(gone), 1);
          if (windows.length === 0) hooks.onAllClosed();
        },
      });
      windows.push(window);
      // Listeners run after the window is listed and before the caller receives it, so all()
      // already covers it there.
      for (const listener of created) listener(window);
      return window;
    },
    onWindowCreated: (listener) => void created.push(listener),
    all: () => windows.filter((window) => !window.isDestroyed()),
    onResponseHeaders(next) {
      rewrite = next;
    },
    async closeAll() {
      // A browser started for a window that never came (the start ended first) goes too.
      const untaken = earlyBrowser();
      // The browsers close side by side. A failed early launch is swallowed, because there is then
      // nothing to close.
      await Promise.all([
        ...windows.map((window) => window.closeBrowser()),
        untaken?.launched.then((browser) => browser.close()).catch(() => undefined),
      ]);
    },
  };
}
