/*
 * Plays account journeys through the real window: what the card of an owned or unowned product
 * offers, how a session is renewed, kept over a restart or ended, and what happens when a sign-in
 * is completed, cancelled or left stale. One kit serves the whole file, so a journey sets its
 * faults or catalog size on kit.services before the step that depends on them. The browser's side
 * is played with plain requests, and the callback link reaches the app through a second launch.
 * Ownership checks are counted from the services' request log.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DEMO_ACCOUNT } from '../dev-services';
import {
  accountCorner,
  browseFree,
  browseFreeToGate,
  card,
  cardOpener,
  completeBrowserSignIn,
  expectSignedIn,
  formFields,
  nav,
  SEEN_MS,
  startSignedIn,
  useJourneys,
} from './journey-kit';
import { adminCall } from '../dev-services/test-client';
import { waitFor } from './harness';
import { auditScreen } from './screen-audit';
import { serviceRequest } from './services-client';

/**
 * Called at module level so its hooks cover both describe blocks. Apps, folders and service state
 * last for one journey only; the file name goes into the name of a failure picture.
 */
const kit = useJourneys(import.meta.filename);

/**
 * Last path segments of the download requests the first journey expects. Rafter belongs here
 * although the account doesn't own it, because the app has to ask to find that out.
 */
const PAID_WITH_DOWNLOAD = ['anvil', 'bellows', 'rafter', 'lantern', 'tinder', 'mortar', 'glint', 'hearth'];

describe('what the account owns', () => {
  kit.journey(
    'signed in as the demo account, owned products say so, and one not in the account leads to its website page',
    async () => {
      const app = await startSignedIn(kit);
      const { page } = app;
      const badge = (product: string, label: string) =>
        card(page, product).locator('.hd-badge', { hasText: label });
      // Ownership shows up some time after the sign-in, so this first check gets the long timeout.
      // The instant checks below rely on it and the next poll having passed.
      await expect.poll(() => badge('Anvil', 'Owned').isVisible(), { timeout: SEEN_MS }).toBe(true);
      const notOwned = card(page, 'Rafter').getByText('Not in your account', { exact: true });
      await expect.poll(() => notOwned.isVisible()).toBe(true);
      expect(
        await card(page, 'Anvil').getByRole('button', { name: 'Install', exact: true }).isEnabled(),
      ).toBe(true);
      // The exact name matters: a looser match on Install would also count buttons such as
      // Installed. Since count() doesn't wait, it runs after the card has shown its ownership
      // text.
      expect(await card(page, 'Rafter').getByRole('button', { name: 'Install', exact: true }).count()).toBe(
        0,
      );
      expect(await badge('Shelf', 'Free').isVisible()).toBe(true);
      await auditScreen(page, 'catalog-signed-in-ownership');

      // The sign-in has already opened a page, so the list isn't empty here. Slicing from this
      // count leaves only what the click adds.
      const opened = (await app.openedUrls()).length;
      await card(page, 'Rafter').getByRole('button', { name: 'View on Website' }).click();
      await expect
        .poll(async () => (await app.openedUrls()).slice(opened))
        .toEqual(['https://www.corvanestudios.com/plugins/rafter']);

      await cardOpener(page, 'Rafter').click();
      const panel = page.getByRole('dialog', { name: 'Rafter' });
      await panel.getByText("This plugin isn't in your Corvane account", { exact: false }).waitFor();
      expect(await panel.getByRole('button', { name: 'Install', exact: true }).count()).toBe(0);
      await auditScreen(page, 'detail-panel-not-owned');
      await panel.getByRole('button', { name: 'View on Website' }).click();
      // Two more than the starting count: one page from the card's button, one from the panel's.
      await expect.poll(async () => (await app.openedUrls()).length).toBe(opened + 2);
      await page.keyboard.press('Escape');

      // Asked once each, and only for paid products that have a download.
      const asked = kit.services.ctx.log
        .list({ path: '/api/harrowdeck/download/*' })
        .map((entry) => entry.path.split('/').pop() ?? '');
      // (The window holds every demo card, so each paid one was shown and asked about.)
      expect([...asked].sort()).toEqual([...PAID_WITH_DOWNLOAD].sort());

      await accountCorner(page).getByRole('button', { name: 'Sign Out' }).click();
      await expect
        .poll(() => card(page, 'Rafter').getByRole('button', { name: 'Sign In Required' }).isVisible(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
      expect(await card(page, 'Anvil').locator('.hd-badge').count()).toBe(0);
      // A locator is looked up afresh at each use, so the one made before sign-out now checks the
      // signed-out card.
      expect(await notOwned.count()).toBe(0);
    },
  );

  kit.journey('an access token the server refuses is renewed, and the user stays signed in', async () => {
    const first = await startSignedIn(kit);
    // The first app ends before the tokens are expired, so it can't renew the session itself.
    // Quitting keeps the folders, which hold the session the second start picks up.
    await kit.quit(first);
    // The server forgets every access token it handed out; the refresh token is still good.
    await adminCall(kit.services, 'POST', '/auth/expire-access-tokens', {});
    const second = await kit.start({ folders: first.folders });
    const { page } = second;
    await expect
      .poll(() => card(page, 'Anvil').getByText('Owned', { exact: true }).isVisible(), { timeout: SEEN_MS })
      .toBe(true);
    await expectSignedIn(page);
    // Exactly one refresh, and it succeeded. A second attempt or a refused one would lengthen the
    // list or change a status, for example [401, 200].
    expect(
      kit.services.ctx.log.list({ path: '/api/harrowdeck/refresh' }).map((entry) => entry.status),
    ).toEqual([200]);
    expect(await page.getByText('Session expired. Please sign in again.').count()).toBe(0);
  });

  kit.journey(
    'with thousands of products, asks only about the cards in view, and about more as they come',
    async () => {
      // Set before the app starts, so that its first catalog load already sees the 2000 products.
      await adminCall(kit.services, 'POST', '/catalog/size', { count: 2000 });
      const app = await startSignedIn(kit);
      const { page } = app;
      // Reads the log anew on each call, so first and later are separate snapshots of the requests
      // made so far.
      const asked = () =>
        kit.services.ctx.log
          .list({ path: '/api/harrowdeck/download/*' })
          .map((entry) => entry.path.split('/').pop() ?? '');
      await expect
        .poll(() => card(page, 'Anvil').getByText('Owned', { exact: true }).isVisible(), { timeout: SEEN_MS })
        .toBe(true);
      const first = asked();
      expect(first.length).toBeLessThan(100);

      // Wheel events go to whatever is under the pointer, so the mouse has to rest on a card
      // before scrolling. Ten steps of 1500 pixels make 15000 in total.
      await card(page, 'Anvil').hover();
      for (let step = 0; step < 10; step += 1) await page.mouse.wheel(0, 1500);
      await expect.poll(() => asked().length, { timeout: SEEN_MS }).toBeGreaterThan(first.length);
      const later = asked();
      expect(later.length).toBeLessThan(300);
      // No product is asked about twice, even after scrolling: requests for anvil, anvil and
      // rafter would give a set of 2 against a length of 3.
      expect(new Set(later).size).toBe(later.length);
    },
  );
});

describe('first run and the session', () => {
  kit.journey(
    'welcome, free browsing, sign-in through the browser, a restart keeps the session, sign-out ends it',
    async () => {
      const first = await kit.start();
      const { page } = first;
      await browseFree(page);
      const corner = accountCorner(page);
      await expect
        .poll(() => corner.getByRole('button', { name: 'Sign In', exact: true }).isVisible())
        .toBe(true);
      await expect
        .poll(() => card(page, 'Shelf').getByRole('button', { name: 'Sign In to Install' }).isEnabled())
        .toBe(true);

      // Counted before the click, because completeBrowserSignIn takes this number as the index of
      // the page about to open. Counted afterwards, it could point past that page and the wait
      // would time out.
      const opened = (await first.openedUrls()).length;
      await corner.getByRole('button', { name: 'Sign In', exact: true }).click();
      await completeBrowserSignIn(first, kit.services, opened);
      await expectSignedIn(page);
      await expect.poll(() => corner.getByText(DEMO_ACCOUNT.name).isVisible()).toBe(true);
      await expect
        .poll(() => card(page, 'Shelf').getByRole('button', { name: 'Install Free' }).isEnabled())
        .toBe(true);
      await expect
        .poll(() => card(page, 'Anvil').getByRole('button', { name: 'Install' }).isEnabled())
        .toBe(true);
      await kit.quit(first);

      const second = await kit.start({ folders: first.folders });
      await expectSignedIn(second.page);
      expect(await second.page.getByRole('dialog', { name: 'Welcome to Harrowdeck' }).count()).toBe(0);
      // The single entry is the first run's sign-in page, so the restart restored the session
      // without opening the browser again.
      expect(await second.openedUrls()).toHaveLength(1);

      await accountCorner(second.page).getByRole('button', { name: 'Sign Out' }).click();
      await expect
        .poll(
          () => accountCorner(second.page).getByRole('button', { name: 'Sign In', exact: true }).isVisible(),
          { timeout: SEEN_MS },
        )
        .toBe(true);
      expect(await accountCorner(second.page).getByText(DEMO_ACCOUNT.email).count()).toBe(0);
      await expect
        .poll(() => card(second.page, 'Anvil').getByRole('button', { name: 'Sign In Required' }).isVisible())
        .toBe(true);
      await kit.quit(second);

      // Signed out stays signed out.
      const third = await kit.start({ folders: first.folders });
      await third.page.getByRole('region', { name: 'Plugin Catalog' }).waitFor({ timeout: SEEN_MS });
      await expect
        .poll(() =>
          accountCorner(third.page).getByRole('button', { name: 'Sign In', exact: true }).isVisible(),
        )
        .toBe(true);
    },
  );

  kit.journey(
    'with no free plugin to browse, the welcome leads to the sign-in gate, and signing in there opens the catalog',
    async () => {
      // With the catalog answering 503 from the start, no free plugins can be listed, which is
      // what sends free browsing to the gate.
      kit.services.ctx.faults.add({
        host: 'api.larkspire.io',
        path: '/api/catalog',
        action: { type: 'status', status: 503 },
      });
      const app = await kit.start();
      const { page } = app;
      const gate = await browseFreeToGate(page);
      await expect
        .poll(() => gate.getByText('Sign in with your Corvane Studios account').isVisible())
        .toBe(true);

      // Lifted before signing in, or the catalog would still answer 503 when the Anvil card is
      // expected below.
      kit.services.ctx.faults.reset();
      const opened = (await app.openedUrls()).length;
      await gate.getByRole('button', { name: 'Sign In' }).click();
      await completeBrowserSignIn(app, kit.services, opened);
      await expectSignedIn(page);
      await expect.poll(() => card(page, 'Anvil').isVisible(), { timeout: SEEN_MS }).toBe(true);
    },
  );

  kit.journey(
    'a sign-in cancelled on the web page leaves the app signed out and ready to try again',
    async () => {
      const app = await kit.start();
      const welcome = app.page.getByRole('dialog', { name: 'Welcome to Harrowdeck' });
      await welcome.waitFor({ timeout: SEEN_MS });
      await welcome.getByRole('button', { name: 'Sign In' }).click();
      // Index 0 because a fresh app has opened nothing yet. The cancel travels the same road as a
      // sign-in: form, callback link, second launch.
      await completeBrowserSignIn(app, kit.services, 0, 'cancel');
      const retry = app.page.getByRole('button', { name: 'Sign In', exact: true });
      await expect.poll(() => retry.isEnabled(), { timeout: SEEN_MS }).toBe(true);
      expect(await accountCorner(app.page).getByText(DEMO_ACCOUNT.email).count()).toBe(0);
      await expect
        .poll(() =>
          notifications(app.page).getByText('Sign-in was cancelled or refused in the browser.').isVisible(),
        )
        .toBe(true);
      // Checked once the cancel message is visible, so a wrongly reported callback has had its
      // chance to appear.
      expect(await notifications(app.page).getByText('Unexpected callback parameter').count()).toBe(0);
    },
  );

  kit.journey(
    "signed out, Settings claims no update check and a card's Sign In to Install starts the sign-in",
    async () => {
      const app = await kit.start();
      const { page } = app;
      await browseFree(page);
      await nav(page, 'Settings').click();
      await expect
        .poll(() => page.getByText('Plugin updates are checked when you are signed in.').isVisible(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
      expect(await page.getByText('All plugins are up to date').count()).toBe(0);

      await nav(page, 'Catalog').click();
      await card(page, 'Shelf').getByRole('button', { name: 'Sign In to Install' }).click();
      await completeBrowserSignIn(app, kit.services, 0);
      await expectSignedIn(page);
      await expect
        .poll(() => card(page, 'Shelf').getByRole('button', { name: 'Install Free' }).isEnabled(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
    },
  );

  kit.journey(
    'while the browser holds the sign-in the app says so, opens the page again, names a stale link and cancels',
    async () => {
      const app = await kit.start();
      const { page } = app;
      await browseFree(page);
      const corner = accountCorner(page);
      // Looked up at each use, so the same locator serves both the cancelled attempt and the one
      // after it.
      const waiting = corner.getByRole('status').filter({ hasText: 'Finish signing in with your browser.' });

      await corner.getByRole('button', { name: 'Sign In', exact: true }).click();
      await waiting.waitFor({ timeout: SEEN_MS });
      const firstPage = await waitFor(async () => (await app.openedUrls())[0], SEEN_MS, 'the sign-in page');
      await waiting.getByRole('button', { name: 'Open the Page Again' }).click();
      // Opening the page again must reuse the same URL, query included, so it stays the same
      // attempt. The list now holds two entries.
      await expect.poll(() => app.openedUrls(), { timeout: SEEN_MS }).toEqual([firstPage, firstPage]);
      // The user signs in on that page but the link never reaches the app; they give up and cancel.
      const earlierLink = await callbackOf(firstPage);
      await waiting.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => waiting.count(), { timeout: SEEN_MS }).toBe(0);
      // Cancelling inside the app is the user's own choice and must raise no notification, unlike
      // a cancel made on the web page.
      expect(
        await notifications(page)
          .getByText(/sign-in|cancelled/i)
          .count(),
      ).toBe(0);

      await corner.getByRole('button', { name: 'Sign In', exact: true }).click();
      await waiting.waitFor({ timeout: SEEN_MS });
      // Exit code 0 only says the second launch ended well. The poll below shows that the running
      // app turned the old link down and kept waiting.
      expect((await app.runSecond([earlierLink])).code).toBe(0);
      await expect
        .poll(() => waiting.getByText(/^That link was from an earlier sign-in attempt/).isVisible(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
      await auditScreen(page, 'sign-in waiting for the browser');
      // Entries 0 and 1 are the first attempt's page, opened twice, so the second attempt's page
      // is at index 2.
      await completeBrowserSignIn(app, kit.services, 2);
      await expectSignedIn(page);
      expect(await waiting.count()).toBe(0);
    },
  );
});

/**
 * Limits text searches to the notifications region, so the same words elsewhere on the page don't
 * count.
 */
function notifications(page: Page) {
  return page.getByRole('region', { name: 'Notifications' });
}

/** Where the sign-in page sends the browser once its form is submitted: the callback link. */
async function callbackOf(pageUrl: string): Promise<string> {
  const form = await serviceRequest(kit.services, pageUrl);
  const url = new URL(pageUrl);
  // Posts the page's own hidden fields back with the action set last, so it wins over a field of
  // that name. The link is only returned, not handed to the app, which lets the journey deliver it
  // late.
  const answer = await serviceRequest(kit.services, `${url.origin}/auth/harrowdeck`, {
    form: { ...formFields(form.body), action: 'signin' },
  });
  return String(answer.headers.location);
}
