/*
 * Takes the app through updates offered by a local feed and watches the result in three places:
 * the status line in Settings, the pending-update folder and the stored config.json. The services
 * start once and are reset before each test, while the app folders are new for each test. The
 * feed's mode is set before the app is launched, because the app may check at start. Settings on
 * disk are read after the app has stopped.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminCall } from '../dev-services/test-client';
import {
  createAppFolders,
  launchApp,
  removeFolders,
  startDevServices,
  waitFor,
  type AppFolders,
  type DevServices,
} from './harness';

/**
 * Checked at once, so a mode the services reject fails here and not as a status that never appears
 * a minute later.
 */
async function feedMode(services: DevServices, mode: string): Promise<void> {
  expect((await adminCall(services, 'POST', '/feed', { mode })).status).toBe(200);
}

/**
 * Returns only when the heading is there, since the status line and buttons the tests use next
 * belong to that screen.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('.hd-nav__item', { hasText: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

const statusLine = (page: Page) => page.locator('.hd-settings__status');

async function storedSettings(folders: AppFolders): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(folders.userData, 'config.json'), 'utf8')) as Record<string, unknown>;
}

// How long a step waits for the status it expects before calling it missing: a hang guard, set
// for a machine whose every core is busy.
const UPDATE_SEEN_MS = 60_000;

describe('application self-update against the local feed', () => {
  let services: DevServices;
  let folders: AppFolders;
  beforeAll(async () => {
    services = await startDevServices();
  });
  afterAll(() => services?.stop());
  // The removal is registered per test and runs once the test body is over, its finally included,
  // so the app has already stopped by then.
  beforeEach(async (context) => {
    services.reset();
    folders = await createAppFolders();
    context.onTestFinished(() => removeFolders(folders));
  });

  it('finds a newer build at start, downloads it from Settings, and reports on the next start that it did not install', async () => {
    await feedMode(services, 'newer');
    const first = await launchApp({ services, folders, settings: { firstRunCompleted: true } });
    try {
      // The logged request comes before Settings is opened or a button pressed, which shows that
      // the app checked by itself.
      await waitFor(
        () =>
          services.ctx.log.list({ path: '/apps/harrowdeck/latest-linux.yml' }).length > 0 ? true : undefined,
        UPDATE_SEEN_MS,
        'the first update check',
      );
      await openSettings(first.page);
      await expect
        .poll(() => statusLine(first.page).textContent(), { timeout: UPDATE_SEEN_MS })
        .toContain('v1.5.0 available');
      await first.page.getByRole('button', { name: 'Download Update' }).click();
      await expect
        .poll(() => statusLine(first.page).textContent(), { timeout: UPDATE_SEEN_MS })
        .toContain('v1.5.0 ready to install');
      await first.page.getByText('Harrowdeck 1.5.0 downloaded. Restart to install.').waitFor();
      expect(await readdir(join(folders.userData, 'pending-update'))).toContain('harrowdeck_1.5.0_all.deb');
    } finally {
      await first.stop();
    }
    // These two values are all the next start has to go by. Nothing installs 1.5.0 in this test,
    // so that start still runs the old version and must report the failure.
    expect(await storedSettings(folders)).toMatchObject({
      updateDownloadedVersion: '1.5.0',
      updatePendingInstallVersion: '1.5.0',
    });

    await feedMode(services, 'same');
    // The same folders, and no settings passed, so this start finds what the first one left
    // behind.
    const second = await launchApp({ services, folders });
    try {
      await openSettings(second.page);
      await expect
        .poll(() => statusLine(second.page).textContent(), { timeout: UPDATE_SEEN_MS })
        .toContain('Update to 1.5.0 failed to install. It will retry automatically.');
    } finally {
      await second.stop();
    }
    const after = await storedSettings(folders);
    // Both are gone after the report, so a later start does not announce the same failure again.
    expect(after.updatePendingInstallVersion).toBeUndefined();
    expect(after.updateDownloadedVersion).toBeUndefined();
  });

  it('refuses a build whose sha512 does not match and keeps nothing of it', async () => {
    await feedMode(services, 'bad-sha512');
    // The beta channel is on, which the request paths at the end confirm.
    const app = await launchApp({
      services,
      folders,
      settings: { firstRunCompleted: true, betaChannelEnabled: true },
    });
    try {
      await openSettings(app.page);
      await app.page.getByRole('button', { name: 'Check for Harrowdeck Update' }).click();
      await expect
        .poll(() => statusLine(app.page).textContent(), { timeout: UPDATE_SEEN_MS })
        .toContain('available');
      await app.page.getByRole('button', { name: 'Download Update' }).click();
      await expect
        .poll(() => statusLine(app.page).textContent(), { timeout: UPDATE_SEEN_MS })
        .toContain('Update file integrity check failed');
      // A folder that was never created counts as empty.
      expect(await readdir(join(folders.userData, 'pending-update')).catch(() => [])).toEqual([]);
      const paths = services.ctx.log.list({ path: '/apps/harrowdeck/*' }).map((entry) => entry.path);
      // A single request for the stable channel, such as /apps/harrowdeck/latest-linux.yml, would
      // fail this.
      expect(paths.every((path) => path.startsWith('/apps/harrowdeck/beta/'))).toBe(true);
    } finally {
      await app.stop();
    }
    expect((await storedSettings(folders)).updatePendingInstallVersion).toBeUndefined();
  });
});
