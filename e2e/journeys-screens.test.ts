// Every screen of the real window, signed out, signed in and offline: what a person sees (a
// picture of each) and what the accessibility engine finds, with no serious or critical finding.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { startDevServices } from './harness';
import {
  browseFree,
  browseFreeToGate,
  card,
  cardOpener,
  nav,
  queueRow,
  SEEN_MS,
  signIn,
  startSignedIn,
  useJourneys,
  expectCompleted,
} from './journey-kit';
import { auditScreen } from './screen-audit';

const kit = useJourneys(import.meta.filename);

/**
 * Each name is both the label in the navigation and, in lower case, the end of an audit's name:
 * "Catalog" becomes "signed-out-catalog". `as const` keeps the literal names, so `showScreen`
 * accepts no others.
 */
const SCREENS = ['Catalog', 'Downloads', 'Installed', 'Reports', 'Account', 'Settings'] as const;

/**
 * Returns only when the screen is ready to be audited: the navigation marks it as current, its one
 * top heading is there, and the loading text is gone. The mark alone is not enough, since it can
 * change while the view's code is still loading.
 */
async function showScreen(page: Page, screen: (typeof SCREENS)[number]): Promise<void> {
  await nav(page, screen).click();
  await expect.poll(() => nav(page, screen).getAttribute('aria-current'), { timeout: SEEN_MS }).toBe('page');
  // A view loads its code on first use; the audit is of the screen, not of its placeholder.
  await expect
    .poll(() => page.getByRole('main').getByRole('heading', { level: 1 }).count(), { timeout: SEEN_MS })
    .toBe(1);
  await expect.poll(() => page.getByText('Loading view...').count()).toBe(0);
}

/** The frame's screens one after the other, and the detail panel over the catalog. */
async function auditFrame(page: Page, prefix: string): Promise<void> {
  // One screen at a time, because all of them share the same page.
  for (const screen of SCREENS) {
    await showScreen(page, screen);
    await auditScreen(page, `${prefix}-${screen.toLowerCase()}`);
  }
  // The loop ends on Settings, while the card that opens the panel is in the catalog.
  await showScreen(page, 'Catalog');
  await cardOpener(page, 'Lantern').click();
  const panel = page.getByRole('dialog', { name: /Lantern/ });
  await panel.waitFor({ timeout: SEEN_MS });
  await auditScreen(page, `${prefix}-detail-panel`);
  await page.keyboard.press('Escape');
  // Waits until the panel is really gone, so that it does not lie over whatever the caller does
  // next.
  await expect.poll(() => panel.count()).toBe(0);
}

describe('every screen, audited', () => {
  kit.journey(
    'signed out: the welcome, each screen of the frame and the detail panel',
    async () => {
      const app = await kit.start();
      const { page } = app;
      // The welcome has to be audited before `browseFree`, which goes on to the catalog.
      await page.getByRole('dialog', { name: 'Welcome to Harrowdeck' }).waitFor({ timeout: SEEN_MS });
      await auditScreen(page, 'signed-out-welcome');
      await browseFree(page);
      // A visible card means the catalog has arrived, so the first audit of the frame sees
      // products.
      await expect.poll(() => card(page, 'Anvil').isVisible(), { timeout: SEEN_MS }).toBe(true);
      await auditFrame(page, 'signed-out');
    },
    180_000,
  );

  kit.journey(
    'signed in: each screen, a finished install with its toast, and the confirm dialog',
    async () => {
      const app = await startSignedIn(kit);
      const { page } = app;
      // The install serves three later steps: the completed row, the toast, and the Uninstall
      // entry in the card's menu.
      await card(page, 'Shelf').getByRole('button', { name: 'Install Free' }).click();
      await showScreen(page, 'Downloads');
      await expectCompleted(queueRow(page, 'Shelf'));
      const toast = page
        .getByRole('region', { name: 'Notifications' })
        .getByText('Shelf installed successfully!');
      await expect.poll(() => toast.isVisible(), { timeout: SEEN_MS }).toBe(true);
      await auditScreen(page, 'signed-in-toast');
      // The toast stands clear of the screen's own controls.
      const toastBox = await toast.boundingBox();
      // Looks only at buttons inside the main region. One without a box is not drawn, so nothing
      // can cover it.
      for (const button of await page.getByRole('main').getByRole('button').all()) {
        const box = await button.boundingBox();
        if (!box || !toastBox) continue;
        // Two boxes overlap only if they do so on both axes, and touching edges do not count. With
        // a toast at x 800, a button at x 700 and 100 wide ends at 800; 800 > 800 is false, so it
        // is clear.
        const overlaps =
          box.x < toastBox.x + toastBox.width &&
          box.x + box.width > toastBox.x &&
          box.y < toastBox.y + toastBox.height &&
          box.y + box.height > toastBox.y;
        expect(overlaps, `the toast covers ${await button.innerText()}`).toBe(false);
      }

      await auditFrame(page, 'signed-in');

      await page.getByRole('button', { name: 'Help' }).click();
      await page.getByRole('menu', { name: 'Help' }).waitFor({ timeout: SEEN_MS });
      await auditScreen(page, 'signed-in-help-menu');
      // The menu is closed before the navigation is used again.
      await page.keyboard.press('Escape');

      await showScreen(page, 'Catalog');
      await card(page, 'Shelf').getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: /Uninstall/ }).click();
      const confirm = page.getByRole('dialog', { name: 'Uninstall Plugin?' });
      await confirm.waitFor({ timeout: SEEN_MS });
      await auditScreen(page, 'signed-in-confirm-dialog');
      // Cancel leaves Shelf installed; only the dialog is under test here.
      await confirm.getByRole('button', { name: 'Cancel' }).click();
    },
    240_000,
  );
});

describe('offline', () => {
  kit.journey(
    'an offline start shows the saved catalog with its age, reports it could not fetch, and the account without a broken picture',
    async () => {
      // This journey stops its services halfway, so it starts a set of its own and leaves the
      // kit's shared ones running.
      const own = await startDevServices();
      try {
        const first = await kit.start({ services: own });
        await browseFree(first.page);
        await signIn(first, own);
        // The catalog must have arrived before the quit, or there would be none saved for the
        // offline start to show.
        await expect.poll(() => card(first.page, 'Anvil').isVisible(), { timeout: SEEN_MS }).toBe(true);
        await kit.quit(first);
        // Stopped between the two runs, so the second cannot reach them even for its first
        // request.
        await own.stop();

        const offline = await kit.start({ services: own, folders: first.folders });
        const { page } = offline;
        await expect.poll(() => card(page, 'Anvil').isVisible(), { timeout: SEEN_MS }).toBe(true);
        await expect
          .poll(() => page.getByRole('status').filter({ hasText: 'showing the catalog as of' }).isVisible(), {
            timeout: SEEN_MS,
          })
          .toBe(true);
        await auditScreen(page, 'offline-catalog');

        await showScreen(page, 'Reports');
        await expect
          .poll(() => page.getByText(/Could not reach Larkspire/).isVisible(), { timeout: SEEN_MS })
          .toBe(true);
        // A failed fetch must not look like an empty list of reports.
        expect(await page.getByText('All caught up').count()).toBe(0);
        await auditScreen(page, 'offline-reports');

        await showScreen(page, 'Account');
        // A picture that cannot load gives way to an initial, never the broken-image sign.
        const brokenPictures = await page.evaluate(
          '[...document.querySelectorAll("img")].filter((img) => img.complete && img.naturalWidth === 0).length',
        );
        // An image that has finished loading with a natural width of 0 is broken. One still on its
        // way has `complete` false and is not counted.
        expect(brokenPictures).toBe(0);
        await auditScreen(page, 'offline-account');
        // The other three screens were audited above, each after a check of its own.
        for (const screen of ['Downloads', 'Installed', 'Settings'] as const) {
          await showScreen(page, screen);
          await auditScreen(page, `offline-${screen.toLowerCase()}`);
        }
      } finally {
        // On the normal path this is the second stop. Its error is swallowed because a throw
        // inside `finally` would replace the failure that ended the journey.
        await own.stop().catch(() => undefined);
      }
    },
    180_000,
  );

  kit.journey('a first run with the services out of reach says so at the sign-in gate', async () => {
    // Started and stopped at once: the app gets services to point at, but none that answer. No
    // folders are passed on from an earlier run, so there is no saved catalog to fall back on.
    const own = await startDevServices();
    await own.stop();
    const app = await kit.start({ services: own });
    const { page } = app;
    const gate = await browseFreeToGate(page);
    await expect
      .poll(() => gate.getByText(/Could not reach Corvane Studios/).isVisible(), { timeout: SEEN_MS })
      .toBe(true);
    await auditScreen(page, 'offline-first-run-gate');
  });
});
