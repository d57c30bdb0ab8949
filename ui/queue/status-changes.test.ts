/*
 * These cases pin down what counts as a status change when one queue list replaces another. Each
 * row gives a previous and a next list built from three shared records, and the single test body
 * runs the pair through statusChanges and compares a shortened form of the result. Together the
 * rows reach the same-record skip, the match by position and the lookup by id.
 */
import { describe, expect, it } from 'vitest';
import { statusChanges } from './status-changes';
import { queueItem } from './fixtures/test-fixtures';
import type { QueueItem, QueueStatus } from './types';

const a = queueItem({ id: 'a', status: 'downloading', progress: 10 });
const b = queueItem({ id: 'b', status: 'queued' });
const c = queueItem({ id: 'c', status: 'queued' });
/**
 * Copies the record, so the result is a different object with the same id: the comparison by
 * reference misses it and the statuses have to be compared.
 */
const as = (item: QueueItem, status: QueueStatus, progress = item.progress) => ({
  ...item,
  status,
  progress,
});

describe('status changes between two queues', () => {
  it.each<[string, QueueItem[], QueueItem[], Array<[string, QueueStatus | undefined, QueueStatus]>]>([
    ['the same list', [a, b, c], [a, b, c], []],
    ['a progress tick: a new record, the same status', [a, b, c], [{ ...a, progress: 50 }, b, c], []],
    [
      'one item finishes in place',
      [a, b, c],
      [as(a, 'completed', 100), b, c],
      [['a', 'downloading', 'completed']],
    ],
    [
      'an item removed ahead of one that changes',
      [a, b, c],
      [as(b, 'downloading'), c],
      [['b', 'queued', 'downloading']],
    ],
    ['a reordered list with no change', [a, b, c], [c, a, b], []],
    ['an item new to the queue', [a], [a, b], [['b', undefined, 'queued']]],
    [
      'an item that fails and one that starts',
      [a, b],
      [as(a, 'failed'), as(b, 'downloading')],
      [
        ['a', 'downloading', 'failed'],
        ['b', 'queued', 'downloading'],
      ],
    ],
  ])('%s', (_case, previous, next, expected) => {
    // Reduces each change to id, old status and new status. An item new to the queue shows
    // undefined in the middle, as b does when [a] becomes [a, b].
    const changes = statusChanges(previous, next).map(({ item, was }) => [item.id, was, item.status]);
    expect(changes).toEqual(expected);
  });
});
