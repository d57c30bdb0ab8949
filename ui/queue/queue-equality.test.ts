/*
 * Checks queueEqual by laying one changed field at a time over a base item and comparing the two
 * one-item queues. The base carries both an error and a warning, so the nested comparisons run as
 * well as the flat ones. Separate checks cover lists of different length and a missing format
 * list.
 */
import { describe, expect, it } from 'vitest';
import { item, netError } from '../fixtures/test-fixtures';
import { queueEqual } from './queue-equality';
import type { QueueItem } from './types';

describe('queue equality', () => {
  const error = netError({ technicalDetail: 'ECONNRESET' });
  const a = item('1', {
    error,
    warning: { title: 'T', message: 'M', severity: 'warning', missingFormats: ['au'] },
  });

  const cases: Array<[string, Partial<QueueItem>, boolean]> = [
    ['an equal copy of the error', { error: { ...error } }, true],
    [
      'an equal copy of the warning',
      { warning: { title: 'T', message: 'M', severity: 'warning', missingFormats: ['au'] } },
      true,
    ],
    ['copies of the format lists', { requestedFormats: ['vst3'], availableFormats: ['vst3', 'clap'] }, true],
    ['progress', { progress: 1 }, false],
    ['speed appearing', { downloadSpeedBytesPerSec: 10 }, false],
    ['completedAt', { completedAt: 5 }, false],
    ['error technicalDetail', { error: { ...error, technicalDetail: 'ETIMEDOUT' } }, false],
    ['error removed', { error: undefined }, false],
    [
      'warning missingFormats',
      { warning: { title: 'T', message: 'M', severity: 'warning', missingFormats: ['aax'] } },
      false,
    ],
    ['requestedFormats order', { requestedFormats: ['clap'] }, false],
  ];
  // The spread builds a new item for each case, so the same-object shortcut for items cannot
  // answer and the fields themselves get compared.
  it.each(cases)('a queue differing in %s → equal: %s', (_label, change, equal) => {
    expect(queueEqual([a], [{ ...a, ...change }])).toBe(equal);
  });

  it('differs in length and treats an absent format list as empty', () => {
    expect(queueEqual([a], [a, a])).toBe(false);
    const bare = { ...item('2'), requestedFormats: [], availableFormats: [] };
    // The cast lets undefined past the type, standing for an item whose list is absent; it must
    // equal the empty list.
    expect(queueEqual([bare], [{ ...bare, requestedFormats: undefined as never }])).toBe(true);
  });
});
