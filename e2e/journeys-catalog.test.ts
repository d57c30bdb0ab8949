/*
 * Drives the real app window through its plugin catalog and checks what a user would see: how many
 * cards the grid holds, search, category filter, detail panel, cached and late lists, and library
 * counts. The journeys read the page through cardNames and compare the result with ALL_PRODUCTS.
 * Faults and catalog sizes are set on the services before the start or click that should meet
 * them. Journeys about saved data run the app twice: the first run fills the folders and quits,
 * and the second is given those same folders.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseFree, card, cardOpener, SEEN_MS, signIn, startSignedIn, useJourneys } from './journey-kit';
import { startDevServices } from './harness';
import { auditScreen } from './screen-audit';
import { adminCall } from '../dev-services/test-client';

const kit = useJourneys(import.meta.filename);

/**
 * The order counts as well as the names, because toEqual compares arrays position by position. The
 * length also tells shownUntilFull when to stop sampling, so a product added to the local catalog
 * has to be added here in its place.
 */
const ALL_PRODUCTS = [
  'Anvil',
  'Bellows',
  'Rafter',
  'Shelf',
  'Lantern',
  'Tinder',
  'Quill',
  'Mortar',
  'Glint',
  'Hearth',
  'Weft',
  'Cairn',
];

/**
 * Finds the cards by the accessible label of their opener and cuts the suffix, so "Shelf, show
 * details" becomes "Shelf". Names come back in page order. evaluateAll does not wait for elements,
 * so a catalog that is still loading gives an empty array; callers therefore poll when they expect
 * cards.
 */
async function cardNames(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole('region', { name: 'Plugin Catalog' })
    .getByRole('button', { name: /, show details$/ })
    .evaluateAll((cards) => cards.map((element) => element.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/, show details$/, ''));
}

describe('the catalog', () => {
  kit.journey(
    'with thousands of products holds a screenful of cards, and Tab walks on past them as the grid follows',
    async () => {
      // The size is set before the app starts, so its first catalog request already gets the large
      // list.
      await adminCall(kit.services, 'POST', '/catalog/size', { count: 2000 });
      const app = await kit.start();
      const { page } = app;
      await browseFree(page);
      await expect.poll(async () => (await cardNames(page)).length, { timeout: SEEN_MS }).toBeGreaterThan(0);
      const first = await cardNames(page);
      // Far below the 2000 products served, which shows that only part of the grid is in the page.
      // The names in first also serve below as the set of cards that Tab has to get beyond.
      expect(first.length).toBeLessThan(100);
      // Pictures: every card on screen gets its own; the rows kept beyond the frame for the keyboard ask for none.
      const pictures = () =>
        page.evaluate(`(() => {
          const seen = { shownWithout: 0, shown: 0, farWith: 0, far: 0 };
          for (const item of document.querySelectorAll('.hd-product-card')) {
            const box = item.getBoundingClientRect();
            const loaded = !!item.querySelector('img.is-loaded');
            if (box.bottom > 0 && box.top < window.innerHeight) {
              seen.shown += 1;
              if (!loaded) seen.shownWithout += 1;
            } else if (box.top > window.innerHeight + 400) {
              seen.far += 1;
              if (item.querySelector('img')) seen.farWith += 1;
            }
          }
          return seen;
        })()`) as Promise<{ shownWithout: number; shown: number; farWith: number; far: number }>;
      // Pictures load in their own time, so this polls. A count of 0 would also come from a page
      // with no card on screen, which is why shown is checked next.
      await expect.poll(async () => (await pictures()).shownWithout, { timeout: SEEN_MS }).toBe(0);
      const atStart = await pictures();
      expect(atStart.shown).toBeGreaterThan(0);
      // Without a card far below the frame, the check that no far card has a picture would pass
      // with nothing tested. Cards less than 400 pixels below the frame count as neither shown nor
      // far, so they may have a picture or not.
      expect(atStart.far).toBeGreaterThan(0);
      expect(atStart.farWith).toBe(0);

      const region = page.getByRole('region', { name: 'Plugin Catalog' });
      await region.getByRole('button', { name: `${first[0] ?? ''}, show details` }).focus();
      // Looks from the focused element up to its card and reads the name there. The result is null
      // while focus is outside a card, and the loop below takes that as a reason to keep pressing.
      const focusedCard = () =>
        page.evaluate(
          "document.activeElement?.closest('.hd-product-card')?.querySelector('.hd-product-card__name')?.textContent ?? null",
        ) as Promise<string | null>;
      let reached: string | null = null;
      // A card can hold more than one tab stop, so the limit is 12 presses for each card seen at
      // the start: with 30 cards, at most 360. The loop ends early at the first name that is not
      // in first.
      for (
        let press = 0;
        press < 12 * first.length && (reached === null || first.includes(reached));
        press += 1
      ) {
        await page.keyboard.press('Tab');
        reached = await focusedCard();
      }
      // Focus went on to a card that was not in the page when it started, and it is on screen.
      expect(reached).not.toBeNull();
      // Running out of presses also ends the loop, but then reached is still a name from first and
      // this fails. The null check has to come before it, since null is not in first either and
      // would pass here.
      expect(first).not.toContain(reached);
      expect(
        await page.evaluate(
          '(() => { const box = document.activeElement?.getBoundingClientRect(); return !!box && box.bottom > 0 && box.top < window.innerHeight; })()',
        ),
      ).toBe(true);
      // The grid must let go of old cards while it adds new ones; if it only added, a long walk
      // would push the count past the limit.
      expect((await cardNames(page)).length).toBeLessThan(100);
      await expect.poll(async () => (await pictures()).shownWithout, { timeout: SEEN_MS }).toBe(0);
    },
  );

  kit.journey(
    'shows the local catalog, search narrows it, a card opens the detail panel and Escape closes it',
    async () => {
      const app = await kit.start();
      const { page } = app;
      await browseFree(page);
      await expect.poll(() => cardNames(page), { timeout: SEEN_MS }).toEqual(ALL_PRODUCTS);
      await expect
        .poll(() => card(page, 'Weft').getByRole('button', { name: 'Coming Soon' }).isDisabled())
        .toBe(true);

      const search = page.getByRole('searchbox', { name: 'Search plugins' });
      // Typed in lower case on purpose for a product named "Shelf": the match must not depend on
      // case.
      await search.fill('shelf');
      await expect.poll(() => cardNames(page)).toEqual(['Shelf']);
      // Search reaches the descriptions too, not only the names.
      await search.fill('limiter');
      await expect.poll(() => cardNames(page)).toEqual(['Cairn']);
      await search.fill('no such plugin anywhere');
      // An empty list is also what cardNames returns when the catalog is not there at all.
      // Clearing the search and seeing the full list again shows that the grid was only filtered.
      await expect.poll(() => cardNames(page)).toEqual([]);
      await search.fill('');
      await expect.poll(() => cardNames(page)).toEqual(ALL_PRODUCTS);

      await page.getByRole('combobox', { name: 'Category' }).selectOption('Equalizer');
      // A filter keeps the catalog's order: Shelf is fourth in ALL_PRODUCTS and Hearth tenth, so
      // Shelf comes first.
      await expect.poll(() => cardNames(page)).toEqual(['Shelf', 'Hearth']);
      // The filter has to be lifted before the next step, because Lantern is not among the
      // Equalizer cards.
      await page.getByRole('combobox', { name: 'Category' }).selectOption('All Categories');

      await card(page, 'Lantern').getByRole('heading', { name: 'Lantern' }).click();
      const panel = page.getByRole('dialog', { name: /Lantern/ });
      await panel.waitFor({ timeout: SEEN_MS });
      await expect.poll(() => panel.getByText('v3.2.0').first().isVisible()).toBe(true);
      await expect
        .poll(() =>
          panel
            .getByText(/wavetable oscillators/)
            .first()
            .isVisible(),
        )
        .toBe(true);
      await page.keyboard.press('Escape');
      // Role queries skip hidden elements, so the count reaches 0 when the dialog is removed or
      // hidden from assistive technology.
      await expect.poll(() => panel.count()).toBe(0);

      // From the keyboard: Enter on a card opens it, Escape closes it and focus goes back to that card.
      await cardOpener(page, 'Cairn').focus();
      await page.keyboard.press('Enter');
      const cairn = page.getByRole('dialog', { name: /Cairn/ });
      await cairn.waitFor({ timeout: SEEN_MS });
      await page.keyboard.press('Escape');
      await expect.poll(() => cairn.count()).toBe(0);
      await expect
        .poll(() => page.evaluate("document.activeElement?.getAttribute('aria-label')"))
        .toBe('Cairn, show details');
    },
  );

  kit.journey('an offline start shows the cached catalog and says how old it is', async () => {
    // This journey shuts its services down midway, so it runs a set of its own and leaves
    // kit.services running.
    const own = await startDevServices();
    try {
      const first = await kit.start({ services: own });
      await browseFree(first.page);
      await signIn(first, own);
      // The whole list must have arrived before the app quits, since the offline run has only what
      // this run left in its folders.
      await expect.poll(() => cardNames(first.page)).toEqual(ALL_PRODUCTS);
      await kit.quit(first);
      await own.stop();

      // The stopped services are still passed in, so the app is set up as before but finds nobody
      // answering. The folders of the first run bring the cached catalog and the earlier sign-in.
      const offline = await kit.start({ services: own, folders: first.folders });
      const { page } = offline;
      await page.getByRole('region', { name: 'Plugin Catalog' }).waitFor({ timeout: SEEN_MS });
      await expect.poll(() => cardNames(page), { timeout: SEEN_MS }).toEqual(ALL_PRODUCTS);
      await expect
        .poll(() => page.getByRole('status').filter({ hasText: 'showing the catalog as of' }).isVisible(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
      // A full list from the cache is not a failure to load it.
      expect(await page.getByText('Could not load the plugin catalog').count()).toBe(0);
      expect(await page.getByRole('dialog', { name: 'Welcome to Harrowdeck' }).count()).toBe(0);
    } finally {
      // On the good path this is a second stop; after an early failure it is the only one. Its
      // rejection is swallowed so that it cannot replace the error that ended the journey.
      await own.stop().catch(() => undefined);
    }
  });
});

describe('a late catalog', () => {
  // Phrases from product descriptions that the local catalog does not serve. Without the g flag,
  // test keeps no position between calls, so each sample is searched from its start.
  const MADE_UP = /A smooth bus compressor|A clean gain and trim utility/;

  /** What the catalog shows until the full list is on screen, sampled as a user would glance at it. */
  async function shownUntilFull(page: Page): Promise<{ madeUp: boolean; names: string[] }> {
    const catalog = page.getByRole('region', { name: 'Plugin Catalog' });
    await catalog.waitFor({ timeout: SEEN_MS });
    // Once true this stays true, so a made-up product seen in a single sample is still reported
    // after the real list has replaced it.
    let madeUp = false;
    let names: string[] = [];
    for (const started = Date.now(); Date.now() - started < SEEN_MS;) {
      madeUp ||= MADE_UP.test(await catalog.innerText());
      names = await cardNames(page);
      // Only the number of cards ends the loop; the caller compares the names. If the time runs
      // out first, the last sample is returned and that comparison fails with the names it did
      // see.
      if (names.length === ALL_PRODUCTS.length) break;
      await page.waitForTimeout(50);
    }
    return { madeUp, names };
  }

  kit.journey('shows the saved catalog at once and never a made-up product', async () => {
    const first = await startSignedIn(kit);
    await expect.poll(() => cardNames(first.page), { timeout: SEEN_MS }).toEqual(ALL_PRODUCTS);
    await kit.quit(first);

    // The content service holds its answer; the saved copy stands in from the first paint.
    kit.services.ctx.faults.add({ path: '/api/catalog', action: { type: 'stall' } });
    // The stall was added after the first run had quit, so only this start meets it, with the
    // saved copy in the reused folders.
    const second = await kit.start({ folders: first.folders });
    const shown = await shownUntilFull(second.page);
    expect(shown).toEqual({ madeUp: false, names: ALL_PRODUCTS });
    // The saved copy was on screen before the held request gave up.
    expect(kit.services.ctx.log.list({ path: '/api/catalog' }).filter((entry) => entry.fault).length).toBe(1);
  });

  kit.journey(
    'without a saved catalog, never shows invented products while waiting or after failing',
    async () => {
      const first = await startSignedIn(kit);
      await kit.quit(first);
      // Removed only after the app has quit, so the running app cannot write it again. Called
      // without force, rm rejects when the file is missing, so this also proves that the first run
      // had saved a catalog.
      await rm(join(first.folders.userData, 'catalog.json'));

      kit.services.ctx.faults.add({ path: '/api/catalog', action: { type: 'stall' } });
      const second = await kit.start({ folders: first.folders });
      const { page } = second;
      const catalog = page.getByRole('region', { name: 'Plugin Catalog' });
      await catalog.waitFor({ timeout: SEEN_MS });
      const unavailable = catalog.getByRole('status').filter({ hasText: 'Catalog Unavailable' });
      let madeUp = false;
      // Shapes of cards while it waits, then the failure, and never a made-up product in between.
      for (const started = Date.now(); Date.now() - started < SEEN_MS;) {
        madeUp ||= MADE_UP.test(await catalog.innerText());
        if (await unavailable.isVisible()) break;
        await page.waitForTimeout(50);
      }
      // The loop ends either at the failure message or when time is up, so visibility is read once
      // more here. Comparing both values in one object shows both in a failure report.
      expect({ madeUp, unavailable: await unavailable.isVisible() }).toEqual({
        madeUp: false,
        unavailable: true,
      });
      expect(await cardNames(page)).toEqual([]);
      await auditScreen(page, 'catalog unavailable at first start');

      // The stall must be gone before Try Again is pressed, or the new request would be held as
      // well.
      kit.services.ctx.faults.reset();
      await unavailable.getByRole('button', { name: 'Try Again' }).click();
      await expect.poll(() => cardNames(page), { timeout: SEEN_MS }).toEqual(ALL_PRODUCTS);
    },
  );
});

describe('a late news warning', () => {
  kit.journey('takes the place kept for it, and the search box does not move', async () => {
    // The three-second delay leaves time to measure the search box before the warning appears.
    kit.services.ctx.faults.add({ path: '/api/vellic-updates', action: { type: 'delay', ms: 3_000 } });
    const app = await startSignedIn(kit);
    const { page } = app;
    const search = page.getByRole('searchbox', { name: 'Search plugins' });
    await search.waitFor({ timeout: SEEN_MS });
    const before = (await search.boundingBox())?.y;
    await page.getByRole('alert').filter({ hasText: 'Anvil 1.1.x' }).waitFor({ timeout: SEEN_MS });
    // Compared to the exact pixel: a warning inserted without reserved space would push the box
    // down and raise y by its own height.
    expect((await search.boundingBox())?.y).toBe(before);
  });
});

describe('the catalog for a signed-in user', () => {
  kit.journey('the library tabs count what is available and installed', async () => {
    const app = await startSignedIn(kit);
    const tabs = app.page.getByRole('tablist', { name: 'Library' });
    // The texts are compared in tab order. The numbers depend on each other: 12 products less the
    // 5 in the note below leave 7 available.
    await expect
      .poll(() => tabs.getByRole('tab').allInnerTexts(), { timeout: SEEN_MS })
      // The five paid products the demo account does not own can only be had on the website.
      .toEqual(['All (12)', 'Available (7)', 'Installed (0)']);
    await tabs.getByRole('tab', { name: /Installed/ }).click();
    await expect.poll(() => cardNames(app.page)).toEqual([]);
  });
});
