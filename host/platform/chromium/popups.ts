// New pages of the browser are never the app's: their address goes to the default browser
// and they close. A popup whose first navigation was answered here (to learn its address)
// never becomes a page the browser hands over, so closing it on that event misses it, and on
// a desktop an empty tabbed browser window stays open: the browser's own target list sees
// every new tab and window.
import type Protocol from 'devtools-protocol';
import type { AttachedPage } from './browser-launch';
import type { CdpSession } from './cdp-connection';

export interface PopupCloser {
  /** Closes every foreign page now: the router calls it once it has taken a popup's address. */
  sweep(): void;
  stop(): Promise<void>;
}

// A popup that never gets an address (a refused data: document) is closed after this.
const UNADDRESSED_LIMIT_MS = 2000;

/**
 * A new page is left alone while it has no address yet, since its first navigation is
 * what tells the router where the user meant to go; it goes once it has one, when swept,
 * or when it has had none for a while.
 */
export async function closeForeignPages(browser: CdpSession, appTargetId: string): Promise<PopupCloser> {
  const foreign = new Map<string, NodeJS.Timeout>();
  const forget = (targetId: string) => {
    clearTimeout(foreign.get(targetId));
    foreign.delete(targetId);
  };
  const close = (targetId: string) => {
    forget(targetId);
    browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
  };
  const consider = ({ targetInfo: info }: { targetInfo: Protocol.Target.TargetInfo }) => {
    if (info.type !== 'page' || info.targetId === appTargetId || info.url.startsWith('devtools://')) return;
    if (info.url !== '') close(info.targetId);
    else if (!foreign.has(info.targetId))
      foreign.set(info.targetId, setTimeout(() => close(info.targetId), UNADDRESSED_LIMIT_MS).unref());
  };
  const destroyed = ({ targetId }: Protocol.Target.TargetDestroyedEvent) => forget(targetId);
  browser.on('Target.targetCreated', consider);
  browser.on('Target.targetInfoChanged', consider);
  browser.on('Target.targetDestroyed', destroyed);
  // Discovery also reports the targets that exist already, so one opened before this ran goes too.
  await browser.send('Target.setDiscoverTargets', { discover: true });
  return {
    sweep() {
      for (const targetId of [...foreign.keys()]) close(targetId);
    },
    async stop() {
      browser.off('Target.targetCreated', consider);
      browser.off('Target.targetInfoChanged', consider);
      browser.off('Target.targetDestroyed', destroyed);
      for (const targetId of [...foreign.keys()]) forget(targetId);
      await browser.detach().catch(() => undefined);
    },
  };
}

export interface PopupRefusal {
  /** The browser's own session, to close a page with. */
  browser: CdpSession;
  /** The address the user meant to open, for the default browser. */
  offer(url: string): void;
  /** Once a popup's address is taken, it and any other foreign page may go. */
  sweep(): void;
}

/**
 * A page that opened with its address goes at once. One opened with an address still to load
 * waits, paused, until its router is in place; its first document request says where the user
 * meant to go, and is answered with nothing.
 */
export async function refusePopup(
  { session, info, waiting }: AttachedPage,
  refusal: PopupRefusal,
): Promise<void> {
  if (info.url.startsWith('devtools://')) {
    if (waiting) await session.send('Runtime.runIfWaitingForDebugger');
    return;
  }
  if (info.url && info.url !== 'about:blank') {
    refusal.offer(info.url);
    await refusal.browser.send('Target.closeTarget', { targetId: info.targetId });
    return;
  }
  session.on('Fetch.requestPaused', (event) => {
    if (event.resourceType === 'Document') refusal.offer(event.request.url);
    void session
      .send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204 })
      .catch(() => undefined)
      .finally(() => refusal.sweep());
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] });
  if (waiting) await session.send('Runtime.runIfWaitingForDebugger');
}
