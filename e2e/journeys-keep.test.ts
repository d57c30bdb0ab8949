// Keeping what works, through the real window: an update rolled back and forward
// again without a download, a hold that outlives a restart and that Update All
// respects, and desktop notifications only while the window is in the background.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  card,
  dismissToasts,
  expectCompleted,
  installedMark,
  nav,
  publishVersion,
  queueRow,
  SEEN_MS,
  startSignedIn,
  useJourneys,
  vst3Bundle,
  bundleVersion,
} from './journey-kit';
import { REPO_ROOT } from './harness';

const kit = useJourneys(import.meta.filename);
const SHOTS = join(REPO_ROOT, '.tmp', 'e2e-shots');

/**
 * Returns only when the card carries the installed mark, so callers can go on to update, hold or
 * inspect the bundle. Shelf must not be installed yet, since the "Install Free" button is what it
 * presses.
 */
async function installShelf(page: Page): Promise<void> {
  await card(page, 'Shelf').getByRole('button', { name: 'Install Free' }).click();
  await expect.poll(() => installedMark(page, 'Shelf').isVisible(), { timeout: SEEN_MS }).toBe(true);
}

/**
 * The button is looked up inside the product's card but the menu on the whole page, so no other
 * menu may be open when this is called.
 */
async function chooseFromMenu(page: Page, product: string, item: string): Promise<void> {
  await card(page, product).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: item }).click();
}

/**
 * Counts the logged requests for one Shelf archive; the version stands twice in the path, as in
 * /releases/HdkShelf/1.2.0/HdkShelf-1.2.0.zip. The log is read anew at each call, so calls before
 * and after a step can be compared.
 */
const archiveDownloads = (version: string) =>
  kit.services.ctx.log.list({ path: `/releases/HdkShelf/${version}/HdkShelf-${version}.zip` }).length;

describe('rolling back', () => {
  kit.journey(
    'an update is rolled back from the card and taken forward again from the Installed screen',
    async () => {
      const app = await startSignedIn(kit);
      const { page } = app;
      await installShelf(page);
      // Published only after the install, so that 1.1.0 is on disk first and becomes the version
      // to go back to.
      await publishVersion(kit.services, 'HdkShelf', '1.2.0');
      // The window already holds a catalog without 1.2.0; loading the page again lets it learn of
      // the new version.
      await page.reload();
      await expect
        .poll(() => card(page, 'Shelf').getByRole('button', { name: 'Update', exact: true }).isVisible(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
      await card(page, 'Shelf').getByRole('button', { name: 'Update', exact: true }).click();
      // The version is read from the bundle on disk, so a card that merely claims the update does
      // not satisfy this.
      await expect.poll(() => bundleVersion(vst3Bundle(app, 'Shelf')), { timeout: SEEN_MS }).toBe('1.2.0');
      await dismissToasts(page);
      // The starting figure for the check after both swaps: the update itself cost one download of
      // 1.2.0.
      expect(archiveDownloads('1.2.0')).toBe(1);

      await card(page, 'Shelf').getByRole('button', { name: 'More options' }).click();
      await page.screenshot({ path: join(SHOTS, 'keep-card-menu.png') });
      // The menu was opened only for the picture. It is closed again because chooseFromMenu opens
      // it itself.
      await page.keyboard.press('Escape');
      await chooseFromMenu(page, 'Shelf', 'Roll back to 1.1.0');
      await expect.poll(() => bundleVersion(vst3Bundle(app, 'Shelf')), { timeout: SEEN_MS }).toBe('1.1.0');
      await expect
        .poll(() => page.getByText('Shelf is now at 1.1.0').isVisible(), { timeout: SEEN_MS })
        .toBe(true);
      await expect
        .poll(() => card(page, 'Shelf').getByText('v1.1.0').isVisible(), { timeout: SEEN_MS })
        .toBe(true);

      await nav(page, 'Installed').click();
      const row = page
        .getByRole('region', { name: 'Installed Plugins' })
        .getByRole('listitem', { name: 'Shelf' });
      // The label names the target version as well as the product, so finding it shows that 1.2.0
      // was kept when 1.1.0 came back.
      const forward = row.getByRole('button', { name: 'Go forward to 1.2.0: Shelf' });
      await expect.poll(() => forward.isVisible(), { timeout: SEEN_MS }).toBe(true);
      await page.screenshot({ path: join(SHOTS, 'keep-installed-go-forward.png') });
      await forward.click();
      await expect.poll(() => bundleVersion(vst3Bundle(app, 'Shelf')), { timeout: SEEN_MS }).toBe('1.2.0');
      // The two versions have changed places once more, so the row now offers the older one again.
      await expect
        .poll(() => row.getByRole('button', { name: 'Roll back to 1.1.0: Shelf' }).isVisible(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
      // Neither swap downloaded anything.
      expect(archiveDownloads('1.2.0')).toBe(1);
      // The one request for 1.1.0 is the first install; a rollback that fetched the archive again
      // would make it 2.
      expect(archiveDownloads('1.1.0')).toBe(1);

      await nav(page, 'Settings').click();
      const previous = page.getByRole('heading', { name: 'Previous Versions' });
      await previous.scrollIntoViewIfNeeded();
      // One version, not two: after going forward, 1.2.0 is installed and only 1.1.0 is kept
      // aside.
      await expect
        .poll(() => page.getByText(/Kept now: 1 version \(/).isVisible(), { timeout: SEEN_MS })
        .toBe(true);
      await page.screenshot({ path: join(SHOTS, 'keep-settings.png') });
    },
  );
});

describe('holding', () => {
  kit.journey('a held plugin stays held after a restart and Update All leaves it alone', async () => {
    const first = await startSignedIn(kit);
    await installShelf(first.page);
    // Cairn is the control. It gets an update too but no hold, so it shows that Update All did
    // run.
    await card(first.page, 'Cairn').getByRole('button', { name: 'Install Free' }).click();
    await expect.poll(() => installedMark(first.page, 'Cairn').isVisible(), { timeout: SEEN_MS }).toBe(true);
    await chooseFromMenu(first.page, 'Shelf', 'Hold at 1.1.0');
    await expect
      .poll(() => card(first.page, 'Shelf').getByText('Held at 1.1.0').isVisible(), { timeout: SEEN_MS })
      .toBe(true);
    await kit.quit(first);

    // Both updates appear while the app is closed, so the restarted app meets them with nothing
    // but the hold saved in its folders.
    await publishVersion(kit.services, 'HdkShelf', '1.2.0');
    await publishVersion(kit.services, 'HdkCairn', '1.1.0');
    const app = await kit.start({ folders: first.folders });
    const { page } = app;
    const shelf = card(page, 'Shelf');
    await expect.poll(() => shelf.getByText('Held at 1.1.0').isVisible(), { timeout: SEEN_MS }).toBe(true);
    // Cairn's update notice proves that the new catalog has arrived. Only after that does the
    // missing notice on Shelf, checked next, say anything about the hold.
    await expect
      .poll(() => card(page, 'Cairn').getByText('Update available: v1.1.0').isVisible(), { timeout: SEEN_MS })
      .toBe(true);
    expect(await shelf.getByText(/Update available/).count()).toBe(0);
    expect(await shelf.getByRole('button', { name: 'Release hold' }).isVisible()).toBe(true);
    await shelf.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'keep-held-card.png') });

    await page.getByRole('tab', { name: /Installed/ }).click();
    await page.getByRole('button', { name: 'Update All' }).click();
    await nav(page, 'Downloads').click();
    // Waiting for Cairn to finish gives Update All time to act, so Shelf's absence from the queue
    // is not just a matter of looking too early.
    await expectCompleted(queueRow(page, 'Cairn'));
    expect(await queueRow(page, 'Shelf').count()).toBe(0);
    expect(await bundleVersion(vst3Bundle(app, 'Shelf'))).toBe('1.1.0');
    // Not even a background request may fetch the held plugin's new archive.
    expect(archiveDownloads('1.2.0')).toBe(0);
  });
});

/**
 * Stands in for the desktop losing or giving the window's focus, and records each notice the
 * browser shows (its "show" event) and the last one made, so the journey can click it.
 */
async function watchNotices(page: Page, focused: boolean): Promise<void> {
  // Made to be called twice in one page. The property is configurable so that the second call can
  // replace hasFocus. RealNotification keeps the browser's own class, so the second wrapper
  // extends that and not the first wrapper, which would record each title twice. The list of shown
  // notices carries over between calls, but a page reload would drop all of this.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => ${String(focused)} });
    const shown = (globalThis.shownNotices ??= []);
    const Real = globalThis.RealNotification ??= Notification;
    globalThis.Notification = class extends Real {
      constructor(title, options) {
        super(title, options);
        globalThis.lastNotice = this;
        this.addEventListener('show', () => shown.push(title));
      }
    };
  })()`);
}

/**
 * Gives an empty list when nothing has been recorded, even before watchNotices has run.
 */
const shownNotices = (page: Page) => page.evaluate('globalThis.shownNotices ?? []') as Promise<string[]>;

describe('desktop notifications', () => {
  kit.journey(
    'a finished install raises one notice in the background, none with focus; a click opens its screen',
    async () => {
      const app = await startSignedIn(kit);
      const { page } = app;
      await watchNotices(page, true);
      await installShelf(page);
      await dismissToasts(page);
      // An absence cannot be polled for, since the first look would already pass. The pause gives
      // a late notice time to appear.
      await page.waitForTimeout(500);
      expect(await shownNotices(page)).toEqual([]);

      await watchNotices(page, false);
      await card(page, 'Cairn').getByRole('button', { name: 'Install Free' }).click();
      // The list still covers the focused part of the journey, so exactly one entry also means
      // that no late notice for Shelf came in.
      await expect.poll(() => shownNotices(page), { timeout: SEEN_MS }).toEqual(['Cairn is installed']);
      // Moves away first, so that the Installed screen seen after the click can only come from the
      // click.
      await nav(page, 'Settings').click();
      // A desktop notice lies outside the page, where Playwright's page clicks do not reach. The
      // event is sent to the recorded notice object instead, which runs the click handlers set on
      // it.
      await page.evaluate(`globalThis.lastNotice?.dispatchEvent(new Event('click'))`);
      await expect
        .poll(() => page.getByRole('heading', { name: 'Installed Plugins' }).isVisible(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
    },
  );
});
