// Popups against sessions without a browser: each new page's address goes to the default
// browser and the page closes; the app's own page and DevTools stay.
import type Protocol from 'devtools-protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AttachedPage } from './browser-launch';
import { fakeSession } from './fixtures/fake-cdp-session';
import { closeForeignPages, refusePopup } from './popups';

/**
 * Starts `refusePopup` on a page with target id `T2`, keeping the popup's session apart from the
 * browser's so a test can tell which one got a command. The returned promise is not awaited here;
 * the caller does that before checking.
 */
function popup(url: string, waiting = true) {
  const session = fakeSession({}, 'popup');
  const page: AttachedPage = { session, info: { targetId: 'T2', type: 'page', url }, waiting };
  const browser = fakeSession({}, 'browser');
  const offered: string[] = [];
  let swept = 0;
  const refused = refusePopup(page, { browser, offer: (u) => offered.push(u), sweep: () => (swept += 1) });
  // `swept` is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { session, browser, offered, refused, swept: () => swept };
}

const target = (
  targetId: string,
  url: string,
  type = 'page',
): { targetInfo: Protocol.Target.TargetInfo } => ({
  targetInfo: { targetId, type, url, title: '', attached: false, canAccessOpener: false },
});

describe('popups', () => {
  afterEach(() => vi.useRealTimers());

  it('offers an opened address to the default browser and closes its page', async () => {
    const { browser, session, offered, refused } = popup('https://www.example.test/help');
    await refused;
    expect(offered).toEqual(['https://www.example.test/help']);
    expect(browser.params('Target.closeTarget')).toEqual([{ targetId: 'T2' }]);
    // The page is closed through the browser's session by target id; the popup's own session
    // receives no command.
    expect(session.sent).toEqual([]);
  });

  it('learns a blank popup’s address from its first document, answering it with nothing', async () => {
    const { session, offered, refused, swept } = popup('about:blank');
    await refused;
    // The order matters: interception has to be on before the paused page runs, or its first
    // request could leave without being caught.
    expect(session.sent.map((s) => s.method)).toEqual(['Fetch.enable', 'Runtime.runIfWaitingForDebugger']);
    session.emit('Fetch.requestPaused', {
      requestId: 'r9',
      request: {
        url: 'https://www.example.test/news',
        method: 'GET',
        headers: {},
        initialPriority: 'High',
        referrerPolicy: 'no-referrer',
      },
      frameId: 'f',
      resourceType: 'Document',
    });
    // The paused request is handled asynchronously, so the test waits for the sweep before reading
    // the results.
    await vi.waitFor(() => expect(swept()).toBe(1));
    expect(offered).toEqual(['https://www.example.test/news']);
    // Status 204 means no content, so the navigation ends without loading a document into the
    // popup.
    expect(session.params('Fetch.fulfillRequest')).toEqual([{ requestId: 'r9', responseCode: 204 }]);
  });

  it('lets DevTools run and offers nothing', async () => {
    const { session, offered, refused } = popup('devtools://devtools/bundled/inspector.html');
    await refused;
    expect(offered).toEqual([]);
    expect(session.sent.map((s) => s.method)).toEqual(['Runtime.runIfWaitingForDebugger']);
  });

  it('closes foreign pages once they have an address, or after a while without one', async () => {
    // Fake timers go in before any page is reported, so the time limit for a page without an
    // address runs on the test's clock.
    vi.useFakeTimers();
    const browser = fakeSession({}, 'browser');
    const closer = await closeForeignPages(browser, 'APP');
    browser.emit('Target.targetCreated', target('APP', 'file:///app/index.html'));
    browser.emit('Target.targetCreated', target('W', '', 'service_worker'));
    browser.emit('Target.targetCreated', target('P1', 'https://www.example.test/'));
    browser.emit('Target.targetCreated', target('P2', ''));
    browser.emit('Target.targetCreated', target('P3', ''));
    // `P1` has an address and closes at once. The app's page and the service worker are passed
    // over, while `P2` and `P3` wait for an address.
    expect(browser.params('Target.closeTarget')).toEqual([{ targetId: 'P1' }]);
    closer.sweep();
    // Arrives after the sweep, so nothing but the elapsed time can close it.
    browser.emit('Target.targetCreated', target('P4', ''));
    await vi.advanceTimersByTimeAsync(2500);
    // The exact list also shows that swept pages lose their timers: `P2` and `P3` are not closed a
    // second time when the clock moves on.
    expect(browser.params('Target.closeTarget')).toEqual([
      { targetId: 'P1' },
      { targetId: 'P2' },
      { targetId: 'P3' },
      { targetId: 'P4' },
    ]);
    await closer.stop();
    // `P5` has an address and would have closed at once like `P1`, so a count still at four shows
    // that `stop` ended the watching.
    browser.emit('Target.targetCreated', target('P5', 'https://www.example.test/'));
    expect(browser.params('Target.closeTarget')).toHaveLength(4);
  });
});
