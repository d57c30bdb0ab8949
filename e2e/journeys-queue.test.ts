/*
 * Drives the real app through interrupted, paused and updated plugin downloads, then checks the
 * outcome from several sides: the page, `config.json` and the logs in the user data folder, the
 * bundle on disk, and the services' request log. The two restart journeys quit the first run
 * before they read the stored queue, and start the second run on the same folders, so whatever
 * comes back must have been saved there. Faults are added to the services before Install is
 * clicked, because they shape the download that the click begins.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import {
  card,
  installedMark,
  downloadLinkTo,
  exists,
  nav,
  queueRow,
  publishVersion,
  SEEN_MS,
  startSignedIn,
  useJourneys,
  vst3Bundle,
  bundleVersion,
  expectCompleted,
} from './journey-kit';

const kit = useJourneys(import.meta.filename);

/** The records of the run's log, oldest first. */
async function logRecords(userData: string): Promise<Array<{ level: string; msg: string; err?: unknown }>> {
  // Names sort as plain text, so "oldest first" holds only while the log file names sort by age. A
  // folder that does not exist yet gives an empty list instead of an error, which lets a caller
  // poll before anything has been logged.
  const dir = join(userData, 'logs');
  const names = (await readdir(dir).catch(() => [] as string[]))
    .filter((name) => name.endsWith('.log'))
    .sort();
  // `Promise.all` keeps the order of the names whichever read ends first. The texts are joined
  // with nothing between them, so each file has to end in a newline: otherwise two records would
  // share a line and `JSON.parse` would throw.
  const texts = await Promise.all(names.map((name) => readFile(join(dir, name), 'utf8')));
  return texts
    .join('')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { level: string; msg: string; err?: unknown });
}

/**
 * Reads the queue straight from disk, without the app. Both callers quit the app first, so they
 * see what the run left behind and not a state still changing.
 */
async function storedQueue(userData: string): Promise<Array<{ productId: string; status: string }>> {
  const config = JSON.parse(await readFile(join(userData, 'config.json'), 'utf8')) as {
    downloadQueue?: Array<{ productId: string; status: string }>;
  };
  return config.downloadQueue ?? [];
}

describe('the download queue across a restart', () => {
  kit.journey(
    'quitting during a download and starting again restores the queue, which finishes the same release',
    async () => {
      // Must be in place before Install asks for its link. The low rate keeps the download going
      // long enough to quit in the middle of it.
      kit.services.ctx.faults.add(downloadLinkTo(kit.services, 'Anvil', 'slow.zip?kbps=16'));
      const first = await startSignedIn(kit);
      // The page asks once per run whether the account owns what it shows: a link request too.
      const anvilLinks = () => kit.services.ctx.log.list({ path: '/api/harrowdeck/download/anvil' });
      // Waiting for "Owned" also makes sure this run's ownership request has gone out before the
      // quit; the count of requests below relies on it.
      await expect
        .poll(() => card(first.page, 'Anvil').getByText('Owned', { exact: true }).isVisible(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
      await card(first.page, 'Anvil').getByRole('button', { name: 'Install', exact: true }).click();
      await nav(first.page, 'Downloads').click();
      const progress = queueRow(first.page, 'Anvil').getByRole('progressbar', { name: 'Anvil progress' });
      await expect
        .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: SEEN_MS })
        .toBeGreaterThan(0);
      await kit.quit(first);
      // `toMatchObject` compares array lengths too, so this means exactly one queued item. Its
      // status is left open.
      expect(await storedQueue(first.folders.userData)).toMatchObject([{ productId: 'HdkAnvil' }]);
      // Nothing may be installed yet, or the bundle found after the restart would prove nothing
      // about the second run.
      expect(await exists(vst3Bundle(first, 'Anvil'))).toBe(false);
      // Without the reset the restored item's new link would lead to the slow archive again.
      kit.services.ctx.faults.reset();

      // The request log spans both runs. The first left two requests, one for ownership and one
      // for the link, and this run adds the same two, hence the 4 below.
      const second = await kit.start({ folders: first.folders });
      // The restored item's fresh link and this run's ownership check, in whichever order.
      await expect.poll(() => anvilLinks().length, { timeout: SEEN_MS }).toBe(4);
      await nav(second.page, 'Downloads').click();
      const row = queueRow(second.page, 'Anvil');
      await expectCompleted(row);
      expect(await exists(join(vst3Bundle(second, 'Anvil'), 'Contents'))).toBe(true);
      // One fresh link per attempt, and one ownership check per run: nothing more.
      expect(anvilLinks()).toHaveLength(4);

      // The restored item still knew its release, so a newer one is offered as an update.
      await publishVersion(kit.services, 'HdkAnvil', '1.3.0');
      await nav(second.page, 'Settings').click();
      await second.page.getByRole('button', { name: 'Check for Plugin Updates' }).click();
      await expect
        .poll(() => second.page.getByText('1 plugin update(s) available').isVisible(), { timeout: SEEN_MS })
        .toBe(true);
      await nav(second.page, 'Installed').click();
      await expect
        .poll(() => second.page.getByText('Update 1.3.0 available').isVisible(), { timeout: SEEN_MS })
        .toBe(true);
    },
  );
});

describe('a paused download', () => {
  kit.journey('stays paused across a restart and, resumed, asks only for the bytes it lacks', async () => {
    // Names the archive both for the fault and for the request log read at the end. The fault has
    // `times: 1`, so it is spent on the first request and the one made after the restart is served
    // normally.
    const archive = '/releases/HdkShelf/1.1.0/HdkShelf-1.1.0.zip';
    // Half the archive arrives, then the server holds the connection open.
    kit.services.ctx.faults.add({ path: archive, times: 1, action: { type: 'stall' } });
    const first = await startSignedIn(kit);
    await card(first.page, 'Shelf').getByRole('button', { name: 'Install Free' }).click();
    await nav(first.page, 'Downloads').click();
    const row = queueRow(first.page, 'Shelf');
    const progress = row.getByRole('progressbar', { name: 'Shelf progress' });
    // Some bytes must have arrived before the pause, or the resume would have nothing to skip.
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: SEEN_MS })
      .toBeGreaterThan(0);
    // The card says what the row says: the bar while it downloads, then paused with its bytes.
    await nav(first.page, 'Catalog').click();
    // A locator looks its element up afresh at each use, so `shelf` and `row` stay usable after
    // the page has moved to another view and back.
    const shelf = card(first.page, 'Shelf');
    await expect
      .poll(() => shelf.getByRole('progressbar', { name: 'Download progress' }).isVisible(), {
        timeout: SEEN_MS,
      })
      .toBe(true);
    expect(await shelf.getByText('Queued...').count()).toBe(0);
    await nav(first.page, 'Downloads').click();
    await row.getByRole('button', { name: 'Pause Shelf' }).click();
    await expect.poll(() => row.getByText(/^Paused\b/).isVisible(), { timeout: SEEN_MS }).toBe(true);
    // The log says what happened: a pause, not a failure with a stack.
    await expect
      .poll(async () => (await logRecords(first.folders.userData)).filter((r) => /paused/.test(r.msg)))
      .toContainEqual(expect.objectContaining({ level: 'info', msg: 'download and extract paused' }));
    // Read again only after the pause record has turned up. Checked earlier, the two "no such
    // record" expectations below could pass on a log that had not got that far.
    const records = await logRecords(first.folders.userData);
    expect(records.filter((r) => /failed/.test(r.msg) && /download/.test(r.msg))).toEqual([]);
    expect(records.filter((r) => /paused/.test(r.msg) && r.err !== undefined)).toEqual([]);
    await nav(first.page, 'Catalog').click();
    // Accepts at most one decimal: "Paused · 12.5 KB / 25 KB" matches, "Paused · 12.53 KB / 25 KB"
    // does not.
    await expect
      .poll(() => shelf.getByText(/^Paused · \d+(\.\d)? KB \/ \d+(\.\d)? KB$/).isVisible(), {
        timeout: SEEN_MS,
      })
      .toBe(true);
    await kit.quit(first);
    expect(await storedQueue(first.folders.userData)).toMatchObject([
      { productId: 'HdkShelf', status: 'paused' },
    ]);

    const second = await kit.start({ folders: first.folders });
    await nav(second.page, 'Downloads').click();
    const again = queueRow(second.page, 'Shelf');
    // The item has to show as paused before Resume is clicked, which shows that the start itself
    // did not set it going.
    await expect.poll(() => again.getByText(/^Paused\b/).isVisible(), { timeout: SEEN_MS }).toBe(true);
    await again.getByRole('button', { name: 'Resume Shelf' }).click();
    await expectCompleted(again);
    expect(await exists(vst3Bundle(second, 'Shelf'))).toBe(true);
    const requests = kit.services.ctx.log.list({ path: archive });
    // The whole list is compared, so there are exactly two requests. The first has no Range
    // header, which `?? false` turns into `false`, and gets 200. The second sends `bytes=...` and
    // gets 206, partial content; a download begun again from zero would give `[200, false]`.
    expect(
      requests.map((entry) => [entry.status, entry.headers.range?.startsWith('bytes=') ?? false]),
    ).toEqual([
      [200, false],
      [206, true],
    ]);
  });
});

describe('plugin updates', () => {
  kit.journey(
    'a newer version in the catalog shows as an update, and Update installs it through the queue',
    async () => {
      const app = await startSignedIn(kit);
      const { page } = app;
      await card(page, 'Shelf').getByRole('button', { name: 'Install Free' }).click();
      // The version is read from disk on the next line, so the install must have finished first.
      await expect.poll(() => installedMark(page, 'Shelf').isVisible(), { timeout: SEEN_MS }).toBe(true);
      expect(await bundleVersion(vst3Bundle(app, 'Shelf'))).toBe('1.1.0');

      await publishVersion(kit.services, 'HdkShelf', '1.2.0');
      await nav(page, 'Settings').click();
      await page.getByRole('button', { name: 'Check for Plugin Updates' }).click();
      await expect
        .poll(() => page.getByText('1 plugin update(s) available').isVisible(), { timeout: SEEN_MS })
        .toBe(true);

      await nav(page, 'Installed').click();
      const row = page
        .getByRole('region', { name: 'Installed Plugins' })
        .getByRole('listitem', { name: 'Shelf' });
      await expect
        .poll(() => row.getByText('Update 1.2.0 available').isVisible(), { timeout: SEEN_MS })
        .toBe(true);
      await nav(page, 'Catalog').click();
      await expect
        .poll(() => card(page, 'Shelf').getByText('Update available: v1.2.0').isVisible(), {
          timeout: SEEN_MS,
        })
        .toBe(true);
      await card(page, 'Shelf').getByRole('button', { name: 'Update', exact: true }).click();

      await nav(page, 'Downloads').click();
      const queued = queueRow(page, 'Shelf');
      // One row only: the update enters the queue once.
      await expect.poll(() => queued.count(), { timeout: SEEN_MS }).toBe(1);
      await expectCompleted(queued);
      await expect.poll(() => bundleVersion(vst3Bundle(app, 'Shelf')), { timeout: SEEN_MS }).toBe('1.2.0');
      // The path contains the new version, so the 1.1.0 download is not counted here.
      expect(kit.services.ctx.log.list({ path: '/releases/HdkShelf/1.2.0/HdkShelf-1.2.0.zip' })).toHaveLength(
        1,
      );

      await nav(page, 'Installed').click();
      await expect.poll(() => row.getByText('v1.2.0').isVisible(), { timeout: SEEN_MS }).toBe(true);
      // `count()` answers at once without waiting. It is meaningful here because the row already
      // shows v1.2.0.
      expect(await row.getByText(/Update .* available/).count()).toBe(0);
    },
  );
});
