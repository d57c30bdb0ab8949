/*
 * Installs and uninstalls plugins through the window and checks the screens against the files on
 * disk. An install starts on a catalog card or with Install All, is followed on the Downloads
 * screen and ends in bundles under the app's folders. Uninstalling starts from the Installed
 * screen and must respect a file the app did not put there. The last journey fills the screen with
 * results to check that the toasts stay bounded and cover no row button.
 */
import { mkdir, readlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect } from 'vitest';
import {
  card,
  installedMark,
  clapBundle,
  exists,
  nav,
  queueRow,
  SEEN_MS,
  downloadLinkTo,
  startSignedIn,
  useJourneys,
  vst3Bundle,
  expectCompleted,
} from './journey-kit';
import { auditScreen } from './screen-audit';

const kit = useJourneys(import.meta.filename);

describe('installing', () => {
  kit.journey('a free plugin installs from its card into the VST3 folder under HOME', async () => {
    const app = await startSignedIn(kit);
    const { page } = app;
    await card(page, 'Shelf').getByRole('button', { name: 'Install Free' }).click();
    await nav(page, 'Downloads').click();
    const row = queueRow(page, 'Shelf');
    await expectCompleted(row);
    // The row may complete before the summary line catches up, so this is polled as well.
    await expect.poll(() => page.getByText('1 of 1 complete').isVisible()).toBe(true);
    await expect
      .poll(() =>
        page
          .getByRole('region', { name: 'Notifications' })
          .getByText('Shelf installed successfully!')
          .isVisible(),
      )
      .toBe(true);

    // The checks below look inside the copied bundle. readlink rejects if Current has become an
    // ordinary folder, and a link rewritten to an absolute path would not equal "A".
    const bundle = vst3Bundle(app, 'Shelf');
    expect(await exists(join(bundle, 'Contents', 'x86_64-linux', 'HdkShelf.so'))).toBe(true);
    // The framework's relative link survives the copy as a link.
    expect(
      await readlink(join(bundle, 'Contents', 'Frameworks', 'HdkShelfCore.framework', 'Versions', 'Current')),
    ).toBe('A');
    // CLAP is on by default here and goes to the per-user folder, never /usr/lib/clap.
    expect(await exists(clapBundle(app, 'Shelf'))).toBe(true);

    await nav(page, 'Catalog').click();
    await expect.poll(() => installedMark(page, 'Shelf').isVisible(), { timeout: SEEN_MS }).toBe(true);
    // The count must follow from the install itself: nothing reloads the page between the two.
    await expect
      .poll(() =>
        page
          .getByRole('tablist', { name: 'Library' })
          .getByRole('tab', { name: /Installed/ })
          .innerText(),
      )
      .toBe('Installed (1)');
  });

  kit.journey(
    'a slow download shows its percent, speed and time left on the Downloads screen, then installs',
    async () => {
      // The rate is low enough that the transfer is still running while the checks below read the
      // row one after another.
      kit.services.ctx.faults.add(downloadLinkTo(kit.services, 'Anvil', 'slow.zip?kbps=96'));
      const app = await startSignedIn(kit);
      const { page } = app;
      await card(page, 'Anvil').getByRole('button', { name: 'Install', exact: true }).click();
      await nav(page, 'Downloads').click();
      const row = queueRow(page, 'Anvil');
      await expect.poll(() => row.getByText(/^Downloading\b/).isVisible(), { timeout: SEEN_MS }).toBe(true);
      const progress = row.getByRole('progressbar', { name: 'Anvil progress' });
      await expect
        .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: SEEN_MS })
        .toBeGreaterThan(0);
      // Matches text such as "12.5 KB / 340 KB", with or without decimals. Each of these polls
      // reads the row afresh, so the size, percent, speed and time left need not all stand in one
      // sample.
      await expect
        .poll(() => row.innerText(), { timeout: SEEN_MS })
        .toMatch(/\d+(\.\d+)? KB \/ \d+(\.\d+)? KB/);
      await expect.poll(() => row.innerText(), { timeout: SEEN_MS }).toMatch(/\d+(\.\d+)?%/);
      await expect.poll(() => row.innerText(), { timeout: SEEN_MS }).toMatch(/\/s\b/);
      // Matches "8s remaining", and also the end of a longer form such as "1m 8s remaining".
      await expect.poll(() => row.innerText(), { timeout: SEEN_MS }).toMatch(/\d+s remaining/);
      await expectCompleted(row);
      expect(await exists(join(vst3Bundle(app, 'Anvil'), 'Contents'))).toBe(true);
    },
  );
});

describe('uninstalling', () => {
  kit.journey(
    'uninstall from the Installed screen asks first, then removes only the formats the app put there',
    async () => {
      // With CLAP turned off, a CLAP copy the user put in place by hand is not the app's to remove.
      const app = await startSignedIn(kit, {
        settings: {
          pluginManagementModelVersion: 1,
          pluginFormatPreferences: { vst3: true, au: false, aax: false, clap: false },
        },
      });
      const { page } = app;
      // The same path the app would use for its own CLAP install, so an uninstall that removed
      // every format by path would delete this file.
      const ownCopy = clapBundle(app, 'Shelf');
      // With CLAP turned off the per-user folder may not exist yet, and writeFile does not create
      // parent folders.
      await mkdir(dirname(ownCopy), { recursive: true });
      await writeFile(ownCopy, 'installed by hand');

      await card(page, 'Shelf').getByRole('button', { name: 'Install Free' }).click();
      await expect.poll(() => installedMark(page, 'Shelf').isVisible(), { timeout: SEEN_MS }).toBe(true);
      // The bundle must be there before uninstalling, or its absence later would prove nothing.
      expect(await exists(vst3Bundle(app, 'Shelf'))).toBe(true);

      await nav(page, 'Installed').click();
      const screen = page.getByRole('region', { name: 'Installed Plugins' });
      const row = screen.getByRole('listitem', { name: 'Shelf' });
      await row.waitFor({ timeout: SEEN_MS });

      await row.getByRole('button', { name: 'Uninstall Shelf' }).click();
      const confirm = page.getByRole('dialog', { name: 'Uninstall Plugin?' });
      await confirm.waitFor({ timeout: SEEN_MS });
      // The first round backs out. The bundle must still be there afterwards, which shows that
      // opening the dialog removes nothing.
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => confirm.count()).toBe(0);
      expect(await exists(vst3Bundle(app, 'Shelf'))).toBe(true);

      await row.getByRole('button', { name: 'Uninstall Shelf' }).click();
      // Searched inside the dialog because names match by substring: across the page, "Uninstall"
      // would also find the row's "Uninstall Shelf" button.
      await confirm.getByRole('button', { name: 'Uninstall' }).click();
      await expect.poll(() => exists(vst3Bundle(app, 'Shelf')), { timeout: SEEN_MS }).toBe(false);
      // Checked only once the VST3 bundle is gone, so the uninstall is known to have done work by
      // then.
      expect(await exists(ownCopy)).toBe(true);
      await expect.poll(() => confirm.count(), { timeout: SEEN_MS }).toBe(0);
    },
  );
});

/** Every row button of the Downloads screen that a toast covers, with the list scrolled to its end. */
const COVERED_ROW_BUTTONS = `(() => {
  const main = document.getElementById('hd-main');
  main.scrollTop = main.scrollHeight;
  return [...document.querySelectorAll('.hd-queue-row button')]
    .filter((button) => {
      const r = button.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= window.innerHeight) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !(hit && button.contains(hit));
    })
    .map((button) => button.getAttribute('aria-label') || button.textContent);
})()`;

// COVERED_ROW_BUTTONS tests the centre point of each row button: the topmost element there must be
// the button or something inside it, otherwise its label is returned. Buttons with no width or
// outside the window are passed over. Each evaluation scrolls to the end again, so polling it
// copes with a list that is still growing.
describe('many results at once', () => {
  kit.journey(
    'Install All reports one summary, the toasts stand in one bounded column, and no row control is under them',
    async () => {
      const app = await startSignedIn(kit);
      const { page } = app;
      await page.getByRole('tab', { name: /^Available/ }).click();
      await page.getByRole('button', { name: 'Install All' }).click();
      const notifications = page.getByRole('region', { name: 'Notifications' });
      await expect
        .poll(() => notifications.getByText(/^Queued \d+ plugins for installation$/).isVisible(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
      // The summary is already on screen here, so a separate "added to Downloads" toast for each
      // plugin would show up in this count.
      expect(await notifications.getByText(/added to Downloads$/).count()).toBe(0);

      await nav(page, 'Downloads').click();
      // The \1 repeats the first number, so "7 of 7 complete" matches and "3 of 7 complete" does
      // not. The check thus waits for the whole queue without fixing its length.
      await expect
        .poll(() => page.getByText(/^(\d+) of \1 complete$/).isVisible(), { timeout: SEEN_MS })
        .toBe(true);
      // Each install says so; the column keeps three and folds the rest, all of one width.
      await expect.poll(() => notifications.locator('.hd-toast').count()).toBeLessThanOrEqual(3);
      // The optional s accepts both "1 more notification" and "4 more notifications".
      await expect
        .poll(() => notifications.getByRole('button', { name: /^\d+ more notifications?$/ }).isVisible())
        .toBe(true);
      const widths = await notifications
        .locator('.hd-toast')
        .evaluateAll((toasts) =>
          toasts.map((toast) => (toast as unknown as { offsetWidth: number }).offsetWidth),
        );
      // A set of size 1 means that there is at least one toast and that all widths agree; with no
      // toasts the size would be 0 and this would fail.
      expect(new Set(widths).size).toBe(1);
      // Scrolled to its end once the column has settled, the list shows every row control.
      await expect.poll(() => page.evaluate(COVERED_ROW_BUTTONS), { timeout: SEEN_MS }).toEqual([]);
      await auditScreen(page, 'downloads-with-many-toasts');
    },
  );
});
