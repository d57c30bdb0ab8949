// Desktop notifications on the Chromium shell: the page's own Notification API, with
// the permission granted by the shell to the app's origin alone (nothing else the
// browser might show could ask). A click comes back over a binding of its own, which
// only the main frame's world can reach.
import type { CdpSession } from './cdp-connection';

export const NOTICE_BINDING = '__harrowdeckNotice';

/** The origin the permission is granted to: the app's files, or the dev server in development. */
export function noticeOrigin(pageUrl: string): string | null {
  if (pageUrl.startsWith('file:')) return 'file:///';
  try {
    const origin = new URL(pageUrl).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export async function grantNotices(browser: CdpSession, pageUrl: string): Promise<void> {
  const origin = noticeOrigin(pageUrl);
  if (origin === null) return;
  await browser.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'granted',
    origin,
  });
}

/** Runs in the page: shows the notice and reports its click with the notice's id. */
const SHOW_SOURCE = `function (title, body, id, binding) {
  const report = globalThis[binding];
  const notice = new Notification(title, { body, tag: 'harrowdeck-' + id });
  notice.addEventListener('click', () => {
    if (typeof report === 'function') report(String(id));
    notice.close();
  });
}`;

export async function showNotice(
  session: CdpSession,
  executionContextId: number,
  notice: { title: string; body: string },
  id: number,
): Promise<void> {
  await session.send('Runtime.callFunctionOn', {
    functionDeclaration: SHOW_SOURCE,
    executionContextId,
    arguments: [{ value: notice.title }, { value: notice.body }, { value: id }, { value: NOTICE_BINDING }],
  });
}
