/*
 * Checks how the queue survives a restart: what is written, what is read back, and when a save
 * happens. Reading must accept any stored value, so these tests feed it damaged input and expect
 * repair or removal, never an exception. Writing must satisfy persistedQueueSchema, which is used
 * here directly so that both sides stay in agreement. The saver tests run on fake timers and pin
 * the exact delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { persistedQueueSchema } from '../../shared/records/queue-item';
import { classifyFailure, partialFormatsWarning } from './classification';
import { createQueueSaver, restoreQueue, staleDownloadsToast, toPersistedQueue } from './persistence';
import { HOUR, NOW, queueItem } from './fixtures/test-fixtures';

describe('restoreQueue', () => {
  // A value that is not an array counts as no queue at all. The text '[]' is not parsed, so the
  // caller has to pass decoded data.
  it.each([
    ['not a list', { items: [] }],
    ['null', null],
    ['a string', '[]'],
  ])('gives an empty queue for %s', (_label, stored) => {
    expect(restoreQueue(stored, NOW)).toEqual({ queue: [], staleEvictedCount: 0 });
  });

  // The last three columns are the expected status, progress and bytes. An interrupted download or
  // install starts over at 0, while a paused item keeps its 20 percent and 10 bytes. An unknown
  // status becomes queued but keeps its numbers, and a progress of 150 is cut to 100.
  it.each([
    ['downloading', { status: 'downloading', progress: 55, bytesDownloaded: 900 }, 'queued', 0, 0],
    ['installing', { status: 'installing', progress: 100, bytesDownloaded: 10 }, 'queued', 0, 0],
    ['in an unknown state', { status: 'stopped', progress: 20, bytesDownloaded: 10 }, 'queued', 20, 10],
    [
      'queued with progress out of range',
      { status: 'queued', progress: 150, bytesDownloaded: 3 },
      'queued',
      100,
      3,
    ],
    ['paused, with its bytes', { status: 'paused', progress: 20, bytesDownloaded: 10 }, 'paused', 20, 10],
  ])('restores an item that was %s as %s', (_label, stored, status, progress, bytesDownloaded) => {
    // The stored fields are laid over a complete item that is one hour old, so neither the age
    // limit nor a missing field can influence the result.
    const { queue } = restoreQueue([{ ...queueItem({ addedAt: NOW - HOUR }), ...stored }], NOW);
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ status, progress, bytesDownloaded });
  });

  // Finished items are not brought back, however recent: these carry a completedAt just before
  // NOW.
  it.each(['completed', 'failed', 'cancelled'])('drops a %s item', (status) => {
    expect(restoreQueue([{ ...queueItem(), status, completedAt: NOW - 5 }], NOW).queue).toEqual([]);
  });

  it('counts items that are a day old or more as stale, keeps younger ones in stored order', () => {
    // The limit is inclusive. Item c is exactly 24 hours old and goes, while b is one millisecond
    // younger and stays. Item a goes although it was downloading, so status gives no protection
    // from age. That makes two evicted, a and c.
    const stored = [
      queueItem({ id: 'a', status: 'downloading', addedAt: NOW - 25 * HOUR }),
      queueItem({ id: 'b', productId: 'HdkBellows', addedAt: NOW - 24 * HOUR + 1 }),
      queueItem({ id: 'c', productId: 'HdkRafter', addedAt: NOW - 24 * HOUR }),
      queueItem({ id: 'd', productId: 'HdkShelf', addedAt: NOW - HOUR }),
    ];
    const result = restoreQueue(stored, NOW);
    expect(result.queue.map((i) => i.id)).toEqual(['b', 'd']);
    expect(result.staleEvictedCount).toBe(2);
  });

  // The id is the one field that cannot be repaired. null, 'x', the object without an id and the
  // one with the number 7 are dropped, and only 'ok' is left.
  it('drops entries without a text id and repairs bad fields', () => {
    const result = restoreQueue(
      [
        null,
        'x',
        { productId: 'HdkAnvil' },
        { id: 7 },
        {
          id: 'ok',
          productId: '',
          progress: 'lots',
          bytesDownloaded: -5,
          totalBytes: Number.NaN,
          retryCount: -1,
          requestedFormats: ['vst3', 'standalone', 3],
          availableFormats: 'vst3',
          downloadSpeedBytesPerSec: 99,
        },
      ],
      NOW,
    );
    // Wrong types, negative numbers and NaN become 0, and missing texts become empty. 'standalone'
    // and 3 are filtered out of the formats one by one, but a format list that is not an array is
    // replaced whole. The missing addedAt becomes NOW, so the item is not taken for stale, and the
    // stored speed of 99 is not carried over.
    expect(result.queue).toEqual([
      {
        id: 'ok',
        productId: '',
        productName: '',
        slug: '',
        downloadUrl: '',
        status: 'queued',
        progress: 0,
        bytesDownloaded: 0,
        totalBytes: 0,
        requestedFormats: ['vst3'],
        availableFormats: [],
        retryCount: 0,
        addedAt: NOW,
      },
    ]);
  });

  // An incomplete error or warning is removed as a whole instead of being filled in, because the
  // page would otherwise show a record with gaps. The item that carried it stays in the queue.
  it('keeps only complete errors and warnings', () => {
    const full = classifyFailure('Download timeout after 60000ms');
    const [a, b] = restoreQueue(
      [
        queueItem({ id: 'a', error: full, warning: partialFormatsWarning('Anvil', ['clap']) }),
        {
          ...queueItem({ id: 'b' }),
          error: { message: 'x', code: 'NETWORK', retryable: true },
          warning: { title: 't' },
        },
      ],
      NOW,
    ).queue;
    expect(a?.error).toEqual(full);
    expect(a?.warning?.missingFormats).toEqual(['clap']);
    // The key itself must be absent; one that is present with the value undefined would fail this
    // check.
    expect(b).not.toHaveProperty('error');
    expect(b).not.toHaveProperty('warning');
  });

  // Goes through both directions, saving and then restoring. The retry count has to survive, or
  // each restart would begin the count again at 0, and the error has to survive so the row can
  // still say why it is waiting.
  it('an item waiting for its second retry comes back with its count and the failure it shows', () => {
    const error = classifyFailure('read ECONNRESET');
    const waiting = queueItem({ retryCount: 1, error, addedAt: NOW - HOUR, requestedFormats: ['clap'] });
    const [restored] = restoreQueue(toPersistedQueue([waiting]), NOW).queue;
    expect(restored).toMatchObject({ retryCount: 1, status: 'queued', requestedFormats: ['clap'], error });
  });
});

describe('toPersistedQueue', () => {
  it("keeps every field the queue knows but this run's speed and estimate, within the host schema", () => {
    // Sets the optional fields too, so a field forgotten on either side shows up as a difference
    // in the round trip below.
    const item = queueItem({
      status: 'paused',
      version: '1.2.0',
      progress: 40,
      bytesDownloaded: 400,
      totalBytes: 1000,
      retryCount: 2,
      completedAt: NOW,
      error: classifyFailure('socket hang up'),
      warning: partialFormatsWarning('Anvil', ['clap']),
      requestedFormats: ['vst3', 'clap'],
      availableFormats: ['vst3', 'au', 'aax', 'clap'],
    });
    // These two values describe the transfer of the current run and would be wrong after a
    // restart. They are added only here, so the final comparison with item proves they were left
    // out.
    const persisted = toPersistedQueue([
      { ...item, downloadSpeedBytesPerSec: 10, estimatedTimeRemainingMs: 5 },
    ]);
    // The schema's output, not its input, is what gets restored afterwards. A field that the
    // schema strips would therefore be caught as missing.
    const checked = persistedQueueSchema.safeParse(persisted);
    expect(checked.success).toBe(true);
    // What the host hands back after a restart is what was in the queue.
    expect(restoreQueue(checked.data, NOW).queue).toEqual([item]);
  });

  // The queue is validated as one list, so a single text over its limit would make the check fail
  // for every item. Cutting the text loses the tail of one message instead: 5000 characters become
  // 500.
  it('cuts texts longer than the stored limits instead of losing the whole save', () => {
    const long = 'x'.repeat(5000);
    const error = { ...classifyFailure('socket hang up'), title: long, message: long, technicalDetail: long };
    const persisted = toPersistedQueue([queueItem({ error })]);
    expect(persistedQueueSchema.safeParse(persisted).success).toBe(true);
    expect(persisted[0]?.error?.message).toHaveLength(500);
  });
});

describe('staleDownloadsToast', () => {
  it.each([
    [1, '1 stale download removed from queue (URLs expired)'],
    [3, '3 stale downloads removed from queue (URLs expired)'],
  ])('%i → %s', (count, text) => expect(staleDownloadsToast(count)).toBe(text));
});

describe('createQueueSaver', () => {
  // Fake timers also replace Date, which the stream test relies on, and real ones are put back so
  // no other test inherits a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second change at 1500 ms restarts the wait, so the save is due at 3500 ms: nothing has
  // happened at 3499, and one save follows a millisecond later. The queue is read when the timer
  // fires and not when it was scheduled, which is why b is saved and not a.
  it('saves once, 2000 ms after the last change, the queue as it is then', () => {
    const save = vi.fn(async (_items: unknown[]) => undefined);
    let queue = [queueItem({ id: 'a' })];
    const saver = createQueueSaver(save, () => queue);
    saver.schedule();
    vi.advanceTimersByTime(1500);
    queue = [queueItem({ id: 'b' })];
    saver.schedule();
    vi.advanceTimersByTime(1999);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]?.[0]).toMatchObject([{ id: 'b' }]);
  });

  // With a change every 100 ms the 2000 ms wait never runs out, so the 10000 ms cap forces the
  // saves at 10000 and 20000. The last change comes at 24900 and its quiet wait ends at 26900,
  // inside the final 2000 ms step, which gives the third save.
  it('a stream of changes (progress every 100 ms) is still saved every 10000 ms, never more than once per 2000 ms', () => {
    const save = vi.fn(async (_items: unknown[]) => undefined);
    const saver = createQueueSaver(save, () => [queueItem({ id: 'busy' })]);
    const savedAt: number[] = [];
    save.mockImplementation(async () => void savedAt.push(Date.now()));
    const start = Date.now();
    for (let t = 0; t < 25_000; t += 100) {
      saver.schedule();
      vi.advanceTimersByTime(100);
    }
    expect(savedAt.map((at) => at - start)).toEqual([10_000, 20_000]);
    vi.advanceTimersByTime(2000);
    expect(savedAt).toHaveLength(3);
  });

  // The save rejects although saveNow is not awaited, so the saver has to catch the rejection
  // itself; an unhandled one would make the test run fail.
  it('saveNow cancels the wait and saves at once; a refused save is swallowed', async () => {
    const save = vi.fn(async (_items: unknown[]) => {
      throw new Error('Too big');
    });
    const saver = createQueueSaver(save, () => [queueItem({ id: 'c' })]);
    saver.schedule();
    saver.saveNow();
    expect(save).toHaveBeenCalledTimes(1);
    // The async variant lets promise callbacks run between timers. Going 5000 ms on, well past the
    // 2000 ms wait, shows that the earlier schedule was cancelled and that the failed save is not
    // repeated.
    await vi.advanceTimersByTimeAsync(5000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  // Disposing discards the waiting change and does not write it. A caller that wants the last
  // changes kept has to call saveNow first.
  it('dispose drops the pending save', () => {
    const save = vi.fn(async (_items: unknown[]) => undefined);
    const saver = createQueueSaver(save, () => []);
    saver.schedule();
    saver.dispose();
    vi.advanceTimersByTime(5000);
    expect(save).not.toHaveBeenCalled();
  });
});
