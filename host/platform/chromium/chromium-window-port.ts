import type { HeaderRewrite, MainWindow, WindowOptions, WindowPort } from '../port';
import { ChromiumWindow, type ChromiumLaunchSettings, type ChromiumWindowHooks } from './chromium-window';

export interface ChromiumWindowPort extends WindowPort {
  closeAll(): Promise<void>;
}

export function createChromiumWindowPort(
  settings: ChromiumLaunchSettings,
  hooks: Omit<ChromiumWindowHooks, 'headerRewrite' | 'onGone'> & { onAllClosed(): void },
): ChromiumWindowPort {
  const windows: ChromiumWindow[] = [];
  let rewrite: HeaderRewrite | null = null;
  let nextId = 1;
  const created: Array<(window: MainWindow) => void> = [];
  return {
    create(options: WindowOptions): MainWindow {
      const window = new ChromiumWindow(nextId++, options, settings, {
        ...hooks,
        headerRewrite: () => rewrite,
        onGone: (gone) => {
          windows.splice(windows.indexOf(gone), 1);
          if (windows.length === 0) hooks.onAllClosed();
        },
      });
      windows.push(window);
      for (const listener of created) listener(window);
      return window;
    },
    onWindowCreated: (listener) => void created.push(listener),
    all: () => windows.filter((window) => !window.isDestroyed()),
    onResponseHeaders(next) {
      rewrite = next;
    },
    async closeAll() {
      await Promise.all([...windows].map((window) => window.closeBrowser()));
    },
  };
}
