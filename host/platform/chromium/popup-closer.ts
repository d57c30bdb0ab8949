// A popup whose first navigation the router answered (to hand its address to the
// default browser) never becomes a page the driver reports, so closing it from the
// driver's 'page' event misses it, and on a desktop an empty tabbed browser window
// stays open. The browser's own target list sees every new tab and window.
import type { CdpSession } from './cdp-connection';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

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
  const consider = ({ targetInfo: info }: { targetInfo: TargetInfo }) => {
    if (info.type !== 'page' || info.targetId === appTargetId || info.url.startsWith('devtools://')) return;
    if (info.url !== '') close(info.targetId);
    else if (!foreign.has(info.targetId))
      foreign.set(info.targetId, setTimeout(() => close(info.targetId), UNADDRESSED_LIMIT_MS).unref());
  };
  const destroyed = ({ targetId }: { targetId: string }) => forget(targetId);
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
