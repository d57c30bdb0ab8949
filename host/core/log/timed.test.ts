/*
 * Runs timed with work that resolves or rejects and checks the closing record it leaves in a
 * memory logger.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_CANCELLED_MESSAGE, DOWNLOAD_PAUSED_MESSAGE } from '../../../shared/messages';
import { createMemoryLogger } from './memory-logger';
import { timed } from './timed';

// A stop is recognised by its exact message, so the rejections use the shared constants.
describe('one record per piece of work', () => {
  it.each([
    ['done', () => Promise.resolve('ok'), 'info', 'download done', false],
    ['failed', () => Promise.reject(new Error('ECONNRESET')), 'warn', 'download failed', true],
    [
      'paused by the user',
      () => Promise.reject(new Error(DOWNLOAD_PAUSED_MESSAGE)),
      'info',
      'download paused',
      false,
    ],
    [
      'cancelled by the user',
      () => Promise.reject(new Error(DOWNLOAD_CANCELLED_MESSAGE)),
      'info',
      'download cancelled',
      false,
    ],
  ])('%s', async (_case, run, level, msg, withError) => {
    const log = createMemoryLogger('download');
    // timed rethrows after it has logged, so the rejection is swallowed here.
    await timed(log, 'download', { product: 'HdkAnvil' }, run).catch(() => undefined);
    // A debug record for the start comes first, hence the last one.
    const last = log.records.at(-1);
    expect([last?.level, last?.msg]).toEqual([level, msg]);
    expect(last?.fields.product).toBe('HdkAnvil');
    expect('err' in (last?.fields ?? {})).toBe(withError);
  });
});
