// The app open while the command line installs, updates and uninstalls; restarts
// with an update waiting; a slow catalog. Both sides must show one truth.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { RunningApp } from './harness';
import { REPO_ROOT } from './harness';
import {
  accountCorner,
  card,
  nav,
  publishVersion,
  SEEN_MS,
  startSignedIn,
  useJourneys,
  vst3Bundle,
  exists,
} from './journey-kit';

const kit = useJourneys(import.meta.filename);
const LAUNCHER = join(REPO_ROOT, 'bin', 'harrowdeck');

function cli(app: RunningApp, ...argv: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(LAUNCHER, argv, { env: app.env, timeout: 90_000 }, (error, out, err) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, out, err }),
    );
  });
}

const versionChip = (app: RunningApp, product: string) =>
  card(app.page, product).locator('.hd-product-card__version');
/** The card's badge: on Linux a product that also offers formats turned off here keeps an Install button. */
const installedBadge = (app: RunningApp, product: string) =>
  card(app.page, product).getByText('Installed', { exact: true }).first();

describe('the app and the command line together', () => {
  kit.journey(
    'the command line installs, updates and uninstalls through the open app, and both agree throughout',
    async () => {
      const app = await startSignedIn(kit);
      const { page } = app;

      const install = await cli(app, 'install', 'anvil');
      expect(install).toMatchObject({ code: 0, err: '' });
      expect(install.out).toContain('Anvil: installed VST3');
      // The open app did the work, so its page knows at once.
      await expect.poll(() => installedBadge(app, 'Anvil').isVisible(), { timeout: SEEN_MS }).toBe(true);
      await expect.poll(() => versionChip(app, 'Anvil').innerText(), { timeout: SEEN_MS }).toBe('v1.2.0');

      // A settings change in the app rewrites the settings file; the record of the install survives it.
      await nav(page, 'Settings').click();
      await page.getByRole('checkbox', { name: /CLAP/ }).click();
      await nav(page, 'Catalog').click();

      await publishVersion(kit.services, 'HdkAnvil', '1.3.0');
      const offered = await cli(app, 'update');
      expect(offered.out).toContain('HdkAnvil: 1.2.0 → 1.3.0');
      const updated = await cli(app, 'update', '--all');
      expect(updated).toMatchObject({ code: 0 });
      await expect.poll(() => versionChip(app, 'Anvil').innerText(), { timeout: SEEN_MS }).toBe('v1.3.0');
      expect(
        await card(page, 'Anvil')
          .getByText(/Update available/)
          .count(),
      ).toBe(0);
      expect((await cli(app, 'list')).out).toMatch(/^HdkAnvil\s+Anvil\s+1\.3\.0\s+VST3\b.*\s1\.3\.0\s+no\s/m);

      expect(await cli(app, 'uninstall', 'anvil')).toMatchObject({ code: 0 });
      expect(await exists(vst3Bundle(app, 'Anvil'))).toBe(false);
      await expect.poll(() => installedBadge(app, 'Anvil').isVisible(), { timeout: SEEN_MS }).toBe(false);

      // Nobody renewed with a spent token, so the user is still signed in on both sides.
      expect(
        kit.services.ctx.log.list({ path: '/api/harrowdeck/refresh' }).filter((e) => e.status !== 200),
      ).toEqual([]);
      await expect
        .poll(() => accountCorner(page).getByRole('button', { name: 'Sign Out' }).isVisible())
        .toBe(true);
      expect(await cli(app, 'update')).toMatchObject({ code: 0 });
    },
    180_000,
  );

  kit.journey(
    'an update published after the install is offered after every restart',
    async () => {
      const first = await startSignedIn(kit);
      expect(await cli(first, 'install', 'anvil')).toMatchObject({ code: 0 });
      await publishVersion(kit.services, 'HdkAnvil', '1.3.0');
      let app = first;
      for (let restart = 0; restart < 2; restart += 1) {
        await kit.quit(app);
        app = await kit.start({ folders: app.folders });
        await expect
          .poll(() => card(app.page, 'Anvil').getByText('Update available: v1.3.0').isVisible(), {
            timeout: SEEN_MS,
          })
          .toBe(true);
        expect(await versionChip(app, 'Anvil').innerText()).toBe('v1.2.0');
      }
    },
    180_000,
  );

  kit.journey(
    'a slow catalog shows no made-up versions, updates or banners for installed plugins',
    async () => {
      const first = await startSignedIn(kit);
      for (const product of ['anvil', 'bellows'])
        expect(await cli(first, 'install', product)).toMatchObject({ code: 0 });
      await kit.quit(first);
      kit.services.ctx.faults.add({ path: '/api/catalog', action: { type: 'delay', ms: 1500 } });
      const app = await kit.start({ folders: first.folders });
      const { page } = app;
      const catalogArrived = () => card(page, 'Shelf').isVisible();
      // Until the catalog arrives: no Update button, no update banner, no installed version.
      while (!(await catalogArrived())) {
        expect(
          await page.getByRole('button', { name: 'Update', exact: true }).count(),
          'Update buttons',
        ).toBe(0);
        expect(await page.getByText(/update(s)? available/i).allInnerTexts(), 'update texts').toEqual([]);
        // The placeholders stand in for Anvil and Bellows with a made-up 1.0.0.
        for (const product of ['Anvil', 'Bellows'])
          expect(await card(page, product).getByText('v1.0.0').count(), `${product}'s version`).toBe(0);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      for (const product of ['Anvil', 'Bellows'])
        await expect.poll(() => installedBadge(app, product).isVisible(), { timeout: SEEN_MS }).toBe(true);
      // The versions are the installed ones, not the placeholders' made-up 1.0.0.
      expect(await versionChip(app, 'Anvil').innerText()).toBe('v1.2.0');
      expect(await versionChip(app, 'Bellows').innerText()).toBe('v2.0.1');
      expect(await page.getByRole('button', { name: 'Update', exact: true }).count()).toBe(0);
      expect(await page.getByText(/update(s)? available/i).count()).toBe(0);
    },
    180_000,
  );
});
