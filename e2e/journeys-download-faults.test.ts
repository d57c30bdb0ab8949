/*
 * Breaks downloads in three ways, by a stall, a wrong checksum and a user's cancel, and checks
 * both what the queue row says and what is left on disk. Each journey adds its fault before the
 * app starts, starts the install from the catalog card and then follows the row on the Downloads
 * screen. The stalled download must recover by itself; the other two must end with no bundle, no
 * leftovers and a card that can be installed again.
 */
import { describe, expect } from 'vitest';
import {
  card,
  downloadLeftovers,
  downloadLinkTo,
  exists,
  nav,
  queueRow,
  SEEN_MS,
  startSignedIn,
  useJourneys,
  vst3Bundle,
  expectCompleted,
} from './journey-kit';

const kit = useJourneys(import.meta.filename);

// The app gives up on a silent connection after a minute; launched with a two-second inactivity
// time-out it retries a stalled transfer at once. The journey waits for the retry's request
// itself; this only bounds that wait, with room for a busy machine.
const STALL_RETRY_MS = 60_000;
const IDLE = { HARROWDECK_DOWNLOAD_IDLE_SECONDS: '2' };
/**
 * Used for the fault and for the log filter alike, so the requests counted are the ones the fault
 * can hit.
 */
const ARCHIVE = '/releases/HdkShelf/1.1.0/HdkShelf-1.1.0.zip';

describe('downloads that go wrong', () => {
  // The last argument adds up the long waits inside: 60,000 ms for the retry and 30,000 ms to
  // spare make 90,000 ms, plus two SEEN_MS. A longer wait in the body needs a larger sum.
  kit.journey(
    'a download that stalls once is retried and installs',
    async () => {
      // With times set to 1, the first request for the archive stalls and the retry is answered
      // normally.
      kit.services.ctx.faults.add({
        host: 'dl.corvanestudios.com',
        path: ARCHIVE,
        times: 1,
        action: { type: 'stall' },
      });
      const app = await startSignedIn(kit, { env: IDLE });
      const { page } = app;
      await card(page, 'Shelf').getByRole('button', { name: 'Install Free' }).click();
      await nav(page, 'Downloads').click();
      const row = queueRow(page, 'Shelf');
      // A missing aria-valuenow reads as null, which Number turns into 0, so the poll below simply
      // goes on until real progress shows.
      const progress = row.getByRole('progressbar', { name: 'Shelf progress' });
      // Half the archive arrives, then nothing.
      await expect
        .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: SEEN_MS })
        .toBeGreaterThan(0);
      const archiveRequests = () => kit.services.ctx.log.list({ path: ARCHIVE });
      // At least two, so the wait ends once the retry has been logged. The exact number is checked
      // after the install.
      await expect
        .poll(() => archiveRequests().length, { timeout: STALL_RETRY_MS })
        .toBeGreaterThanOrEqual(2);
      await expectCompleted(row);
      expect(await exists(vst3Bundle(app, 'Shelf'))).toBe(true);
      // Requests without a fault are named "answered". The full list allows one stall and one good
      // transfer in that order; a further retry would make it longer and fail.
      expect(archiveRequests().map((entry) => entry.fault ?? 'answered')).toEqual(['stall', 'answered']);
    },
    STALL_RETRY_MS + 2 * SEEN_MS + 30_000,
  );

  kit.journey('a checksum mismatch shows the integrity message and leaves nothing behind', async () => {
    kit.services.ctx.faults.add(downloadLinkTo(kit.services, 'Anvil', 'wrong-checksum.zip'));
    const app = await startSignedIn(kit);
    const { page } = app;
    // Role names match by substring unless exact is set, so a plain "Install" would also match
    // labels such as "Install Free".
    await card(page, 'Anvil').getByRole('button', { name: 'Install', exact: true }).click();
    await nav(page, 'Downloads').click();
    const row = queueRow(page, 'Anvil');
    await expect.poll(() => row.getByText(/^Failed\b/).isVisible(), { timeout: SEEN_MS }).toBe(true);
    await expect.poll(() => row.getByText('Download integrity failed').isVisible()).toBe(true);
    await expect.poll(() => row.getByRole('button', { name: 'Retry Anvil' }).isVisible()).toBe(true);
    expect(await exists(vst3Bundle(app, 'Anvil'))).toBe(false);
    // Polled, because the row may show the failure before the partial files have been cleared
    // away.
    await expect.poll(() => downloadLeftovers(app.folders.userData)).toEqual([]);
    await nav(page, 'Catalog').click();
    await expect
      .poll(() => card(page, 'Anvil').getByRole('button', { name: 'Install', exact: true }).isEnabled())
      .toBe(true);
  });

  kit.journey('cancel mid-download stops it and leaves nothing behind', async () => {
    // The low rate keeps the transfer running long enough for the cancel to land in the middle of
    // it.
    kit.services.ctx.faults.add(downloadLinkTo(kit.services, 'Anvil', 'slow.zip?kbps=16'));
    const app = await startSignedIn(kit);
    const { page } = app;
    await card(page, 'Anvil').getByRole('button', { name: 'Install', exact: true }).click();
    await nav(page, 'Downloads').click();
    const row = queueRow(page, 'Anvil');
    const progress = row.getByRole('progressbar', { name: 'Anvil progress' });
    // Progress above 0 shows that bytes have arrived, so the cancel meets a running transfer and
    // not a queued one.
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: SEEN_MS })
      .toBeGreaterThan(0);
    await row.getByRole('button', { name: 'Cancel Anvil' }).click();
    await expect.poll(() => row.getByText(/^Cancelled\b/).isVisible(), { timeout: SEEN_MS }).toBe(true);
    // A cancel the user chose is not a failure: its own heading, no error toast.
    const cancelled = page.getByRole('region', { name: /^Cancelled/ });
    expect(await cancelled.getByRole('listitem', { name: 'Anvil' }).count()).toBe(1);
    // Read once, without polling: the row already says Cancelled by now, so the outcome has been
    // decided.
    expect(await page.getByRole('region', { name: /^Failed/ }).count()).toBe(0);
    expect(
      await page
        .getByRole('region', { name: 'Notifications' })
        .getByText(/couldn't be installed/)
        .count(),
    ).toBe(0);
    await expect.poll(() => downloadLeftovers(app.folders.userData), { timeout: SEEN_MS }).toEqual([]);
    expect(await exists(vst3Bundle(app, 'Anvil'))).toBe(false);
    await nav(page, 'Catalog').click();
    await expect
      .poll(() => card(page, 'Anvil').getByRole('button', { name: 'Install', exact: true }).isEnabled())
      .toBe(true);
  });
});
