/*
 * Carries a plugin set from one running app to another through a real file and checks that both
 * end up with the same products, versions, formats and format switches. exportSet and importSet
 * drive the Settings screen; the path that the first reads from a toast is what the second feeds
 * to the file input. Results are judged on the screen, on disk and by parsing the exported file
 * with the shared parser. The last journey feeds in a file of the wrong shape and expects a
 * refusal that queues nothing.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { parsePluginSet } from '../shared/plugin-set-file';
import { auditScreen } from './screen-audit';
import {
  card,
  clapBundle,
  exists,
  installedMark,
  nav,
  queueRow,
  SEEN_MS,
  startSignedIn,
  useJourneys,
  vst3Bundle,
  expectCompleted,
  dismissToasts,
} from './journey-kit';

const kit = useJourneys(import.meta.filename);

/** Presses Export on the Settings screen; without a desktop save dialog the toast names the file. */
async function exportSet(page: Page, onToast?: (toast: Locator) => Promise<void>): Promise<string> {
  await nav(page, 'Settings').click();
  await page.getByRole('button', { name: 'Export plugin set…' }).click();
  const toast = page
    .getByRole('region', { name: 'Notifications' })
    .getByText(/^No save dialog is available on this computer, so the plugin set was saved to /)
    .last();
  // The newest matching toast is taken, in case an earlier export's is still up.
  await toast.waitFor({ timeout: SEEN_MS });
  // The path is cut from the toast's own sentence: absolute, ending in .json, and the last thing
  // in it. Rewording the toast breaks every export here.
  const path = /saved to (\/.+\.json)$/.exec(await toast.innerText())?.[1];
  if (!path) throw new Error('the toast names no file');
  // The callback gets the toast's parent element, so that it can reach the buttons beside the
  // text, and it runs before the toasts are dismissed.
  await onToast?.(toast.locator('xpath=..'));
  await dismissToasts(page);
  return path;
}

/**
 * Sets the file straight on the input, so no system file chooser opens. The dialog is returned
 * still open, and the caller closes it by applying or with Close.
 */
async function importSet(page: Page, path: string) {
  await nav(page, 'Settings').click();
  await page.getByLabel('Plugin set file').setInputFiles(path);
  const dialog = page.getByRole('dialog', { name: 'Import plugin set' });
  await dialog.waitFor({ timeout: SEEN_MS });
  return dialog;
}

describe('plugin sets from Settings', () => {
  kit.journey(
    'a set exported on one computer sets up another the same way; a second import already matches',
    async () => {
      // VST3 only, so the second computer (both formats on by default) shows that the set's switches travel.
      const first = await startSignedIn(kit, {
        settings: {
          pluginManagementModelVersion: 1,
          pluginFormatPreferences: { vst3: true, au: false, aax: false, clap: false },
        },
      });
      await card(first.page, 'Shelf').getByRole('button', { name: 'Install Free' }).click();
      await expect
        .poll(() => installedMark(first.page, 'Shelf').isVisible(), { timeout: SEEN_MS })
        .toBe(true);
      const file = await exportSet(first.page, async (toast) => {
        await auditScreen(first.page, 'plugin-set-exported');
        await toast.getByRole('button', { name: 'Show in folder' }).click();
        await expect
          .poll(() => first.openedUrls(), { timeout: SEEN_MS })
          .toContain(`${first.folders.home}/Downloads`);
      });
      // The file lies under the first computer's home and is read again after that app has quit,
      // so its folders must outlast it.
      expect(file.startsWith(`${first.folders.home}/Downloads/plugin-set-`)).toBe(true);
      const exported = parsePluginSet(await readFile(file, 'utf8'));
      expect(exported.products).toEqual([
        { id: 'HdkShelf', version: expect.stringMatching(/^\d+\.\d+\.\d+/), formats: ['vst3'] },
      ]);
      await kit.quit(first);

      // No folders are passed, unlike a restart, and no settings either, so this app begins with
      // its defaults.
      const second = await startSignedIn(kit);
      const { page } = second;
      const dialog = await importSet(page, file);
      const shelf = dialog.getByRole('row', { name: /^Shelf\b/ });
      // Matches a row such as "Shelf install 1.1.0 VST3". The cells may be parted by tabs or line
      // breaks, and innerText follows capitals set by CSS, hence the loose spacing and case.
      await expect.poll(() => shelf.innerText()).toMatch(/^Shelf\s+install\s+\d+\.\d+\.\d+\s+VST3$/i);
      await expect
        .poll(() => dialog.innerText())
        .toContain("Applying also sets the format switches to the set's: CLAP off.");
      await auditScreen(page, 'plugin-set-plan');
      // One change is the install of Shelf; the CLAP switch is announced in its own sentence and
      // not counted.
      await dialog.getByRole('button', { name: 'Apply 1 change' }).click();
      await expect.poll(() => dialog.count()).toBe(0);

      await nav(page, 'Downloads').click();
      await expectCompleted(queueRow(page, 'Shelf'));
      expect(await exists(vst3Bundle(second, 'Shelf'))).toBe(true);
      // Both formats are on by default, so a missing CLAP bundle shows that the set's switches
      // governed this install.
      expect(await exists(clapBundle(second, 'Shelf'))).toBe(false);
      // What this computer now has, in the set's own words: the same products, versions and formats.
      await nav(page, 'Catalog').click();
      await expect.poll(() => installedMark(page, 'Shelf').isVisible(), { timeout: SEEN_MS }).toBe(true);
      const again = parsePluginSet(await readFile(await exportSet(page), 'utf8'));
      expect(again.products).toEqual(exported.products);
      expect(again.formatPreferences).toEqual(exported.formatPreferences);

      const secondLook = await importSet(page, file);
      await expect
        .poll(() => secondLook.getByRole('status').innerText())
        .toBe('This computer already matches the plugin set.');
      // The pattern has no number in it, so an Apply button with any count would be found.
      expect(await secondLook.getByRole('button', { name: /^Apply/ }).count()).toBe(0);
      await secondLook.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => secondLook.count()).toBe(0);
    },
  );

  kit.journey('a file that is not a plugin set is refused with the reason, and nothing changes', async () => {
    const app = await startSignedIn(kit);
    const { page } = app;
    await nav(page, 'Settings').click();
    await page.getByRole('button', { name: 'Import plugin set…' }).scrollIntoViewIfNeeded();
    await auditScreen(page, 'settings-plugin-sets');
    // Valid JSON on purpose: products is text where a list belongs, so the refusal comes from
    // checking the contents, not from parsing. The dialog's title repeats the file name given
    // here.
    await page.getByLabel('Plugin set file').setInputFiles({
      name: 'notes.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"schemaVersion": 1, "products": "all of them"}'),
    });
    const refusal = page.getByRole('dialog', { name: "Can't import notes.json" });
    await refusal.waitFor({ timeout: SEEN_MS });
    expect(await refusal.getByRole('alert').innerText()).toMatch(/^This plugin set is not valid at /);
    await auditScreen(page, 'plugin-set-refused');
    await refusal.getByRole('button', { name: 'Close' }).click();
    await nav(page, 'Downloads').click();
    expect(await queueRow(page, 'Shelf').count()).toBe(0);
  });
});
