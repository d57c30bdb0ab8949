// The browser window `npm start` opens for the local services' pages, above all the
// sign-in page: a Chromium of its own profile, told where the local hosts live and
// which certificate to trust (as the app's window is, and no system browser can be),
// driven over its debugging pipe. The sign-in's answer is a harrowdeck:// link, which
// this window hands to the running app as the desktop would; where no screen shows the
// window, the demo account's filled-in form is sent for the user.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, type CdpSession } from '../host/platform/chromium/cdp-connection';

export interface DemoBrowserOptions {
  executablePath: string;
  resolverRules: string;
  spkiHash: string;
  /** No screen shows the window: the form is submitted for the user. */
  headless: boolean;
  /** Gives a harrowdeck:// link to the running app. */
  handOver(link: string): Promise<void>;
  env?: NodeJS.ProcessEnv;
}

export interface DemoPage {
  /** Resolves with the harrowdeck:// link the page ended on, or null when the window closed first. */
  readonly finished: Promise<string | null>;
  close(): Promise<void>;
}

const SCHEME = 'harrowdeck:';
const DONE_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Harrowdeck</title>' +
  '<body style="font:16px system-ui;margin:3em;background:#1a1a2e;color:#eee">' +
  '<h1>Back to Harrowdeck</h1><p>The app has your answer. This window closes by itself.</p>';
const CLOSE_AFTER_MS = 1500;

export function demoBrowserArgs(
  options: Pick<DemoBrowserOptions, 'resolverRules' | 'spkiHash' | 'headless'>,
  profileDir: string,
): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=560,760',
    `--host-resolver-rules=${options.resolverRules}`,
    `--ignore-certificate-errors-spki-list=${options.spkiHash}`,
    // The two switches above would lay Chromium's warning bar over the page.
    '--test-type',
    ...(options.headless ? ['--headless'] : []),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
}

async function firstPage(connection: CdpConnection): Promise<CdpSession> {
  for (let tries = 0; tries < 100; tries += 1) {
    const { targetInfos } = await connection.browser.send('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (page) {
      const { sessionId } = await connection.browser.send('Target.attachToTarget', {
        targetId: page.targetId,
        flatten: true,
      });
      return connection.session(sessionId);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the demo browser opened no page');
}

export async function openDemoPage(url: string, options: DemoBrowserOptions): Promise<DemoPage> {
  const profileDir = await mkdtemp(join(tmpdir(), 'harrowdeck-demo-browser-'));
  const child = spawn(options.executablePath, demoBrowserArgs(options, profileDir), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      await connection.browser.send('Browser.close').catch(() => undefined);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      await rm(profileDir, { recursive: true, force: true });
    })();
    return closing;
  };
  let settle: (link: string | null) => void = () => undefined;
  const finished = new Promise<string | null>((resolve) => (settle = resolve));
  void exited.then(() => settle(null));
  try {
    const page = await firstPage(connection);
    let submitted = false;
    page.on('Fetch.requestPaused', (event) => {
      const status = event.responseStatusCode ?? 0;
      const location = event.responseHeaders?.find(
        (header) => header.name.toLowerCase() === 'location',
      )?.value;
      if (status < 300 || status >= 400 || !location?.startsWith(SCHEME)) {
        void page.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
        return;
      }
      void (async () => {
        await page
          .send('Fetch.fulfillRequest', {
            requestId: event.requestId,
            responseCode: 200,
            responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
            body: Buffer.from(DONE_PAGE).toString('base64'),
          })
          .catch(() => undefined);
        await options.handOver(location);
        settle(location);
        setTimeout(() => void close(), CLOSE_AFTER_MS).unref();
      })();
    });
    page.on('Page.loadEventFired', () => {
      if (!options.headless || submitted) return;
      submitted = true;
      void page
        .send('Runtime.evaluate', { expression: "document.querySelector('button[value=signin]')?.click()" })
        .catch(() => undefined);
    });
    await page.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Response' }] });
    await page.send('Page.enable');
    await page.send('Page.navigate', { url });
  } catch (error) {
    await close();
    throw error;
  }
  return { finished, close };
}
