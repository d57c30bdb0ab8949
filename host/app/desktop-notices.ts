// Desktop notifications the page asks for while the window is in the background.
// The window's shell shows them; a click brings the window forward and tells the
// page which screen to open. The setting is checked here too, so a page that
// raced a change of it cannot raise one the person turned off.
import type { DesktopNotice } from '../../shared/contract';
import { defineHandlers } from '../core/bridge/handler-types';
import type { HostContext } from '../core/context/host-context';

export function createNoticeHandlers(ctx: Pick<HostContext, 'platform' | 'stores' | 'notifier'>) {
  const show = (notice: DesktopNotice) => {
    if (!ctx.stores.settings.get('desktopNotificationsEnabled')) return;
    const window = ctx.platform.window.all().find((candidate) => !candidate.isDestroyed());
    if (!window?.notify) return;
    window.notify({ title: notice.title, body: notice.body }, () => {
      if (window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.focus();
      ctx.notifier.send('app', 'onNoticeClicked', [notice.view], { windowId: window.id });
    });
  };
  return defineHandlers({ app: { notifyDesktop: ([notice]) => show(notice) } });
}
