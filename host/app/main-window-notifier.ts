// Host → page pushes. The main window is the only window, so it is the default
// target; a push for a window that has gone is dropped, never thrown.
import { notificationChannel } from '../../shared/contract';
import type { MainWindow, WindowPort } from '../port';
import type { Notifier } from '../core/bridge/handler-types';

export function createWindowNotifier(mainWindow: () => MainWindow | null, windows: WindowPort): Notifier {
  const pick = (windowId: number | undefined): MainWindow | undefined => {
    const open = windows.all().filter((window) => !window.isDestroyed());
    if (windowId !== undefined) {
      const asked = open.find((window) => window.id === windowId);
      if (asked) return asked;
    }
    const main = mainWindow();
    if (main && !main.isDestroyed()) return main;
    return open[0];
  };
  return {
    send(group, event, args, target) {
      const window = pick(target?.windowId);
      if (!window) return;
      try {
        window.send(notificationChannel(group, String(event)), [...(args as unknown[])]);
      } catch {
        // the window closed between the check and the send
      }
    },
  };
}
