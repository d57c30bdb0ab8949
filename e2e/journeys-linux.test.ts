// The app as a Linux user sees it with everything left at its defaults: plugins land
// in the per-user VST3 and CLAP folders, the screens speak of "this computer" and Ctrl,
// never of formats or tools this system does not have, and every icon draws without
// an emoji font. HARROWDECK_SCREENSHOTS=<dir> keeps a picture of each screen.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  card,
  cardOpener,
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
import { auditScreen } from './screen-audit';
import { serviceRequest } from './services-client';

const kit = useJourneys(import.meta.filename);
/**
 * Read once when the module loads. Unset or empty counts as false in checkScreen, which then takes
 * no pictures and leaves the toasts alone.
 */
const SHOTS = process.env.HARROWDECK_SCREENSHOTS;

/** Words that belong to other systems, in the text, tooltips and labels a user meets. */
const FOREIGN_WORDS = /\bAAX\b|\bAU\b|Audio Unit|\bMac\b|macOS|Finder|⌘|\bCmd\b|Explorer/;
/** Emoji and the symbol blocks that drew as empty boxes without an emoji font. */
const SYMBOL_GLYPHS =
  /\p{Extended_Pictographic}|[\u2190-\u21FF\u2300-\u23FF\u2460-\u27BF\u2B00-\u2BFF\uFE0F]/u;

/**
 * What INSPECT hands back, cast without a check, so the two must be changed together. foreign and
 * symbols hold the whole offending texts, and a text can appear twice, for instance when a
 * control's title and aria-label say the same. icons counts the drawn ones, those wider than zero,
 * while blankIcons holds the data-icon names of those with fewer than 10 painted pixels out of 48
 * by 48.
 */
interface ScreenReport {
  foreign: string[];
  symbols: string[];
  icons: number;
  blankIcons: string[];
}

/**
 * Reads what the screen shows and draws each of its icons on a canvas to see that it paints.
 * Plain JavaScript, run in the page (the journeys are type-checked without the DOM's types).
 */
const INSPECT = `async ({ foreignSource, symbolSource }) => {
  const foreign = new RegExp(foreignSource);
  const symbols = new RegExp(symbolSource, 'u');
  const texts = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    if (text) texts.push(text);
  }
  for (const element of document.querySelectorAll('[title], [aria-label], [placeholder]')) {
    for (const name of ['title', 'aria-label', 'placeholder']) {
      const value = element.getAttribute(name);
      if (value) texts.push(value);
    }
  }
  const icons = [...document.querySelectorAll('svg[data-icon]')].filter((svg) => svg.getBoundingClientRect().width > 0);
  const blankIcons = [];
  for (const svg of icons) {
    const color = getComputedStyle(svg).color;
    const copy = svg.cloneNode(true);
    copy.setAttribute('width', '48');
    copy.setAttribute('height', '48');
    copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    const image = new Image();
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(copy.outerHTML.replaceAll('currentColor', color));
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, 48, 48).data;
    let painted = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) painted += 1;
    if (painted < 10) blankIcons.push(svg.dataset.icon);
  }
  return {
    foreign: texts.filter((text) => foreign.test(text)),
    symbols: texts.filter((text) => symbols.test(text)),
    icons: icons.length,
    blankIcons,
  };
}`;

/**
 * INSPECT is source text, so it is wrapped in parentheses and called with its arguments written in
 * as JSON, which also escapes the backslashes of the patterns. Only the pattern sources cross
 * over, not their flags: INSPECT puts the u flag back on the symbol pattern itself, and a flag
 * added to FOREIGN_WORDS would be lost on the way.
 */
async function inspect(page: Page): Promise<ScreenReport> {
  const args = JSON.stringify({ foreignSource: FOREIGN_WORDS.source, symbolSource: SYMBOL_GLYPHS.source });
  return (await page.evaluate(`(${INSPECT})(${args})`)) as ScreenReport;
}

/**
 * Looks at the screen once, without polling, so a caller first waits for the content it wants
 * judged; text that arrives later goes unread.
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  const report = await inspect(page);
  // One comparison of the whole object shows the three lists together when it fails, and the
  // screen name, equal on both sides, tells which call it was.
  expect({
    screen: name,
    foreign: report.foreign,
    symbols: report.symbols,
    blank: report.blankIcons,
  }).toEqual({
    screen: name,
    foreign: [],
    symbols: [],
    blank: [],
  });
  // With no icon found the blank list would be empty too and the check above would pass, so at
  // least one drawn icon is required.
  expect(report.icons).toBeGreaterThan(0);
  if (SHOTS) {
    // The pictures show the screen, not the toasts of the steps before it.
    await dismissToasts(page);
    // With recursive set, a folder that already exists is no error, which matters because each
    // screen comes through here again.
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `linux-${name}.png`) });
  }
}

/** Each card's name and chips as laid out: how much of the name shows, and any chip cut off by the card. */
const CARD_LAYOUT = `(() => [...document.querySelectorAll('article.hd-product-card')].map((card) => {
  const box = card.getBoundingClientRect();
  const name = card.querySelector('.hd-product-card__open');
  const cut = [...card.querySelectorAll('.hd-product-card__title-row > .hd-badge, .hd-product-card__title-row > .hd-chip')]
    .filter((chip) => {
      const r = chip.getBoundingClientRect();
      return r.left < box.left - 0.5 || r.right > box.right + 0.5 || chip.scrollWidth > chip.clientWidth + 1;
    })
    .map((chip) => chip.textContent);
  return { name: card.getAttribute('aria-label'), shown: name.clientWidth, needs: name.scrollWidth, cut };
}))()`;

describe('product cards at every window width', () => {
  kit.journey('a product found on this computer keeps its name and its chips whole', async () => {
    const folders = await kit.folders();
    // A copy the app did not install, of no version anyone can tell.
    const found = join(folders.home, '.vst3', 'HdkBellows.vst3', 'Contents');
    // The bundle is put in place before the app starts, and the same folders are then passed to
    // startSignedIn, so the app meets it under its own HOME.
    await mkdir(found, { recursive: true });
    await writeFile(join(found, 'binary'), 'a plugin the user put here');
    const app = await startSignedIn(kit, { folders });
    const { page } = app;
    const bellows = card(page, 'Bellows');
    await expect
      .poll(() => bellows.getByText('Found on this computer').isVisible(), { timeout: SEEN_MS })
      .toBe(true);
    // The planted binary is a line of plain text with no version beside it, which is why the card
    // has none to show.
    await bellows.getByText('Version unknown').waitFor({ timeout: SEEN_MS });
    // The width is changed on the real browser window through the DevTools protocol, which
    // addresses a window by id; the id is looked up once and serves for every width in the loop.
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    for (const width of [900, 1000, 1180, 1400, 1700]) {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height: 800 } });
      // The bounds measure the window with its frame, so the page inside may come out narrower;
      // hence at most the width, not equal to it.
      await expect
        .poll(() => page.evaluate('window.innerWidth'), { timeout: SEEN_MS })
        .toBeLessThanOrEqual(width);
      // The page returns untyped data, so this shape is kept in step with CARD_LAYOUT by hand.
      const cards = (await page.evaluate(CARD_LAYOUT)) as Array<{
        name: string;
        shown: number;
        needs: number;
        cut: string[];
      }>;
      // A name may be shortened, but not below 64 pixels, and a name that needs less must show
      // whole. One that needs 200 passes with 64 shown and fails with 50; one that needs 40 fails
      // with 39. A single cut chip fails the card whatever its name does.
      const short = cards.filter((entry) => entry.shown < Math.min(entry.needs, 64) || entry.cut.length > 0);
      expect({ width, short }).toEqual({ width, short: [] });
    }
    // The window keeps the last width of the loop, so the audit sees the card at 1700.
    await session.detach();
    await auditScreen(page, 'catalog-card-found-on-this-computer');
  });
});

describe('small truths', () => {
  kit.journey(
    "a coming-soon card claims no version, the Reports title is the sidebar's, and a low menu opens upwards",
    async () => {
      const app = await startSignedIn(kit);
      const { page } = app;
      const weft = card(page, 'Weft');
      // The negative check below would also pass on a card that has not filled in yet, so the
      // button is waited for first.
      await weft.getByRole('button', { name: 'Coming Soon' }).waitFor({ timeout: SEEN_MS });
      expect(await weft.innerText()).not.toMatch(/v0\.0\.0/);

      await nav(page, 'Reports').click();
      await expect
        .poll(() => page.getByRole('heading', { level: 1 }).first().innerText(), { timeout: SEEN_MS })
        .toBe('Reports');

      // Installed, Shelf has a menu; the window is made short enough that the menu's row sits low.
      await nav(page, 'Catalog').click();
      await card(page, 'Shelf').getByRole('button', { name: 'Install Free' }).click();
      await expect.poll(() => installedMark(page, 'Shelf').isVisible(), { timeout: SEEN_MS }).toBe(true);
      const more = card(page, 'Shelf').getByRole('button', { name: 'More options' });
      await more.scrollIntoViewIfNeeded();
      // Scrolls main until the button's bottom edge is 12 pixels above the window's, as far as
      // main can scroll. With the bottom at 500 in a window 800 high it scrolls by 500 - 800 + 12
      // = -288, which moves the button down to 788.
      await page.evaluate(
        `(() => { const main = document.querySelector('main'); const b = [...document.querySelectorAll('article[aria-label="Shelf"] button[aria-label="More options"]')][0]; const r = b.getBoundingClientRect(); main && main.scrollBy(0, r.bottom - window.innerHeight + 12); })()`,
      );
      const low = (await more.boundingBox())?.y ?? 0;
      const height = (await page.evaluate('window.innerHeight')) as number;
      // Checks the setup rather than the app: the button must begin within the last 120 pixels, or
      // a menu opening downwards might fit and the rest would prove nothing. A missing box counts
      // as 0 and fails here.
      expect(low).toBeGreaterThan(height - 120);
      await more.click();
      const menu = page.getByRole('menu', { name: 'More options' });
      await menu.waitFor({ timeout: SEEN_MS });
      const box = await menu.boundingBox();
      // Two conditions make "upwards": the menu ends inside the window, and it starts higher than
      // the button that opened it.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(height);
      expect(box?.y ?? 0).toBeLessThan(low);
      await page.keyboard.press('Escape');
    },
  );
});

describe('the detail panel of a product not yet installed', () => {
  kit.journey('lists only the formats that install here, and its links open pages that exist', async () => {
    const app = await startSignedIn(kit);
    const { page } = app;
    await cardOpener(page, 'Anvil').click();
    const panel = page.getByRole('dialog', { name: 'Anvil' });
    await expect.poll(() => panel.getByText('VST3 + CLAP').isVisible(), { timeout: SEEN_MS }).toBe(true);
    await checkScreen(page, 'detail-panel-not-installed');

    // The list of opened addresses grows over the run, so its length is noted first and the two
    // new entries are cut off from there. Their order is the order of the clicks.
    const before = (await app.openedUrls()).length;
    await panel.getByRole('button', { name: 'Open Documentation' }).click();
    await panel.getByRole('button', { name: 'View on Website' }).click();
    await expect.poll(async () => (await app.openedUrls()).length, { timeout: SEEN_MS }).toBe(before + 2);
    const pages = (await app.openedUrls()).slice(before);
    expect(pages).toEqual([
      'https://www.corvanestudios.com/help/products/anvil',
      'https://www.corvanestudios.com/plugins/anvil',
    ]);
    // A correct-looking address is not enough: each is also requested from the journey's own
    // services and must answer 200.
    for (const url of pages) expect((await serviceRequest(kit.services, url)).status).toBe(200);
  });
});

describe('on Linux with the formats at their defaults', () => {
  kit.journey(
    'a free and a paid plugin install as VST3 and CLAP under HOME, and every screen speaks Linux',
    async () => {
      const app = await startSignedIn(kit);
      const { page } = app;
      await checkScreen(page, 'catalog');

      await card(page, 'Shelf').getByRole('button', { name: 'Install Free' }).click();
      // Names match by substring unless exact is set, so plain "Install" would also match a button
      // called "Installed".
      await card(page, 'Anvil').getByRole('button', { name: 'Install', exact: true }).click();
      // Both installs are started before the queue is opened, and the loop waits for both to
      // complete before the disk is looked at.
      await nav(page, 'Downloads').click();
      for (const product of ['Shelf', 'Anvil']) {
        await expectCompleted(queueRow(page, product));
      }
      await checkScreen(page, 'downloads');
      // The queue only says that the work is done; the bundles on disk show it, one per format for
      // each product.
      for (const product of ['Shelf', 'Anvil']) {
        expect(await exists(vst3Bundle(app, product))).toBe(true);
        expect(await exists(clapBundle(app, product))).toBe(true);
      }

      await nav(page, 'Catalog').click();
      for (const product of ['Shelf', 'Anvil']) {
        await expect.poll(() => installedMark(page, product).isVisible(), { timeout: SEEN_MS }).toBe(true);
      }
      await card(page, 'Anvil').click();
      const panel = page.getByRole('dialog', { name: 'Anvil' });
      await expect
        .poll(() => panel.getByText(/on this computer$/).isVisible(), { timeout: SEEN_MS })
        .toBe(true);
      await expect.poll(() => panel.getByText('VST3 + CLAP').isVisible(), { timeout: SEEN_MS }).toBe(true);
      // Zero is also what a panel still loading would give, so this single look comes after the
      // location and format texts are on show.
      expect(await panel.getByText('Missing').count()).toBe(0);
      await expect
        .poll(() => panel.getByRole('button', { name: 'Show in Files' }).isVisible(), { timeout: SEEN_MS })
        .toBe(true);
      await checkScreen(page, 'detail-panel');
      await panel.getByRole('button', { name: 'Close detail panel' }).click();

      await nav(page, 'Installed').click();
      await page.getByRole('button', { name: 'Show in Files: Anvil' }).waitFor({ timeout: SEEN_MS });
      await checkScreen(page, 'installed');

      const settings = nav(page, 'Settings');
      expect(await settings.getAttribute('title')).toBe('Settings (Ctrl+6)');
      await settings.click();
      // Steps from the heading to its parent, so that the count below takes in the checkboxes of
      // this section and not others on the screen, such as the beta channel's.
      const formats = page.getByRole('heading', { name: 'Plugin Formats' }).locator('..');
      // Exactly two, so a switch for a format this system has no folder for would fail here even
      // under an unexpected name.
      await expect.poll(() => formats.getByRole('checkbox').count(), { timeout: SEEN_MS }).toBe(2);
      expect(await formats.getByRole('checkbox', { name: 'VST3' }).isChecked()).toBe(true);
      expect(await formats.getByRole('checkbox', { name: 'CLAP' }).isChecked()).toBe(true);
      await checkScreen(page, 'settings');

      for (const [screen, shot] of [
        ['Reports', 'reports'],
        ['Account', 'account'],
      ] as const) {
        // The first of each pair is the sidebar's name for the screen, the second goes into the
        // report and the picture's file name, as in linux-reports.png.
        await nav(page, screen).click();
        await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: SEEN_MS });
        await checkScreen(page, shot);
      }
    },
    90_000,
  );
});
