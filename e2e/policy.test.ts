/*
 * Acts as a script inside the running app's page and checks what it is refused: inline and
 * evaluated code, foreign frames and fetches, navigation and new windows. Each suite starts the
 * services and the app once and shares that page among its tests, so a test that loses the page
 * breaks those after it. Several probes are strings evaluated in the page that answer with the
 * policy violation they hear, or after 30 seconds with a word that fails the expectation. The
 * popup cases run through one helper in both suites, without and with a virtual display.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchApp,
  removeFolders,
  requestEnded,
  startDevServices,
  startVirtualDisplay,
  waitFor,
  type DevServices,
  type RunningApp,
  type VirtualDisplay,
} from './harness';

describe('what the page may do', () => {
  let services: DevServices;
  let app: RunningApp;
  beforeAll(async () => {
    services = await startDevServices();
    app = await launchApp({ services });
  });
  afterAll(async () => {
    await app?.stop();
    // launchApp was given no folders here, so the ones to remove are taken from the running app,
    // and only after it has stopped using them.
    if (app) await removeFolders(app.folders);
    await services?.stop();
  });

  it('an inline script is blocked by the content security policy', async () => {
    // evaluate waits for the promise the string yields. Only the first resolve counts, so the late
    // 'silent' changes nothing once a violation has been reported.
    const outcome = await app.page.evaluate(`new Promise((resolve) => {
      // Only this script's violation counts: the app may report others of its own meanwhile.
      document.addEventListener('securitypolicyviolation', (e) => {
        if (e.blockedURI === 'inline') resolve('blocked by ' + e.effectiveDirective);
      });
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      // A script that ran has run by now; one that did not is reported soon after.
      if (window.__inlineRan) resolve('ran');
      setTimeout(() => resolve('silent'), 30000);
    })`);
    // Browsers report the narrow directive for script elements even where the policy only sets
    // script-src, from which it is inherited.
    expect(outcome).toBe('blocked by script-src-elem');
  });

  it('the page carries a policy of its own, for any loader that sends no header', async () => {
    // Yields undefined when the tag is missing, which fails the checks below instead of passing
    // quietly.
    const policy = await app.page.evaluate(
      `document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.content`,
    );
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
  });

  it('eval from page code is blocked by the content security policy', async () => {
    // The debugger's own evaluation is exempt from the policy, so the string is handed to
    // the page's timer, which compiles it as page code would.
    const outcome = await app.page.evaluate(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (e) => {
        if (e.blockedURI === 'eval') resolve('blocked by ' + e.effectiveDirective);
      });
      setTimeout('window.__evalRan = true', 0);
      setTimeout(() => resolve(window.__evalRan ? 'ran' : 'silent'), 30000);
    })`);
    // Compiling a string falls under script-src itself, not script-src-elem as for the inline
    // element above.
    expect(outcome).toBe('blocked by script-src');
  });

  it('a frame of another origin is never loaded, so it can never reach the bridge', async () => {
    const outcome = await app.page.evaluate(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (e) => {
        if (e.effectiveDirective === 'frame-src') resolve('blocked ' + e.blockedURI);
      });
      const frame = document.createElement('iframe');
      frame.src = 'https://www.corvanestudios.com/help/troubleshooting';
      document.body.append(frame);
      setTimeout(() => resolve('loaded'), 30000);
    })`);
    // The report carries the origin only: a blocked frame's path is not disclosed.
    expect(outcome).toBe('blocked https://www.corvanestudios.com');
    // The second half of the proof: the services saw no request for that path, so the frame was
    // stopped before loading and not merely hidden.
    expect(services.ctx.log.list({ path: '/help/troubleshooting' })).toEqual([]);
  });

  it('the content service is reachable, a foreign origin is not', async () => {
    // Both outcomes become text, so a refused fetch is an answer to compare and not an exception
    // out of evaluate. JSON.stringify turns the URL into a quoted literal for the script.
    const probe = (url: string) =>
      app.page.evaluate(
        `fetch(${JSON.stringify(url)}).then((r) => 'status ' + r.status, (e) => 'refused: ' + e.name)`,
      );
    expect(await probe('https://api.larkspire.io/api/catalog')).toBe('status 200');
    // Not awaited yet: the listener has to be in place before the fetch below causes the
    // violation. It has no timeout of its own, so a missing report ends at the test's limit.
    const violations = app.page.evaluate(`new Promise((resolve) =>
      document.addEventListener('securitypolicyviolation', (e) => {
        if (e.blockedURI.includes('mirror.')) resolve(e.blockedURI);
      }))`);
    // fetch gives the same TypeError for a policy refusal and for a dead network. The violation
    // and the empty log that follow tell the two apart.
    expect(await probe(`${services.info.urls.foreign}/anything`)).toBe('refused: TypeError');
    expect(await violations).toContain('mirror.untrusted-downloads.test');
    expect(services.ctx.log.list({ host: 'mirror.untrusted-downloads.test' })).toEqual([]);
  });

  it('the page cannot read local files outside the app', async () => {
    const answer = await app.page.evaluate(
      `fetch('file:///etc/hostname').then((r) => r.ok ? 'read' : 'status ' + r.status, (e) => 'refused')`,
    );
    expect(answer).not.toBe('read');
  });

  // vitest runs this callback after the module has loaded, so POPUPS, declared further down, is
  // ready. The app is passed as a function because it is still unset while the tests are
  // collected.
  it.each(POPUPS)('%s and nothing opens inside the app', async (_name, script, expected) =>
    refusePopup(() => app, script, expected),
  );

  it('a navigation away is refused and the page stays', async () => {
    const url = app.page.url();
    // Set up before the navigation starts, or a request that ended quickly could be missed.
    const answered = requestEnded(app.page, 'https://www.corvanestudios.com/');
    // The mark lives on the window object, so it is lost if the document is replaced, even by a
    // reload that ends at the same URL.
    await app.page.evaluate(`window.__stillHere = true; location.href = 'https://www.corvanestudios.com/'`);
    await answered;
    expect(app.page.url()).toBe(url);
    expect(await app.page.evaluate('window.__stillHere')).toBe(true);
  });

  it('a navigation to a data: document is refused and the page stays', async () => {
    const url = app.page.url();
    await app.page.evaluate(`window.__stillHere = true; location.href = 'data:text/html,<h1>replaced</h1>'`);
    // Nothing is awaited that would signal the refusal, so a wrong navigation gets half a second
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(app.page.url()).toBe(url);
    expect(await app.page.evaluate('window.__stillHere')).toBe(true);
  });

  it('a blob: document the page makes for itself never stays in the window: the app comes back', async () => {
    const url = app.page.url();
    // Unlike the data: case, the document may appear for a moment; what is checked is that the app
    // returns.
    await app.page.evaluate(
      `location.href = URL.createObjectURL(new Blob(['<h1 id="replaced">replaced</h1>'], { type: 'text/html' }))`,
    );
    await waitFor(async () => (app.page.url() === url ? true : undefined), 30_000, 'the app page back');
    // The right URL alone could still be an empty page. An element below #root shows that the app
    // has rendered again.
    await app.page.locator('#root *').first().waitFor({ timeout: 30_000 });
    expect(await app.page.locator('#replaced').count()).toBe(0);
  });
});

describe('popups on a desktop, where the browser gives them a window of their own', () => {
  let services: DevServices;
  let display: VirtualDisplay;
  let app: RunningApp;
  beforeAll(async () => {
    services = await startDevServices();
    // The display has to exist before the app, which gets its environment; teardown goes the other
    // way round.
    display = await startVirtualDisplay();
    app = await launchApp({ services, env: display.env });
  });
  afterAll(async () => {
    await app?.stop();
    if (app) await removeFolders(app.folders);
    await display?.stop();
    await services?.stop();
  });

  it.each(POPUPS)('%s and no window is left open', async (_name, script, expected) =>
    refusePopup(() => app, script, expected),
  );
});

// Every way a page can ask for a new window. Headless and on a desktop the browser
// handles popups differently (a desktop opens them in a tabbed browser window), so both run.
const POPUPS: Array<[string, string, string[]]> = [
  [
    'an HTTPS popup goes to the default browser',
    "window.open('https://www.corvanestudios.com/help/troubleshooting')",
    ['https://www.corvanestudios.com/help/troubleshooting'],
  ],
  ['a plain-HTTP popup is dropped', "window.open('http://www.corvanestudios.com/plain')", []],
  [
    'an HTTPS popup without an opener goes to the default browser',
    "window.open('https://www.corvanestudios.com/privacy', '_blank', 'noopener')",
    ['https://www.corvanestudios.com/privacy'],
  ],
  ['a blank popup is dropped', "window.open('about:blank')", []],
  ['a popup without a URL is dropped', 'window.open()', []],
  ['a data: popup is dropped', "window.open('data:text/html,<h1>popup</h1>')", []],
  [
    'a blob: popup is dropped',
    "window.open(URL.createObjectURL(new Blob(['<h1>popup</h1>'], { type: 'text/html' })))",
    [],
  ],
  [
    'a link with a target goes to the default browser',
    `(() => { const a = document.createElement('a');
    a.href = 'https://www.corvanestudios.com/terms'; a.target = '_blank'; document.body.append(a); a.click(); a.remove(); })()`,
    ['https://www.corvanestudios.com/terms'],
  ],
];

/**
 * Runs one popup script and checks both effects: which URLs reached the default browser, and that
 * no extra window survives. Opened URLs pile up over the tests sharing an app, so only those added
 * since `before` count: with two listed already, the comparison starts at index 2.
 */
async function refusePopup(app: () => RunningApp, script: string, expected: string[]): Promise<void> {
  const before = await app().openedUrls();
  await app().page.evaluate(script);
  // An expected URL can be waited for, but the absence of one cannot, so dropped popups get a
  // fixed half second in which a wrong opening would appear.
  if (expected.length > 0)
    await waitFor(
      async () => ((await app().openedUrls()).length > before.length ? true : undefined),
      30_000,
      'the opener',
    );
  else await new Promise((resolve) => setTimeout(resolve, 500));
  expect((await app().openedUrls()).slice(before.length)).toEqual(expected);
  // The popup is closed as soon as it exists; on a busy machine that can take a moment. The
  // browser's own target list is asked, since a popup whose navigation was answered for the
  // default browser never shows up among the driver's pages, yet stays open as a window.
  const browser = await app().browser.newBrowserCDPSession();
  const pageTargets = async () => {
    const { targetInfos } = await browser.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page').length;
  };
  // The one page target left is the app's own window.
  await waitFor(async () => ((await pageTargets()) === 1 ? true : undefined), 30_000, 'the popup closed');
  // Each call opens a session of its own, so it is closed here rather than piling up over the
  // table of popups.
  await browser.detach();
}
