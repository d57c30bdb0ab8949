/*
 * Checks that what a user changes outlasts the app: read marks on reports, and the format and beta
 * switches. Each journey changes something on screen, waits until it has reached its store, quits,
 * and starts again on the same folders to look once more. The stores differ: marks are counted
 * through the development services' admin call, settings are read from config.json in the user
 * data folder. Waiting for the store before quitting is what makes the second start a fair test.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DEMO_ACCOUNT, type DevServices } from '../dev-services';
import { adminCall } from '../dev-services/test-client';
import { browseFree, expectSignedIn, nav, SEEN_MS, startSignedIn, useJourneys } from './journey-kit';

const kit = useJourneys(import.meta.filename);

/**
 * The local news as the services deliver it, title for title. The journey compares sorted copies,
 * so the order here is free, but a news item added or renamed there must be changed here too.
 */
const NEWS_TITLES = [
  'Anvil 1.1.x: look-ahead adds latency in some hosts',
  'Account service maintenance this weekend',
  'Winter sale: 30% off reverbs and delays',
  'Lantern 3.2 brings MPE',
  'Coming soon: Weft granular instrument',
  'Shelf 1.1 adds a tilt mode',
];

/**
 * Shown to the signed-in account beside the general news, so its arrival tells the journey that
 * the account's reports are in.
 */
const ACCOUNT_REPORT = 'Welcome back, Robin';

/**
 * Asks the service, not the app, how many marks it holds for the demo account. The address is
 * encoded because it travels in the query string.
 */
async function storedMarks(services: DevServices): Promise<number> {
  const answer = await adminCall(
    services,
    'GET',
    `/news/marks?email=${encodeURIComponent(DEMO_ACCOUNT.email)}`,
  );
  return Object.keys((answer.json as { marks: Record<string, unknown> }).marks).length;
}

/**
 * The pill sits beside the sidebar button, not inside it, hence the step up to the parent. At zero
 * unread it is gone altogether, so callers test for that with count().
 */
function unreadPill(page: Page) {
  return nav(page, 'Reports')
    .locator('xpath=..')
    .getByText(/unread$/);
}

/**
 * Reads the file afresh on each call, so it can be polled; it rejects while the file is absent or
 * not complete JSON.
 */
async function storedSettings(userData: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
}

describe('reports', () => {
  kit.journey(
    'the Reports screen shows the local news; marking it read clears the unread pill, also after a restart',
    async () => {
      // Read marks are kept with the account, so this is a signed-in user's journey.
      const first = await startSignedIn(kit);
      const { page } = first;
      await nav(page, 'Reports').click();
      const screen = page.getByRole('region', { name: 'Reports' });
      const titles = () =>
        screen
          .getByRole('article')
          .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
      // The account has a report of its own, fetched as soon as the user signed in.
      await expect.poll(titles, { timeout: SEEN_MS }).toContain(ACCOUNT_REPORT);
      // Taken only once the account's report is there, so the length is final: six news items and
      // one report make 7, and the pill goes from "7 unread" to "6 unread" after the first mark.
      const all = await titles();
      // sort works in place, so a copy is sorted and the list keeps the screen's order for the
      // steps below.
      expect([...all].sort()).toEqual([...NEWS_TITLES, ACCOUNT_REPORT].sort());
      await expect.poll(() => unreadPill(page).innerText()).toBe(`${all.length} unread`);
      await expect.poll(() => screen.getByText(`${all.length} unread updates`).isVisible()).toBe(true);

      // One is marked alone first to see the pill count down by one; the loop then takes the rest.
      await screen
        .getByRole('article', { name: all[0] })
        .getByRole('button', { name: 'Mark as read' })
        .click();
      await expect.poll(() => unreadPill(page).innerText()).toBe(`${all.length - 1} unread`);
      for (const title of all.slice(1)) {
        await screen
          .getByRole('article', { name: title })
          .getByRole('button', { name: 'Mark as read' })
          .click();
      }
      await expect.poll(() => unreadPill(page).count()).toBe(0);
      expect(await screen.getByRole('button', { name: 'Mark as read' }).count()).toBe(0);
      // The screen can be ahead of the service, so the marks are awaited there before the app
      // quits.
      await expect.poll(() => storedMarks(kit.services)).toBe(all.length);
      await kit.quit(first);

      // The same folders make this a restart, and the user must be signed in again without any
      // step to do so.
      const second = await kit.start({ folders: first.folders });
      await expectSignedIn(second.page);
      await nav(second.page, 'Reports').click();
      const again = second.page.getByRole('region', { name: 'Reports' });
      await expect.poll(() => again.getByRole('article').count(), { timeout: SEEN_MS }).toBe(all.length);
      // An empty screen would have no pill either, so this comes after the articles are back.
      expect(await unreadPill(second.page).count()).toBe(0);
      expect(await again.getByRole('button', { name: 'Mark as read' }).count()).toBe(0);
    },
  );
});

describe('settings', () => {
  kit.journey('a format toggle and the beta channel survive a restart', async () => {
    const first = await kit.start();
    const { page } = first;
    await browseFree(page);
    await nav(page, 'Settings').click();
    const screen = page.getByRole('region', { name: 'Settings' });
    const vst3 = screen.getByRole('checkbox', { name: 'VST3' });
    const clap = screen.getByRole('checkbox', { name: 'CLAP' });
    const beta = screen.getByRole('checkbox', { name: 'Enable Beta Channel' });
    // Linux has folders for VST3 and CLAP only, and both start on.
    await expect
      .poll(() => Promise.all([vst3.isChecked(), clap.isChecked(), beta.isChecked()]), { timeout: SEEN_MS })
      .toEqual([true, true, false]);
    expect(await screen.getByRole('checkbox', { name: 'AAX' }).count()).toBe(0);

    // Turning CLAP off removes nothing by itself; no plugin is installed in this journey.
    await clap.click();
    await beta.click();
    await expect
      .poll(() => Promise.all([vst3.isChecked(), clap.isChecked(), beta.isChecked()]))
      .toEqual([true, false, true]);
    // Ticks on the screen do not show that anything was written, so the file itself is awaited
    // before quitting.
    await expect
      .poll(async () => (await storedSettings(first.folders.userData)).pluginFormatPreferences)
      .toMatchObject({ vst3: true, clap: false });
    await kit.quit(first);

    const second = await kit.start({ folders: first.folders });
    await nav(second.page, 'Settings').click();
    const after = second.page.getByRole('region', { name: 'Settings' });
    await expect
      .poll(
        () =>
          Promise.all(
            ['VST3', 'CLAP', 'Enable Beta Channel'].map((name) =>
              after.getByRole('checkbox', { name }).isChecked(),
            ),
          ),
        { timeout: SEEN_MS },
      )
      .toEqual([true, false, true]);
    // toMatchObject ignores further keys, so the file may hold other settings and formats beside
    // these.
    expect(await storedSettings(first.folders.userData)).toMatchObject({
      betaChannelEnabled: true,
      pluginFormatPreferences: { vst3: true, clap: false },
    });
  });
});
