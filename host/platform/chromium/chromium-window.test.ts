// The window over a real headless Chromium: pushes wait for the page, app files
// carry the policy as a real header, and a loaded server page gets it too.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationChannel, operationChannel } from '../../../shared/contract';
import { BRIDGE_CALL_TOO_LARGE_MESSAGE } from '../../../shared/messages';
import { callRefusal, MAX_BRIDGE_CALL_CHARS } from '../../core/bridge/sender-check';
import type { MainWindow } from '../../port';
import { createChromiumBridge } from './bridge-transport';
import { createChromiumWindowPort, type ChromiumWindowPort } from './chromium-window-port';
import { chromiumPageScript } from './page-bridge-script';

/**
 * The environment variable lets a machine with Chromium elsewhere run these tests.
 */
const CHROMIUM = process.env.HARROWDECK_CHROMIUM || '/usr/bin/chromium';
/**
 * Allows scripts from the page's own origin but no inline ones, which the server page test relies
 * on.
 */
const POLICY = "default-src 'self'; script-src 'self'";

/**
 * Port 0 lets Chromium choose its own debugging port and write it into the profile:
 * a port picked here and handed over could be taken by a parallel test meanwhile,
 * and the test would then attach to someone else's browser.
 */
async function debugPortOf(profileDir: string): Promise<number> {
  // Polls every 50 ms and gives up after about 10 seconds.
  for (let attempt = 0; ; attempt += 1) {
    const text = await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
    // The first line of the file holds the port. A missing file or one without a number fails the
    // check below and is read again.
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    if (attempt > 200) throw new Error('Chromium wrote no DevToolsActivePort');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Connects a second client to the browser under test, so that a test can look inside the page.
 * Chromium may not accept connections yet or may have no page yet, and both cases are tried again
 * after 100 ms. Connection errors are passed on once attempt exceeds 100.
 */
async function attach(profileDir: string): Promise<{ browser: Browser; page: Page }> {
  const port = await debugPortOf(profileDir);
  for (let attempt = 0; ; attempt += 1) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = browser.contexts()[0]?.pages()[0];
      if (page) return { browser, page };
      // For a browser reached over CDP this drops the connection and leaves the browser running.
      await browser.close();
    } catch (error) {
      if (attempt > 100) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('Chromium window', () => {
  let root: string;
  let port: ChromiumWindowPort;
  let window: MainWindow;
  let server: Server | null = null;
  // Launch failures are recorded here as well, so a check of the whole list also shows that none
  // happened.
  const closed: string[] = [];
  // Holds the URL of each call that got as far as invoke. The refusal test counts its entries to
  // show that refused calls never did.
  const callers: Array<string | null> = [];
  let bridge: ReturnType<typeof createChromiumBridge>;
  // Each test gets its own profile directory, so the port file read there belongs to its own
  // browser. The bridge is new as well, so handlers and gates do not carry over.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'hdk-window-'));
    await mkdir(join(root, 'app'));
    await writeFile(
      join(root, 'app', 'index.html'),
      '<!doctype html><title>Harrowdeck</title><script type="module" src="./main.js"></script>',
    );
    // The marker the tests wait for. A module script runs after the document is parsed, so
    // document.body exists by then.
    await writeFile(join(root, 'app', 'main.js'), 'document.body.dataset.loaded = "yes";');
    bridge = createChromiumBridge();
    port = createChromiumWindowPort(
      {
        executablePath: CHROMIUM,
        profileDir: join(root, 'profile'),
        headless: true,
        spkiHashes: [],
        debugPort: 0,
      },
      {
        pageScript: () => chromiumPageScript([]),
        invoke: (url, channel, payload) => {
          callers.push(url);
          return bridge.invokeText(url, channel, payload);
        },
        refusal: (url, chars) => bridge.refusal(url, chars),
        menu: () => undefined,
        onLaunchFailed: (error) => closed.push(`failed: ${error.message}`),
        onAllClosed: () => closed.push('all closed'),
      },
    );
    // The policy comes after the spread, so it wins over an entry of the same name.
    port.onResponseHeaders((_url, headers) => ({ ...headers, 'Content-Security-Policy': [POLICY] }));
    window = port.create({
      bounds: { width: 1000, height: 700 },
      minWidth: 900,
      minHeight: 600,
      title: 'Harrowdeck',
      backgroundColor: '#1a1a2e',
      show: false,
    });
  });
  afterEach(async () => {
    // The browsers go first: server.close() waits for open connections to end, and a running
    // browser could hold one or still write to the profile being removed.
    await port.closeAll();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
    // These arrays are shared by all tests in the block, so they are emptied in place.
    closed.length = 0;
    callers.length = 0;
    await rm(root, { recursive: true, force: true });
  });

  it('keeps pushes sent before the page exists and delivers them once it listens', async () => {
    const channel = notificationChannel('downloads', 'onProgress');
    // The page's listener receives these values as arguments, and its second one, the percentage,
    // is what the test collects.
    window.send(channel, ['HdkAnvil', 10, 1, 10]);
    await window.loadFile(join(root, 'app', 'index.html'));
    // Sent after the load but before anything listens, so it has to wait just like the first.
    window.send(channel, ['HdkAnvil', 20, 2, 10]);
    const { browser, page } = await attach(join(root, 'profile'));
    await page.waitForFunction('document.body && document.body.dataset.loaded === "yes"');
    const received = await page.evaluate(`new Promise((resolve) => {
      const seen = [];
      window.harrowdeck.downloads.onProgress((id, percent) => {
        seen.push(percent);
        if (seen.length === 2) resolve(seen);
      });
      // Only so that a missing push fails with what did arrive.
      setTimeout(() => resolve(seen), 20000);
    })`);
    // The order counts as well. A lost push would leave one entry, returned when the page's timer
    // runs out.
    expect(received).toEqual([10, 20]);
    // Fetches the script and not the document, to show that the header is on every kind of app
    // file asked for here.
    const header = await page.evaluate(
      `fetch('./main.js').then((r) => r.headers.get('content-security-policy'))`,
    );
    expect(header).toBe(POLICY);
    await browser.close().catch(() => undefined);
  });

  it('a document the page reloads itself (the failure screen, a crash restart) still gets pushes', async () => {
    const channel = notificationChannel('downloads', 'onProgress');
    await window.loadFile(join(root, 'app', 'index.html'));
    const { browser, page } = await attach(join(root, 'profile'));
    await page.waitForFunction('document.body && document.body.dataset.loaded === "yes"');
    // The timer lets evaluate return before the reload destroys the context it runs in. The flag
    // lives on the old document's window, so its absence later proves that a new document is
    // there.
    await page.evaluate('window.oldDocument = true; setTimeout(() => location.reload(), 0)');
    await page.waitForFunction(
      '!window.oldDocument && document.body && document.body.dataset.loaded === "yes"',
    );
    // Deliberately not awaited yet: the promise settles through the push sent below, and waiting
    // here would just run into the timer and give null.
    const received = page.evaluate(`new Promise((resolve) => {
      window.harrowdeck.downloads.onProgress((id, percent) => resolve(percent));
      // Only so that a lost push fails with what did arrive.
      setTimeout(() => resolve(null), 10000);
    })`);
    window.send(channel, ['HdkAnvil', 30, 3, 10]);
    expect(await received).toBe(30);
    await browser.close().catch(() => undefined);
  });

  it('a page call reaches the host with its document as the caller, and a large answer comes back whole', async () => {
    // Ten thousand records make the answer large, while the dash, curly quotes, backslash and
    // accented letter would show damage from wrong escaping or encoding.
    const bundles = Array.from({ length: 10_000 }, (_, index) => ({
      id: `Hdk${index}`,
      path: `/home/user/.vst3/Plugin ${index} – “quoted” \\ é.vst3`,
    }));
    bridge.handle(operationChannel('install', 'getInstalledPlugins'), async () => bundles);
    await window.loadFile(join(root, 'app', 'index.html'));
    const { browser, page } = await attach(join(root, 'profile'));
    await page.waitForFunction('document.body && document.body.dataset.loaded === "yes"');
    // Three calls run at once, so the large answers must neither mix nor go to the wrong caller.
    const answers = (await page.evaluate(
      `Promise.all([1, 2, 3].map(() => window.harrowdeck.install.getInstalledPlugins()))`,
    )) as unknown[];
    for (const answer of answers) expect(answer).toEqual(bundles);
    // A channel the host does not know is refused with its name, not left hanging.
    await expect(page.evaluate(`window.__harrowdeckInvoke('nope', '[]').then(JSON.parse)`)).resolves.toEqual({
      ok: false,
      message: 'Unknown bridge operation: nope',
    });
    // The set folds the repeated calls into one URL, that of the app page.
    expect(new Set(callers)).toEqual(new Set([pathToFileURL(join(root, 'app', 'index.html')).href]));
    await browser.close().catch(() => undefined);
  });

  it('refuses a stranger or an oversized call by its id alone, before the host reads it', async () => {
    bridge.handle(operationChannel('app', 'getVersion'), async () => '1.4.2');
    // The gate is given the caller's URL and the length of the call, not its content.
    bridge.gate((url, chars) =>
      callRefusal(url, chars, { isDevelopment: false, devServerOrigin: '', appFilesRoot: join(root, 'app') }),
    );
    await window.loadFile(join(root, 'app', 'index.html'));
    const { browser, page } = await attach(join(root, 'profile'));
    await page.waitForFunction('document.body && document.body.dataset.loaded === "yes"');
    // args is source text placed into the page's script, not a value. The oversized string is
    // therefore built inside the page and never travels through this connection.
    const call = (args: string) =>
      page.evaluate(
        `window.__harrowdeckInvoke('${operationChannel('app', 'getVersion')}', ${args}).then(JSON.parse)`,
      );
    await expect(call(`'[]'`)).resolves.toEqual({ ok: true, value: '1.4.2' });
    // JSON.stringify adds two brackets and two quotes, so a limit of n gives a call of n + 4
    // characters, just over it.
    await expect(call(`JSON.stringify(['x'.repeat(${MAX_BRIDGE_CALL_CHARS})])`)).resolves.toEqual({
      ok: false,
      message: BRIDGE_CALL_TOO_LARGE_MESSAGE,
    });
    // The accepted call is the one entry. The oversized one was answered without reaching invoke.
    expect(callers).toHaveLength(1);

    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>Elsewhere</title><body></body>');
    });
    // Port 0 lets the system pick a free port, which is known once the server listens.
    const serverPort = await new Promise<number>((resolve) =>
      server!.listen(0, '127.0.0.1', () => resolve((server!.address() as { port: number }).port)),
    );
    await window.loadURL(`http://127.0.0.1:${serverPort}/`);
    // The page object survives the navigation, so the title is what tells that the next call runs
    // in the new document.
    await page.waitForFunction('document.title === "Elsewhere"');
    await expect(call(`'[]'`)).resolves.toEqual({
      ok: false,
      message: '[IPC Security] Rejected: untrusted origin (http:)',
    });
    // Still one entry: the call from the other origin was refused before invoke as well.
    expect(callers).toHaveLength(1);
    await browser.close().catch(() => undefined);
  });

  it('a page from a server gets the policy header of the host, replacing its own', async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': 'script-src *' });
      res.end(
        '<!doctype html><title>Harrowdeck</title><body><script>document.body.dataset.inline = "ran"</script></body>',
      );
    });
    const serverPort = await new Promise<number>((resolve) =>
      server!.listen(0, '127.0.0.1', () => resolve((server!.address() as { port: number }).port)),
    );
    await window.loadURL(`http://127.0.0.1:${serverPort}/`);
    const { browser, page } = await attach(join(root, 'profile'));
    // The inline script sets the marker if it runs. Without the marker, ?? supplies "blocked".
    expect(await page.evaluate('document.body.dataset.inline ?? "blocked"')).toBe('blocked');
    await browser.close().catch(() => undefined);
  });

  it('closing the window reports it gone once and drops later pushes', async () => {
    await window.loadFile(join(root, 'app', 'index.html'));
    window.close();
    // Closes again while the first close may still be under way, which must not lead to a second
    // report.
    await port.closeAll();
    // The report is polled for and not assumed to be there as soon as closeAll resolves.
    await vi.waitFor(() => expect(closed.length).toBeGreaterThan(0), { timeout: 20_000 });
    expect(window.isDestroyed()).toBe(true);
    expect(closed).toEqual(['all closed']);
    // A sender may not know yet that the window is gone, so a late push has to be ignored, not
    // thrown back.
    expect(() => window.send(notificationChannel('app', 'onBeforeQuit'), [])).not.toThrow();
  });
});
