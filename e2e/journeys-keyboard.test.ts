// The app from the keyboard alone: Tab, Enter, Space, Escape and the view shortcuts, as a
// person who does not use a pointer gets through the entry, the catalog, the detail panel
// and Settings.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { waitFor } from './harness';
import { nav, SEEN_MS, startSignedIn, useJourneys } from './journey-kit';

const kit = useJourneys(import.meta.filename);

/** What has focus, as a screen reader would name it: its name, else its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '<body>';
    const label = el.labels && el.labels[0] ? el.labels[0].textContent : '';
    return (el.getAttribute('aria-label') || label || el.textContent || el.tagName).trim();
  })()`);
}

/**
 * Whether the focused control's ring is cut off: an ancestor that clips its overflow and
 * does not hold the control with the ring's width around it hides the one sign of where
 * a keyboard user is.
 */
function clippedRing(page: Page): Promise<string | null> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const ring = 4;
    const box = el.getBoundingClientRect();
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      const fits =
        box.left - ring >= clip.left - 0.5 && box.right + ring <= clip.right + 0.5 &&
        box.top - ring >= clip.top - 0.5 && box.bottom + ring <= clip.bottom + 0.5;
      // A scrolling box clips by design at its edges; only boxes that hold the control whole count.
      const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
      if (!fits && !scrolls) return (up.className || up.tagName) + ' clips ' + (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
    }
    return null;
  })()`);
}

/** Presses Tab until the focused control is the one wanted; fails if it never comes. */
async function tabTo(page: Page, name: string | RegExp, limit = 60): Promise<void> {
  const seen: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    seen.push(now);
    expect(await clippedRing(page), 'the focus ring is in sight').toBeNull();
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`Tab never reached ${String(name)}; it went through: ${seen.join(' | ')}`);
}

const currentView = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]').innerText();

describe('keyboard only', () => {
  kit.journey('the welcome, the catalog and the detail panel', async () => {
    const app = await kit.start();
    const { page } = app;
    await page.getByRole('dialog', { name: 'Welcome to Harrowdeck' }).waitFor({ timeout: SEEN_MS });
    await tabTo(page, 'Browse Free Plugins');
    await page.keyboard.press('Enter');
    await page.getByRole('region', { name: 'Plugin Catalog' }).waitFor({ timeout: SEEN_MS });

    await tabTo(page, 'Search plugins');
    await page.keyboard.type('lantern');
    await tabTo(page, 'Lantern, show details');
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: /Lantern/ });
    await panel.waitFor({ timeout: SEEN_MS });
    expect(await focused(page)).toBe('Close detail panel');
    // Tab goes round the panel and never behind it.
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(`Boolean(document.activeElement?.closest('.hd-detail-layer'))`)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    expect(await focused(page)).toBe('Lantern, show details');

    // The view keys work with focus on a card.
    await page.keyboard.press('Control+2');
    await expect.poll(() => currentView(page)).toContain('Installed');
    await page.keyboard.press('Control+1');
    await expect.poll(() => currentView(page)).toContain('Catalog');
  });

  kit.journey(
    'installing from a card keeps focus on it; the view keys work from its buttons; Settings',
    async () => {
      const app = await startSignedIn(kit);
      const { page } = app;
      await page.getByRole('searchbox', { name: 'Search plugins' }).focus();
      await page.keyboard.type('shelf');
      await tabTo(page, 'Install Free');
      await page.keyboard.press('Enter');
      // The button gives way to "Queued...", a progress bar and "Installed"; focus stays with the card.
      await expect
        .poll(
          () =>
            page
              .getByRole('article', { name: 'Shelf' })
              .getByRole('button', { name: 'Installed' })
              .isVisible(),
          {
            timeout: SEEN_MS,
          },
        )
        .toBe(true);
      expect(
        await page.evaluate(`document.activeElement?.closest('article')?.getAttribute('aria-label') ?? null`),
      ).toBe('Shelf');
      await tabTo(page, 'More options');
      await page.keyboard.press('Control+3');
      await expect.poll(() => currentView(page)).toContain('Downloads');
      // Focus lands on the new view's heading, not the page body.
      await expect.poll(() => focused(page)).toBe('Downloads');

      // From the search box too: Ctrl+digit types nothing there.
      await page.keyboard.press('Control+1');
      await page.getByRole('searchbox', { name: 'Search plugins' }).focus();
      await page.keyboard.press('Control+2');
      await expect.poll(() => currentView(page)).toContain('Installed');
      await expect.poll(() => focused(page)).toBe('Installed Plugins');

      // Uninstall from the detail panel: its button goes, but focus stays in the panel.
      await page.keyboard.press('Control+1');
      await page.getByRole('button', { name: 'Shelf, show details' }).focus();
      await page.keyboard.press('Enter');
      const panel = page.getByRole('dialog', { name: 'Shelf' });
      await panel.waitFor({ timeout: SEEN_MS });
      await tabTo(page, 'Uninstall');
      await page.keyboard.press('Enter');
      const confirm = page.getByRole('dialog', { name: 'Uninstall Plugin?' });
      await confirm.waitFor({ timeout: SEEN_MS });
      await tabTo(page, 'Uninstall');
      await page.keyboard.press('Enter');
      await expect.poll(() => panel.getByText('Not installed').isVisible(), { timeout: SEEN_MS }).toBe(true);
      await expect
        .poll(() => page.evaluate(`Boolean(document.activeElement?.closest('.hd-detail-layer'))`))
        .toBe(true);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(`Boolean(document.activeElement?.closest('.hd-detail-layer'))`)).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => panel.count()).toBe(0);

      await page.keyboard.press('Control+6');
      await expect.poll(() => currentView(page)).toContain('Settings');
      const clap = page.getByRole('checkbox', { name: 'CLAP' });
      const before = await clap.isChecked();
      await tabTo(page, 'CLAP');
      await page.keyboard.press('Space');
      await expect.poll(() => clap.isChecked()).toBe(!before);
      const opened = (await app.openedUrls()).length;
      await tabTo(page, 'Open VST3 folder');
      await page.keyboard.press('Enter');
      const folder = await waitFor(
        async () => (await app.openedUrls())[opened],
        SEEN_MS,
        'the VST3 folder to open',
      );
      expect(folder).toBe(`${app.folders.home}/.vst3`);
      await nav(page, 'Settings').waitFor();
    },
  );
});
