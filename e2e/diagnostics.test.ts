// What support gets from a real run: the log in the user-data folder with start-up,
// sign-in and the page's own reports, crash reports kept beside it, the Settings
// buttons that hand them over, and a page whose bundle never asks for its maps.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness';
import { exists, nav, SEEN_MS, startSignedIn, useJourneys } from './journey-kit';

const kit = useJourneys(import.meta.filename);

/**
 * Joins the .log files into one text. A folder that does not exist yet counts as empty, so this
 * can be polled while the app is still starting.
 */
async function logText(userData: string): Promise<string> {
  const dir = join(userData, 'logs');
  const names = (await readdir(dir).catch(() => [] as string[])).filter((name) => name.endsWith('.log'));
  return (await Promise.all(names.map((name) => readFile(join(dir, name), 'utf8')))).join('');
}

describe('diagnostics', () => {
  kit.journey(
    'a run leaves its log and its crash folder in user data; Settings opens one and copies the report',
    async () => {
      const app = await startSignedIn(kit);
      const { page, folders } = app;
      await expect.poll(() => logText(folders.userData), { timeout: SEEN_MS }).toContain('"msg":"signed in"');
      // Read once, without polling: the test relies on these records being written before the
      // signed-in record awaited above.
      const written = await logText(folders.userData);
      for (const record of ['start-up: ready', 'sign-in store protected by', 'sign-in callback received'])
        expect(written).toContain(record);
      // Chromium's own default would be ~/.config/chromium/Crash Reports.
      expect(await exists(join(folders.home, '.config', 'chromium'))).toBe(false);
      expect(await exists(join(folders.userData, 'crash-reports', 'chromium', 'Crash Reports'))).toBe(true);

      // Goes through the bridge the page has, so the record must travel from the page into the
      // file in user data. The cast is there because globalThis has no declared type for the
      // bridge.
      await page.evaluate(() =>
        (
          globalThis as unknown as { harrowdeck: { app: { log(...args: string[]): Promise<void> } } }
        ).harrowdeck.app.log('error', 'Catalog view: TypeError: probe', 'at probe (catalog.tsx:1:1)'),
      );
      await expect.poll(() => logText(folders.userData)).toContain('"module":"page"');

      await nav(page, 'Settings').click();
      const settings = page.getByRole('region', { name: 'Settings' });
      await settings.getByRole('button', { name: 'Open Logs Folder' }).click();
      await expect
        .poll(() => app.openedUrls(), { timeout: SEEN_MS })
        .toContain(join(folders.userData, 'logs'));
      await settings.getByRole('button', { name: 'Copy Diagnostics' }).click();
      // What is checked is the app's own confirmation; the clipboard is not read.
      await page.getByText('Diagnostics copied to the clipboard').waitFor({ timeout: SEEN_MS });
    },
  );

  it('ships source maps beside the page bundle without pointing the bundle at them', async () => {
    const assets = join(REPO_ROOT, 'dist', 'ui', 'assets');
    const names = await readdir(assets);
    const scripts = names.filter((name) => name.endsWith('.js'));
    // The folder holds build output, so the build must have run. Without this count, a folder with
    // no scripts would pass the loop unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(names).toContain(`${script}.map`);
      expect(await readFile(join(assets, script), 'utf8')).not.toContain('sourceMappingURL');
    }
    expect(await exists(join(REPO_ROOT, 'dist', 'shell', 'main.mjs.map'))).toBe(true);
  });
});
