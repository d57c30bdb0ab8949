/*
 * Drives the queue runner through its public calls and checks what a user and the host would see:
 * item statuses, errors, and the recorded bridge calls. A test overrides host calls in the harness
 * setup, adds items, then flushes so that the chain of awaits runs as far as the overrides let it.
 * Held promises freeze an attempt in one phase while the test cancels, pauses or disposes. Time is
 * fake throughout, so retry waits, save delays and removals are checked to the millisecond, and
 * the clock moves only when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  downloadStatusMessage,
  downloadTimeoutMessage,
  DOWNLOAD_CANCELLED_MESSAGE,
  DOWNLOAD_PAUSED_MESSAGE,
} from '../../shared/messages';
import type { ExtractResult, InstallResult } from '../../shared/records/installed';
import type { PersistedQueueItem } from '../../shared/records/queue-item';
import { toPersistedQueue } from './persistence';
import {
  INSTALLED,
  deferred,
  extractResult,
  request,
  startHarness,
  type Deferred,
} from './fixtures/runner-harness';
import { HOUR, NOW, queueItem } from './fixtures/test-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes addedAt, completedAt and the age of restored items exact values that can
  // be compared with NOW.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('scheduling', () => {
  it('runs two items at once and starts the third when a slot frees up', async () => {
    // Keeps the pending download of each product by id, so the test can settle one and leave the
    // others running.
    const downloads = new Map<string, Deferred<ExtractResult>>();
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', (productId) => {
        const d = deferred<ExtractResult>();
        downloads.set(productId, d);
        return d.promise;
      }),
    );
    await h.runner.addToQueue([request('HdkAnvil'), request('HdkBellows'), request('HdkRafter')]);
    await h.flush();
    // Two running items use up the parallel limit, so the third waits although nothing else stands
    // in its way.
    expect(h.queue().map((i) => i.status)).toEqual(['downloading', 'downloading', 'queued']);
    expect([...downloads.keys()]).toEqual(['HdkAnvil', 'HdkBellows']);

    // The host's own message text with another status put in. Whether such a failure is final or
    // retried, fail drops the in-flight entry before it writes the queue, so one slot is free and
    // HdkRafter takes it.
    downloads.get('HdkBellows')?.reject(new Error(downloadStatusMessage(400).replace('400', '410')));
    await h.flush();
    expect(h.item('HdkRafter').status).toBe('downloading');
    expect(h.item('HdkAnvil').status).toBe('downloading');
  });

  it('refuses a product that already has a live item, and replaces a dead one', async () => {
    // A promise that does not settle keeps the item in downloading for the whole test, which makes
    // it a live item.
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', () => new Promise<ExtractResult>(() => undefined)),
    );
    expect(await h.runner.addToQueue([request('HdkAnvil')])).toEqual({
      outcome: 'queued',
      queuedProductIds: ['HdkAnvil'],
      blockedProductIds: [],
    });
    const before = h.queue();
    expect(await h.runner.addToQueue([request('HdkAnvil')])).toMatchObject({
      outcome: 'blocked',
      blockedProductIds: ['HdkAnvil'],
    });
    // Same array, not just equal contents: a blocked add must not write the queue, since a new
    // array would look like a change to whatever watches the store.
    expect(h.queue()).toBe(before);

    // A cancelled item no longer blocks its product, so the next add may put a new one in its
    // place.
    h.runner.cancelDownload(h.item('HdkAnvil').id);
    const outcome = await h.runner.addToQueue([request('HdkAnvil'), request('HdkBellows')]);
    expect(outcome.queuedProductIds).toEqual(['HdkAnvil', 'HdkBellows']);
    // One row for HdkAnvil shows that the cancelled item was replaced rather than kept beside the
    // new one. The first add took id-1, and the numbering has moved past id-2 by now.
    expect(h.queue().map((i) => [i.productId, i.id])).toEqual([
      ['HdkAnvil', 'id-3'],
      ['HdkBellows', 'id-4'],
    ]);
  });

  it('never runs two items of one product, even when both are queued', async () => {
    const h = await startHarness((bridge) => {
      // Two rows of one product cannot come from addToQueue, which blocks the second, so they are
      // brought in through the stored queue.
      bridge.override('downloads', 'getQueue', () =>
        toPersistedQueue([
          queueItem({ id: 'a', addedAt: NOW - HOUR }),
          queueItem({ id: 'b', addedAt: NOW - HOUR }),
        ]),
      );
      bridge.override('downloads', 'downloadAndExtract', () => new Promise<ExtractResult>(() => undefined));
    });
    await h.flush();
    // One slot is still free here. The second row waits because pickToStart records the product as
    // busy when it picks the first.
    expect(h.queue().map((i) => i.status)).toEqual(['downloading', 'queued']);
  });

  it.each([
    ['names the folder it would fill', () => '/data/harrowdeck/downloads', ' in /data/harrowdeck/downloads'],
    ['still gives the numbers when the folder is unknown', () => Promise.reject(new Error('gone')), ''],
  ])('refuses a download there is no room for and %s, on a failed row', async (_label, folder, where) => {
    const h = await startHarness((bridge) => {
      // 300 times 1048576 bytes is the 300.0MB in the expected message, which falls short of the
      // 400.0MB needed.
      bridge.override('system', 'getFreeDiskSpace', () => 300 * 1048576);
      bridge.override('downloads', 'getDownloadsDirectory', folder);
    });
    const outcome = await h.runner.addToQueue([request('HdkAnvil')]);
    const message = `Insufficient disk space${where}. Need 400.0MB, have 300.0MB free.`;
    // The refusal is reported to the caller as well as on the row, so both must carry the same
    // message, with or without the folder.
    expect(outcome).toMatchObject({ outcome: 'refused', error: { code: 'DISK_FULL', message } });
    // Gives the scheduler the chance to start the row, so that the next check would notice if it
    // did.
    await h.flush();
    // Nothing was fetched: the row stays failed, with the reason, until the user retries.
    expect(h.queue()).toMatchObject([{ productId: 'HdkAnvil', status: 'failed', error: { message } }]);
  });

  it('goes on when the free-space query fails', async () => {
    // Free space that cannot be read is not the same as no space: the add proceeds, and a full
    // disk would show up later as a failed attempt.
    const h = await startHarness((bridge) =>
      bridge.override('system', 'getFreeDiskSpace', () => Promise.reject(new Error('statfs failed'))),
    );
    expect((await h.runner.addToQueue([request('HdkAnvil')])).outcome).toBe('queued');
  });
});

describe('one item from start to finish', () => {
  it('uses a fresh link, installs, cleans up and completes with the partial-formats warning', async () => {
    const h = await startHarness((bridge) => {
      // Differs from the link that request() stores, so the recorded download shows which of the
      // two was used.
      bridge.override('accountApi', 'getDownloadUrl', () => ({
        success: true,
        downloadUrl: 'https://cdn.example.com/fresh.zip',
      }));
      bridge.override('downloads', 'downloadAndExtract', (id) => extractResult(id, ['vst3', 'au']));
    });
    // Three formats are asked for and the archive holds two, which leaves clap missing: enough for
    // a warning, not for a failure.
    await h.runner.addToQueue([{ ...request('HdkAnvil', ['vst3', 'au', 'clap']), version: '1.0.0' }]);
    await h.flush();
    // The link is asked for by slug, while the download, install and cleanup calls below use the
    // product id.
    expect(h.bridge.calls('accountApi', 'getDownloadUrl')).toEqual([['anvil']]);
    expect(h.bridge.calls('downloads', 'downloadAndExtract')).toEqual([
      ['HdkAnvil', 'https://cdn.example.com/fresh.zip'],
    ]);
    // The release's version goes with it, so the host can remember what it put in place.
    expect(h.bridge.calls('install', 'installPlugin')).toEqual([
      ['/tmp/hdk/downloads/HdkAnvil', 'HdkAnvil', '1.0.0'],
    ]);
    expect(h.bridge.calls('downloads', 'cleanup')).toEqual([['HdkAnvil']]);
    const done = h.item('HdkAnvil');
    // Flushing does not move the clock, so the completion time is still exactly NOW.
    expect(done).toMatchObject({ status: 'completed', progress: 100, completedAt: NOW });
    expect(done.warning?.missingFormats).toEqual(['clap']);
    expect(done.warning?.message).toContain("doesn't include CLAP yet");
  });

  // Returns a function because the table rows hold handlers for the override, not answers. The
  // extra fields are merged in last, as with the product page of the 403 row.
  const refusal =
    (status: number, extra: object = {}) =>
    () => ({
      success: false,
      error: `Request failed (${status})`,
      status,
      ...extra,
    });
  // The second column is either 'stored', meaning the download goes on with the item's own link,
  // or the title of the error that ends the attempt. Failures to get an answer fall back; a
  // definite no about the account or product does not.
  it.each([
    ['the link service is unreachable', 'stored', () => Promise.reject(new Error('offline'))],
    ['the link service fails on its side', 'stored', refusal(503)],
    ['there is no session to ask with', 'stored', () => ({ success: false, error: 'Not authenticated' })],
    [
      'the account does not own the product',
      'Not in your account',
      refusal(403, { productPage: 'https://www.corvanestudios.com/plugins/anvil' }),
    ],
    ['the session was refused', 'Signed out', refusal(401)],
    ['the product has no download', 'Download unavailable', refusal(404)],
  ])('when %s, the install goes on with: %s', async (_label, outcome, answer) => {
    const h = await startHarness((bridge) => bridge.override('accountApi', 'getDownloadUrl', answer));
    await h.runner.addToQueue([request('HdkAnvil')]);
    await h.flush();
    const downloads = h.bridge.calls('downloads', 'downloadAndExtract');
    // For these rows the item's own link must reach the host; there is no error to look at, so the
    // test ends here.
    if (outcome === 'stored') {
      expect(downloads).toEqual([['HdkAnvil', request('HdkAnvil').downloadUrl]]);
      return;
    }
    // The error arises while the link is chosen, before any bytes are asked for.
    expect(downloads).toEqual([]);
    expect(h.item('HdkAnvil').error?.title).toBe(outcome);
    // The 404 row pins the title alone; the 401 and 403 rows also pin the failed status.
    if (outcome !== 'Download unavailable') expect(h.item('HdkAnvil')).toMatchObject({ status: 'failed' });
    if (outcome === 'Not in your account')
      expect(h.item('HdkAnvil').error?.nextAction).toContain('https://www.corvanestudios.com/plugins/anvil');
  });

  it('uses the formats enabled now for an item that asked for none', async () => {
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', (id) => extractResult(id, ['aax'])),
    );
    // AAX is switched off before the add, and the item names no formats, so requestedFormats falls
    // back to what the settings enable at that moment.
    h.store.getState().setSettingsPluginFormatEnabled('aax', false);
    await h.runner.addToQueue([request('HdkAnvil', [])]);
    await h.flush();
    // Windows with VST3 and CLAP on: an AAX-only archive offers nothing wanted.
    expect(h.item('HdkAnvil')).toMatchObject({ status: 'failed', retryCount: 0 });
    expect(h.item('HdkAnvil').error).toMatchObject({
      code: 'FORMAT_UNAVAILABLE',
      message:
        "Anvil doesn't include your selected formats in this release. Selected: VST3 and CLAP. Available now: AAX.",
    });
    // The format check sits between download and install, so a mismatch must not reach the
    // installer.
    expect(h.bridge.calls('install', 'installPlugin')).toEqual([]);
  });

  // Columns: label, archive or null for the harness default, install answer, then the expected
  // error code, technical detail and status. A status of queued means that an automatic retry is
  // waiting; failed means that none was granted.
  const refusals: Array<[string, ExtractResult | null, InstallResult, string, string | undefined, string]> = [
    ['an empty archive', extractResult('HdkAnvil', []), INSTALLED, 'EMPTY_PAYLOAD', undefined, 'failed'],
    [
      'an install refused without a reason',
      null,
      { success: false, installed: [] },
      'UNKNOWN',
      'Installation failed',
      'queued',
    ],
    [
      'an install refused for lack of space',
      null,
      { success: false, installed: [], error: "ENOSPC: no space left on device, copyfile 'a' -> 'b'" },
      'DISK_FULL',
      "ENOSPC: no space left on device, copyfile 'a' -> 'b'",
      'failed',
    ],
  ];
  it.each(refusals)('classifies %s', async (_label, extract, install, code, detail, status) => {
    const h = await startHarness((bridge) => {
      // With null the default archive stays in place. It contains the requested vst3, so the
      // attempt gets as far as the install answer under test.
      if (extract) bridge.override('downloads', 'downloadAndExtract', () => extract);
      bridge.override('install', 'installPlugin', () => install);
    });
    await h.runner.addToQueue([request('HdkAnvil')]);
    await h.flush();
    const item = h.item('HdkAnvil');
    // Read right after a flush of 0 ms, well inside the first retry wait of 2000 ms, so a
    // retryable item is still seen as queued.
    expect(item).toMatchObject({ status });
    expect(item.error?.code).toBe(code);
    expect(item.error?.technicalDetail).toBe(detail);
  });

  it('a dismissed admin prompt leaves the item cancelled without retry; Retry queues it afresh', async () => {
    const h = await startHarness((bridge) =>
      bridge.override('install', 'installPlugin', () => ({ success: false, installed: [], cancelled: true })),
    );
    await h.runner.addToQueue([request('HdkAnvil')]);
    await h.flush();
    // Declining the prompt is a decision, not a failure, so it costs no retry.
    expect(h.item('HdkAnvil')).toMatchObject({ status: 'cancelled', retryCount: 0 });
    expect(h.item('HdkAnvil').error?.title).toBe('Install cancelled');
    // The attempt returns before its cleanup step, so the extracted files are not cleaned up by
    // it.
    expect(h.bridge.calls('downloads', 'cleanup')).toEqual([]);
    // Longer than the three retry waits together (2000 + 4000 + 8000 = 14000 ms), so a retry
    // scheduled by mistake would have run.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.bridge.calls('install', 'installPlugin')).toHaveLength(1);

    h.bridge.override('install', 'installPlugin', () => INSTALLED);
    // Moves the clock so that the new addedAt can be told apart from the first one.
    vi.setSystemTime(NOW + 60_000);
    h.runner.retryDownload(h.item('HdkAnvil').id);
    await h.flush();
    expect(h.item('HdkAnvil')).toMatchObject({ status: 'completed', retryCount: 0, addedAt: NOW + 60_000 });
    // The key itself must be gone; a leftover error set to undefined would still count as a
    // property.
    expect(h.item('HdkAnvil')).not.toHaveProperty('error');
  });
});

describe('automatic retries', () => {
  it('retries after 2000, 4000 and 8000 ms with a fresh link each time, then fails', async () => {
    // Counts link requests over all attempts. The second is rejected, so attempts 1, 3 and 4 get
    // numbered links and attempt 2 uses the stored one.
    let link = 0;
    const h = await startHarness((bridge) => {
      bridge.override('accountApi', 'getDownloadUrl', () =>
        ++link === 2
          ? Promise.reject(new Error('offline'))
          : { success: true, downloadUrl: `https://cdn.example.com/l${link}.zip` },
      );
      bridge.override('downloads', 'downloadAndExtract', () =>
        Promise.reject(new Error(downloadTimeoutMessage(60000))),
      );
    });
    // Takes the link, the second argument, from each recorded download; the list length is also
    // the number of attempts so far.
    const attempts = () => h.bridge.calls('downloads', 'downloadAndExtract').map(([, url]) => url);
    await h.runner.addToQueue([request('HdkAnvil')]);
    await h.flush();
    expect(attempts()).toEqual(['https://cdn.example.com/l1.zip']);
    // The waiting item is back in queued with its error kept, so the user can see why it waits.
    expect(h.item('HdkAnvil')).toMatchObject({ status: 'queued', retryCount: 1 });
    expect(h.item('HdkAnvil').error?.title).toBe('Connection timed out');

    // One millisecond short of the wait, then the last one: this pins 2000 ms exactly. The 4000
    // and 8000 ms waits below are checked the same way, counted from the failure before them.
    await vi.advanceTimersByTimeAsync(1999);
    expect(attempts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second link request failed: the stored link is used.
    expect(attempts()).toEqual([
      'https://cdn.example.com/l1.zip',
      'https://cdn.example.com/HdkAnvil-1.0.0.zip',
    ]);

    await vi.advanceTimersByTimeAsync(3999);
    expect(attempts()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toHaveLength(3);

    await vi.advanceTimersByTimeAsync(7999);
    expect(attempts()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toEqual([
      'https://cdn.example.com/l1.zip',
      'https://cdn.example.com/HdkAnvil-1.0.0.zip',
      'https://cdn.example.com/l3.zip',
      'https://cdn.example.com/l4.zip',
    ]);
    // One first attempt plus three retries make four downloads. The count stays at 3, because the
    // last failure grants no further retry.
    expect(h.item('HdkAnvil')).toMatchObject({ status: 'failed', retryCount: 3 });
    expect(h.item('HdkAnvil').error?.title).toBe('Connection timed out');
    // Far longer than any earlier wait, to show that the failed item has no timer left.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts()).toHaveLength(4);
  });

  it('a retry wait does not hold a slot', async () => {
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', (id) =>
        id === 'HdkAnvil'
          ? Promise.reject(new Error(downloadStatusMessage(503)))
          : new Promise<ExtractResult>(() => undefined),
      ),
    );
    await h.runner.addToQueue([request('HdkAnvil'), request('HdkBellows'), request('HdkRafter')]);
    await h.flush();
    // During the wait HdkAnvil has left inFlight and stands in retryWaits. It is skipped without
    // being counted as busy, which leaves room for both others even though it is first in line.
    expect(h.queue().map((i) => [i.productId, i.status])).toEqual([
      ['HdkAnvil', 'queued'],
      ['HdkBellows', 'downloading'],
      ['HdkRafter', 'downloading'],
    ]);
  });
});

describe('pause and resume', () => {
  it('a paused download keeps its place and bytes, runs nothing, and resumes as a new attempt', async () => {
    // Holds the attempts that are running when the pause comes; its length also tells the override
    // when to stop hanging.
    const held: Array<Deferred<ExtractResult>> = [];
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', (id) => {
        // The first two attempts hang until paused; attempts after the resume finish.
        if (held.length >= 2) return extractResult(id, ['vst3']);
        const d = deferred<ExtractResult>();
        held.push(d);
        return d.promise;
      }),
    );
    await h.runner.addToQueue([request('HdkAnvil'), request('HdkBellows'), request('HdkRafter')]);
    await h.flush();
    expect(h.queue().map((i) => i.status)).toEqual(['downloading', 'downloading', 'queued']);
    h.runner.pauseAll();
    // The third item was merely queued, so it is paused in the queue without a host call.
    expect(h.bridge.calls('downloads', 'pauseDownload')).toEqual([['HdkAnvil'], ['HdkBellows']]);
    // The host ends a paused download by rejecting it. The old attempts must take this quietly,
    // with no error and no retry.
    for (const d of held) d.reject(new Error(DOWNLOAD_PAUSED_MESSAGE));
    // Beyond all retry waits, and both slots are empty: neither a timer nor the scheduler may
    // start a paused item.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.queue().map((i) => i.status)).toEqual(['paused', 'paused', 'paused']);
    expect(h.queue().every((i) => i.error === undefined)).toBe(true);
    expect(h.bridge.calls('downloads', 'downloadAndExtract')).toHaveLength(2);

    // A paused product stays in line: installing it again is refused, not doubled.
    expect((await h.runner.addToQueue([request('HdkAnvil')])).outcome).toBe('blocked');
    // Resuming one item leaves the others alone. Two attempts are already held, so this new one
    // gets an archive and runs to the end.
    h.runner.resumeDownload(h.item('HdkRafter').id);
    await h.flush();
    expect(h.queue().map((i) => i.status)).toEqual(['paused', 'paused', 'completed']);
    h.runner.resumeAll();
    await h.flush();
    expect(h.queue().map((i) => i.status)).toEqual(['completed', 'completed', 'completed']);
  });

  it('a paused item comes back paused after a restart, however old, and cancelling it drops its bytes', async () => {
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'getQueue', () =>
        toPersistedQueue([
          queueItem({
            id: 'a',
            status: 'paused',
            progress: 60,
            bytesDownloaded: 6,
            addedAt: NOW - 48 * HOUR,
          }),
        ]),
      ),
    );
    // A paused item waits for the user, so starting the runner must not start its download.
    await h.flush();
    expect(h.item('HdkAnvil')).toMatchObject({ status: 'paused', progress: 60, bytesDownloaded: 6 });
    expect(h.bridge.calls('downloads', 'downloadAndExtract')).toEqual([]);
    // No attempt is running after the restart, so there is nothing for the host to cancel. What
    // remains are the bytes kept on disk, and cleanup is what drops them.
    h.runner.cancelDownload('a');
    expect(h.item('HdkAnvil').status).toBe('cancelled');
    expect(h.bridge.calls('downloads', 'cancelDownload')).toEqual([]);
    expect(h.bridge.calls('downloads', 'cleanup')).toEqual([['HdkAnvil']]);
  });
});

describe('cancel and remove', () => {
  type Phase = 'link' | 'download' | 'install' | 'cleanup';
  // Listed in the order in which an attempt makes the calls; the check at the end takes everything
  // after the current phase from this list.
  const phases: Phase[] = ['link', 'download', 'install', 'cleanup'];

  it.each(phases)(
    'cancel while the %s call runs leaves the item cancelled and stops the chain',
    async (phase) => {
      // One switch for all phases: the call under test waits on it, and the calls before it answer
      // at once, so the attempt stops exactly there.
      const held = deferred<unknown>();
      const h = await startHarness((bridge) => {
        if (phase === 'link')
          bridge.override('accountApi', 'getDownloadUrl', () =>
            held.promise.then(() => ({ success: true, downloadUrl: 'https://x.example.com/a.zip' })),
          );
        // Here the host rejects, as it does for a cancelled download. The other phases succeed
        // late, which is the harder case: a good answer must not revive the item.
        if (phase === 'download')
          bridge.override('downloads', 'downloadAndExtract', () =>
            held.promise.then(() => Promise.reject(new Error(DOWNLOAD_CANCELLED_MESSAGE))),
          );
        if (phase === 'install')
          bridge.override('install', 'installPlugin', () =>
            held.promise.then(() => INSTALLED as InstallResult),
          );
        if (phase === 'cleanup')
          bridge.override('downloads', 'cleanup', () => held.promise.then(() => undefined));
      });
      await h.runner.addToQueue([request('HdkAnvil')]);
      await h.flush();
      const id = h.item('HdkAnvil').id;
      // The cancel comes before the held call settles, so the attempt learns of it at the
      // checkpoint after that call, or in fail if the call rejects.
      h.runner.cancelDownload(id);
      held.resolve(undefined);
      // Long enough for a wrongly scheduled retry to run and change the status.
      await vi.advanceTimersByTimeAsync(30_000);

      expect(h.item('HdkAnvil').status).toBe('cancelled');
      expect(h.bridge.calls('downloads', 'cancelDownload')).toEqual([['HdkAnvil']]);
      // For 'download' this gives install and cleanup; for 'cleanup' it is empty, and the status
      // checks above carry the test.
      const later = phases.slice(phases.indexOf(phase) + 1);
      const calls = {
        download: h.bridge.calls('downloads', 'downloadAndExtract'),
        install: h.bridge.calls('install', 'installPlugin'),
        cleanup: h.bridge.calls('downloads', 'cleanup'),
      };
      // 'link' cannot occur here: it is first in the list and the slice starts after the current
      // phase, which is why the cast leaves it out.
      for (const step of later) expect(calls[step as 'download' | 'install' | 'cleanup']).toEqual([]);
    },
  );

  it('a cancelled item that the user retries is not finished off by its old attempt', async () => {
    const first = deferred<ExtractResult>();
    // Call 1 is the attempt to be cancelled and stays open; the retry makes call 2 and gets its
    // archive at once.
    let call = 0;
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', (id) =>
        ++call === 1 ? first.promise : extractResult(id, ['vst3']),
      ),
    );
    await h.runner.addToQueue([request('HdkAnvil')]);
    await h.flush();
    const id = h.item('HdkAnvil').id;
    h.runner.cancelDownload(id);
    // The retry keeps the item id, so the id alone cannot tell the two attempts apart; their
    // tokens do.
    h.runner.retryDownload(id);
    await h.flush();
    expect(h.item('HdkAnvil').status).toBe('completed');
    // The old attempt ends after the new one has completed. Its token no longer owns the item, so
    // fail leaves the status as it is.
    first.reject(new Error(DOWNLOAD_CANCELLED_MESSAGE));
    await h.flush();
    expect(h.item('HdkAnvil').status).toBe('completed');
    // A second install would mean that the old attempt had carried on with the item.
    expect(h.bridge.calls('install', 'installPlugin')).toHaveLength(1);
  });

  it('remove during a retry wait drops the item and its wait; queued items are removed without a host cancel', async () => {
    // A dropped connection is retried, so after the flush the item is queued and waiting for its
    // timer.
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', () => Promise.reject(new Error('read ECONNRESET'))),
    );
    await h.runner.addToQueue([request('HdkAnvil')]);
    await h.flush();
    h.runner.removeFromQueue(h.item('HdkAnvil').id);
    // Passes the 2000 ms at which the first retry was due; a timer left behind would show up as a
    // second download.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.queue()).toEqual([]);
    expect(h.bridge.calls('downloads', 'downloadAndExtract')).toHaveLength(1);
    // Between attempts the host has no download running for this product.
    expect(h.bridge.calls('downloads', 'cancelDownload')).toEqual([]);
  });

  it('clears completed, and failed with cancelled, separately', async () => {
    // One good archive and one damaged one give a completed and a failed item in the same run; the
    // damaged one is not retried.
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', (id) =>
        id === 'HdkAnvil'
          ? extractResult(id, ['vst3'])
          : Promise.reject(new Error('end of central directory record signature not found')),
      ),
    );
    await h.runner.addToQueue([request('HdkAnvil'), request('HdkBellows')]);
    await h.flush();
    expect(h.queue().map((i) => i.status)).toEqual(['completed', 'failed']);
    // Clearing one group must leave the other in the queue, so each call is checked on its own.
    h.runner.clearFailed();
    expect(h.queue().map((i) => i.productId)).toEqual(['HdkAnvil']);
    h.runner.clearCompleted();
    expect(h.queue()).toEqual([]);
  });
});

describe('progress', () => {
  it('turns notifications into percent, speed and time, touching only that item', async () => {
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', () => new Promise<ExtractResult>(() => undefined)),
    );
    await h.runner.addToQueue([request('HdkAnvil'), request('HdkBellows')]);
    await h.flush();
    // Kept to compare by reference later: progress for one item must not replace the objects of
    // the others.
    const bellows = h.item('HdkBellows');
    const MB = 1048576;
    // Eleven ticks, one per second, each adding 1 MB of 40 MB, which is 2.5 percent.
    for (let s = 0; s <= 10; s += 1) {
      vi.setSystemTime(NOW + s * 1000);
      h.bridge.emit('downloads', 'onProgress', 'HdkAnvil', s * 2.5, s * MB, 40 * MB);
    }
    const anvil = h.item('HdkAnvil');
    expect(anvil).toMatchObject({ progress: 25, bytesDownloaded: 10 * MB, totalBytes: 40 * MB });
    // 10 MB in 10 s is 1 MB per second. The 30 MB still to come therefore need 30 s, the estimate
    // on the next line.
    expect(anvil.downloadSpeedBytesPerSec).toBe(MB);
    expect(anvil.estimatedTimeRemainingMs).toBe(30_000);
    expect(h.item('HdkBellows')).toBe(bellows);

    // One slow sample among steady ones only nudges the shown speed.
    vi.setSystemTime(NOW + 12_000);
    // This tick brings 1 MB in 2 s, so its own rate is half the steady one. The expected 4 MB in 5
    // s equals the growth from 7 MB at 7 s to 11 MB at 12 s, so older samples soften the drop.
    h.bridge.emit('downloads', 'onProgress', 'HdkAnvil', 27.5, 11 * MB, 40 * MB);
    expect(h.item('HdkAnvil').downloadSpeedBytesPerSec).toBeCloseTo((4 * MB) / 5, 0);
  });

  it('ignores notifications for items that are not downloading, and unknown sizes give no estimate', async () => {
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', () => new Promise<ExtractResult>(() => undefined)),
    );
    await h.runner.addToQueue([request('HdkAnvil')]);
    await h.flush();
    vi.setSystemTime(NOW + 100);
    // A total of 0 stands for an unknown size.
    h.bridge.emit('downloads', 'onProgress', 'HdkAnvil', 0, 100, 0);
    vi.setSystemTime(NOW + 200);
    h.bridge.emit('downloads', 'onProgress', 'HdkAnvil', 0, 300, 0);
    // From 100 to 300 bytes in 100 ms is 2000 bytes per second. Speed needs no total, but without
    // one there is nothing to divide for a remaining time.
    expect(h.item('HdkAnvil')).toMatchObject({ downloadSpeedBytesPerSec: 2000, estimatedTimeRemainingMs: 0 });
    const before = h.queue();
    h.bridge.emit('downloads', 'onProgress', 'HdkOther', 50, 1, 2);
    h.runner.cancelDownload(h.item('HdkAnvil').id);
    const cancelled = h.queue();
    // A late tick for a cancelled item: the queue must stay the very same array, so nothing is
    // written or shown.
    h.bridge.emit('downloads', 'onProgress', 'HdkAnvil', 50, 500, 1000);
    expect(h.queue()).toBe(cancelled);
    expect(before).not.toBe(cancelled);
  });
});

describe('persistence and lifetime', () => {
  it('restores at start and drops what went stale, starting interrupted items over', async () => {
    // One item was interrupted an hour ago and one has waited for 25 hours. The first is taken up
    // again, the second is too old and is counted as evicted.
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'getQueue', () => [
        { ...queueItem({ id: 'r1', status: 'downloading', progress: 40, addedAt: NOW - HOUR }) },
        { ...queueItem({ id: 'r2', productId: 'HdkOld', addedAt: NOW - 25 * HOUR }) },
      ]),
    );
    expect(h.runner.staleEvictedCount).toBe(1);
    expect(h.queue()).toHaveLength(1);
    // Checked before the flush. The old 40 percent is gone, because the interrupted download
    // starts from the beginning.
    expect(h.queue()[0]).toMatchObject({ id: 'r1', progress: 0, bytesDownloaded: 0 });
    await h.flush();
    expect(h.queue()[0]).toMatchObject({ id: 'r1', status: 'completed' });
    const saved = h.bridge.calls('downloads', 'saveQueue');
    // The last save must hold the final state, or a restart would bring the item back as
    // unfinished.
    expect(saved.at(-1)?.[0]).toMatchObject([{ id: 'r1', status: 'completed' }]);
  });

  it('a click is with the host before addToQueue answers, and every status change saves at once', async () => {
    const held = deferred<ExtractResult>();
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', () => held.promise),
    );
    // Reads the saved lists from the recorded calls at the time of asking, oldest first.
    const saved = () =>
      h.bridge.calls('downloads', 'saveQueue').map((call) => call[0] as PersistedQueueItem[]);
    await h.runner.addToQueue([request('HdkAnvil')]);
    // No flush before this check: the save must already have been made when addToQueue resolves,
    // so a click survives a crash right after it.
    expect(saved()[0]).toMatchObject([{ productId: 'HdkAnvil', status: 'queued' }]);
    await h.flush();
    expect(saved().at(-1)).toMatchObject([{ productId: 'HdkAnvil', status: 'downloading' }]);
    h.runner.pauseDownload(h.item('HdkAnvil').id);
    // Pause and remove are checked without letting time pass, so their saves must happen within
    // the call itself.
    expect(saved().at(-1)).toMatchObject([{ productId: 'HdkAnvil', status: 'paused' }]);
    h.runner.removeFromQueue(h.item('HdkAnvil').id);
    expect(saved().at(-1)).toEqual([]);
  });

  it('progress is saved 2000 ms after the last tick, no later than 10000 ms, and at once before quitting', async () => {
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', () => new Promise<ExtractResult>(() => undefined)),
    );
    await h.runner.addToQueue([request('HdkAnvil')]);
    await h.flush();
    const count = () => h.bridge.calls('downloads', 'saveQueue').length;
    // Adding and starting the item already caused saves, so the counts below are relative to this
    // one.
    const before = count();
    h.bridge.emit('downloads', 'onProgress', 'HdkAnvil', 10, 10, 100);
    await vi.advanceTimersByTimeAsync(1999);
    expect(count()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(count()).toBe(before + 1);
    // Ticks come 1000 ms apart, so the 2000 ms quiet period does not run out. The save after ten
    // seconds therefore comes from the 10000 ms limit.
    for (let tick = 1; tick <= 10; tick += 1) {
      h.bridge.emit('downloads', 'onProgress', 'HdkAnvil', 10 + tick, 10 + tick, 100);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(count()).toBe(before + 2);
    // The tenth tick, sent at 9000 ms, carried 10 + 10 = 20 percent, so the save holds the newest
    // state rather than the one that began the wait.
    expect(h.bridge.calls('downloads', 'saveQueue').at(-1)?.[0]).toMatchObject([{ progress: 20 }]);
    h.bridge.emit('downloads', 'onProgress', 'HdkAnvil', 50, 50, 100);
    // Quitting cannot wait for the 2000 ms, so the pending progress must be saved within the
    // event.
    h.bridge.emit('app', 'onBeforeQuit');
    expect(count()).toBe(before + 3);
    expect(h.bridge.calls('downloads', 'saveQueue').at(-1)?.[0]).toMatchObject([{ progress: 50 }]);
  });

  it('a queue the host refuses (101 items) changes nothing, and the next change tries again', async () => {
    const stored: unknown[] = [];
    const h = await startHarness((bridge) => {
      bridge.override('downloads', 'downloadAndExtract', () => new Promise<ExtractResult>(() => undefined));
      // Collects the lists that get through to the handler. A refused list shows up in the
      // recorded calls but not here.
      bridge.override('downloads', 'saveQueue', (items) => void stored.push(items));
    });
    const many = Array.from({ length: 101 }, (_, i) => queueItem({ id: `m${i}`, productId: `HdkP${i}` }));
    // Written straight to the store, as the runner saves whatever change it sees there, not just
    // its own.
    h.store.getState().setDownloadQueueState(many);
    expect(h.bridge.calls('downloads', 'saveQueue').length).toBeGreaterThan(0);
    expect(stored).toEqual([]);
    // Brings the queue down to 100 items, which the host accepts. The earlier refusal must not
    // have stopped later saves.
    h.runner.removeFromQueue('m100');
    await h.flush();
    expect(stored.length).toBeGreaterThan(0);
    expect((stored.at(-1) as unknown[]).length).toBe(100);
  });

  it('an update that changes nothing saves nothing', async () => {
    const h = await startHarness();
    // A new array with equal contents; the queue is still empty here. Saving must go by content,
    // as the reference has changed.
    h.store.getState().setDownloadQueueState(h.queue().map((item) => ({ ...item })));
    // Outlasts the 2000 ms save delay, so a delayed save would be noticed too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.bridge.calls('downloads', 'saveQueue')).toHaveLength(0);
  });

  it('removes a completed item 30000 ms after it completed', async () => {
    const h = await startHarness();
    // Removal covers items whose completedAt is later than the start of the run. Without this step
    // both times would be NOW, and the item would stay in the queue.
    vi.setSystemTime(NOW + 10);
    await h.runner.addToQueue([request('HdkAnvil')]);
    await h.flush();
    expect(h.item('HdkAnvil').status).toBe('completed');
    // The timer starts when the completed item is first seen in the queue, and the clock has not
    // moved since, so 29999 ms is just short of it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.queue()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.queue()).toHaveLength(0);
  });

  it('after dispose a host call still in flight changes nothing', async () => {
    const held = deferred<ExtractResult>();
    const h = await startHarness((bridge) =>
      bridge.override('downloads', 'downloadAndExtract', () => held.promise),
    );
    await h.runner.addToQueue([request('HdkAnvil')]);
    await h.flush();
    h.runner.dispose();
    const before = h.queue();
    // Counted after dispose, so that a save made by dispose itself would not matter; what counts
    // is that none follows.
    const saves = h.bridge.calls('downloads', 'saveQueue').length;
    // A full and usable archive arrives late. The checkpoint after the download must stop the
    // attempt, or an install would follow.
    held.resolve(extractResult('HdkAnvil', ['vst3']));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.queue()).toBe(before);
    expect(h.bridge.calls('install', 'installPlugin')).toEqual([]);
    expect(h.bridge.calls('downloads', 'saveQueue')).toHaveLength(saves);
    // The runner must also give up its progress subscription, or a later runner on the same bridge
    // would share the events with a dead one.
    expect(h.bridge.listenerCount('downloads', 'onProgress')).toBe(0);
  });

  it('after dispose an add still waiting for the free space queues nothing', async () => {
    const space = deferred<number>();
    const h = await startHarness((bridge) =>
      bridge.override('system', 'getFreeDiskSpace', () => space.promise),
    );
    // Not awaited: the add has to be stuck on the free-space query when dispose is called.
    const adding = h.runner.addToQueue([request('HdkAnvil')]);
    h.runner.dispose();
    // Plenty of room, so a lack of space cannot be the reason why nothing is queued.
    space.resolve(1e12);
    // The caller still gets an answer instead of a promise left hanging, and the product is listed
    // as blocked because it was not queued.
    expect(await adding).toEqual({
      outcome: 'blocked',
      queuedProductIds: [],
      blockedProductIds: ['HdkAnvil'],
    });
    expect(h.queue()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.bridge.calls('downloads', 'saveQueue')).toEqual([]);
  });
});
