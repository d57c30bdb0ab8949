// Renders each screen of the built page (dist/ui) in headless Chromium against a fake host
// and saves PNGs next to this file. Run after `npx vite build`:
//   node docs/screenshots/take-screenshots.mjs [only-this-name]
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths start from this script's folder, so the run does not depend on the current directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const page = pathToFileURL(join(here, '..', '..', 'dist', 'ui', 'index.html')).href;
const fakeHost = readFileSync(join(here, 'fake-host.js'), 'utf8');
/**
 * Sizes are in CSS pixels. With the device scale factor of 1 set below, they are also the PNG's
 * pixel sizes.
 */
const small = { width: 900, height: 600 };
const large = { width: 2560, height: 1440 };
const regular = { width: 1280, height: 800 };

/**
 * Progress is a percentage of a fixed 100,000,000 bytes, so 40 gives 40,000,000 bytes downloaded
 * and the two figures always agree.
 */
const queueItem = (id, productId, productName, status, progress) => ({
  id, productId, productName, slug: productId.toLowerCase(), downloadUrl: `https://cdn.corvanestudios.com/plugins/${productId}.zip`,
  status, progress, bytesDownloaded: progress * 1_000_000, totalBytes: 100_000_000, retryCount: 0, addedAt: Date.now() - 60_000,
});

/**
 * A fixed time keeps the news items' timestamps the same from run to run.
 */
const stamp = '2026-01-05T09:00:00.000Z';
/**
 * Only warnings require action by default. The extra fields are spread last, so they replace the
 * nulls above them, as the Lantern warning does with its action label and URL.
 */
const report = (id, type, title, message, extra = {}) => ({
  id, type, title, message, plugin: null, version: null, actionRequired: type === 'warning', actionLabel: null, actionUrl: null,
  timestamp: stamp, updatedAt: stamp, expiresAt: null, ...extra,
});
const demoNews = [
  report('w-1', 'warning', 'Lantern 1.2.0 can crash on project load', 'Update to 1.2.1 before opening sessions saved with 1.1.x. The fix also restores automation of the shimmer control.', { actionLabel: 'Read more', actionUrl: 'https://www.corvanestudios.com/help/troubleshooting' }),
  report('n-1', 'notice', 'Holiday support hours', 'Support answers within two working days until January 8.'),
  report('b-1', 'bulletin', 'Cinder is now free', 'Our tape echo joins the free collection.'),
];

/**
 * The name is both the command-line filter and the PNG's file name, so a duplicate would overwrite
 * an earlier picture. The scenario is sent to the page as JSON and must stay plain data. News sits
 * outside it because the route handler serves it, not the fake host.
 */
const shots = [
  { name: 'loading', scenario: { loading: true }, size: small },
  { name: 'welcome', scenario: { firstRun: true }, size: small },
  { name: 'sign-in-gate', scenario: { noFree: true }, size: small },
  { name: 'sign-in-gate-signing-in', scenario: { noFree: true, signingIn: true }, size: small, act: async (p) => p.getByRole('button', { name: 'Sign In' }).click() },
  { name: 'startup-failure', scenario: { scanFails: true }, size: small },
  { name: 'frame-catalog', scenario: { signedIn: true, installed: true }, size: regular },
  { name: 'frame-news-warning', scenario: { signedIn: true, installed: true }, news: true, size: regular },
  { name: 'frame-catalog-900', scenario: { signedIn: true, installed: true }, size: small },
  { name: 'frame-catalog-2560', scenario: { signedIn: true, installed: true }, size: large },
  { name: 'frame-offline', scenario: { signedIn: true, offline: true }, size: regular },
  { name: 'frame-catalog-failed', scenario: { signedIn: true, catalogDown: true }, size: regular },
  {
    name: 'frame-toasts',
    scenario: { signedIn: true, installed: true },
    size: regular,
    act: async (p) => {
      await p.keyboard.press('Control+r');
      await p.waitForTimeout(400);
    },
  },
  {
    name: 'keyboard-focus',
    scenario: { signedIn: true, installed: true },
    size: regular,
    act: async (p) => {
      for (let i = 0; i < 3; i += 1) await p.keyboard.press('Tab');
      await p.mouse.move(100, 200);
    },
  },
  { name: 'account-signed-in', scenario: { signedIn: true }, size: regular, act: async (p) => p.keyboard.press('Control+5') },
  { name: 'account-signed-out', scenario: {}, size: regular, act: async (p) => p.keyboard.press('Control+5') },
  {
    name: 'downloads',
    scenario: { signedIn: true, queue: [queueItem('q1', 'HdkLantern', 'Lantern', 'queued', 0), queueItem('q2', 'HdkMoth', 'Moth', 'queued', 0)] },
    size: regular,
    act: async (p) => p.keyboard.press('Control+3'),
  },
  {
    name: 'confirm-dialog',
    scenario: { signedIn: true, installed: true },
    size: regular,
    act: async (p) => {
      await p.keyboard.press('Control+2');
      // The name pattern can match several buttons, and Playwright refuses to click an ambiguous
      // locator, hence first(). Nothing answers the dialog, so it is still open when the picture
      // is taken.
      await p.getByRole('button', { name: /uninstall/i }).first().click();
    },
  },
];

/**
 * Without an argument every shot is taken. A name that matches none saves no picture and raises no
 * error.
 */
const only = process.argv[2];
/**
 * The page is opened from a file: URL, and the flag lets it load its neighbouring files from
 * there.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--allow-file-access-from-files'] });
try {
  for (const shot of shots) {
    if (only && shot.name !== only) continue;
    // A fresh context per shot keeps storage and routes from one scenario out of the next.
    const context = await browser.newContext({ viewport: shot.size, deviceScaleFactor: 1, colorScheme: 'dark' });
    // Nothing leaves the machine: the content service is answered here, everything else refused.
    await context.route(/^https?:/, (route) => {
      const url = route.request().url();
      if (url.includes('/api/vellic-updates')) {
        // A page from a file: URL has an opaque origin, so without this header the browser would
        // hide the answer from the page's own fetch.
        return route.fulfill({ json: { updates: shot.news ? demoNews : [] }, headers: { 'access-control-allow-origin': '*' } });
      }
      if (url.includes('/api/updates/')) return route.fulfill({ status: 404, json: {}, headers: { 'access-control-allow-origin': '*' } });
      return route.abort();
    });
    const tab = await context.newPage();
    const errors = [];
    // The listener is attached before navigation to catch errors thrown during load. They are
    // printed beside the file name and do not stop the run.
    tab.on('pageerror', (e) => errors.push(e.message));
    // Init scripts run before the page's own. The scenario assignment must come first in the text,
    // since the fake host reads it immediately.
    await tab.addInitScript(`window.__HDK_SCENARIO__ = ${JSON.stringify(shot.scenario)};\n${fakeHost}`);
    await tab.goto(page);
    await tab.waitForTimeout(500);
    if (shot.act) {
      await shot.act(tab);
      await tab.waitForTimeout(500);
    }
    await tab.screenshot({ path: join(here, `${shot.name}.png`) });
    console.log(`${shot.name}.png${errors.length ? ` (page errors: ${errors.join(' | ')})` : ''}`);
    await context.close();
  }
} finally {
  // A shot that throws ends the run and skips the rest, but the browser is still closed.
  await browser.close();
}
