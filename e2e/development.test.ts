import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, removeFolders, requestEnded, type RunningApp } from './harness';

// Development mode is tied to the fixed development server origin, so this needs port 5173 itself.
const DEV_URL = 'http://localhost:5173/';

/**
 * Resolves to false instead of rejecting when the port is taken, so an occupied port leads to
 * skips and not to a failed hook.
 */
function listen(server: Server): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(5173, '127.0.0.1', () => resolve(true));
  });
}

describe('development mode', () => {
  const server = createServer((req, res) => {
    // The host's policy must replace whatever the development server sends.
    res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "script-src 'none'" });
    // The inline script leaves its mark only where the effective policy allows inline scripts, and
    // data-path echoes the requested path.
    res.end(`<!doctype html><title>Harrowdeck</title><body data-path="${req.url}">
      <script>document.body.dataset.inline = 'ran'</script></body>`);
  });
  let listening = false;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    listening = await listen(server);
    if (listening) app = await launchApp({ env: { VITE_DEV_SERVER_URL: DEV_URL }, pageUrlPrefix: DEV_URL });
  });
  afterAll(async () => {
    await app?.stop();
    if (app) await removeFolders(app.folders);
    if (listening) await new Promise((resolve) => server.close(resolve));
  });

  it('loads the development server with the development policy, and the bridge trusts it', async (test) => {
    if (!app) return test.skip();
    expect(await app.page.evaluate('document.body.dataset.inline')).toBe('ran');
    expect(await app.page.evaluate('window.harrowdeck.app.getPlatform()')).toBe('linux');
  });

  it('may navigate within the development server, not away from it', async (test) => {
    if (!app) return test.skip();
    // Watching begins before the navigation, so the end of the request cannot be missed.
    const answered = requestEnded(app.page, 'https://www.corvanestudios.com/');
    await app.page.evaluate(`location.href = 'https://www.corvanestudios.com/'`);
    await answered;
    expect(app.page.url()).toBe(DEV_URL);
    await Promise.all([
      app.page.waitForURL(`${DEV_URL}settings`),
      app.page.evaluate(`location.href = '/settings'`),
    ]);
    expect(await app.page.evaluate('document.body.dataset.path')).toBe('/settings');
    expect(await app.page.evaluate('document.body.dataset.inline')).toBe('ran');
  });
});
