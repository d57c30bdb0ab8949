/*
 * Checks the pure row arithmetic with plain numbers, so no layout or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './windowed-rows';

describe('rows of a long list in view', () => {
  // 5000 items in 4 columns make rows 0 to 1249. At offset 100,000 the frame shows rows 250 to
  // 251, and two overscan rows each side give 248 to 253.
  const base = { count: 5000, columns: 4, rowHeight: 400, viewHeight: 800, overscanRows: 2 };
  it.each([
    ['the top of the list', { offset: 0 }, { firstRow: 0, lastRow: 3 }],
    ['the list starting below the frame top', { offset: -300 }, { firstRow: 0, lastRow: 3 }],
    ['half-way down', { offset: 100_000 }, { firstRow: 248, lastRow: 253 }],
    ['scrolled past the end', { offset: 10_000_000 }, { firstRow: 1249, lastRow: 1249 }],
    ['a list shorter than the frame', { count: 6, offset: 0 }, { firstRow: 0, lastRow: 1 }],
    ['an empty list', { count: 0, offset: 0 }, { firstRow: 0, lastRow: 0 }],
    ['nothing measured yet', { rowHeight: 0, offset: 0 }, { firstRow: 0, lastRow: 1249 }],
  ])('at %s', (_name, change, expected) => {
    expect(visibleRows({ ...base, ...change })).toEqual(expected);
  });
});
