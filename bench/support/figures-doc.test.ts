// The figures block of docs/benchmarks.md: a run replaces the rows of what it ran, keeps the
// others, and leaves the text around the block alone.
import { describe, expect, it } from 'vitest';
import { FIGURES_END, FIGURES_START, readFigures, writeFigures, type Figure } from './figures-doc';

/**
 * The target is fixed, so rows written from this helper show it as "≤ 5ms", while rows kept from
 * the document retain their own.
 */
const figure = (bench: string, metric: string, value: string, met: boolean | null = true): Figure => ({
  bench,
  metric,
  value,
  target: '<=5ms',
  met,
});

/**
 * Both rows say "earlier" in the last column, which tells a kept row from one written by the run
 * under test.
 */
const DOC = `# Benchmarks

What each measures.

${FIGURES_START}

Copied.

| benchmark | figure | value | target | met | measured |
| --- | --- | --- | --- | --- | --- |
| bridge-roundtrip | median | 0.50ms | ≤ 5ms | yes | earlier |
| store-race | lost | 0 | ≤ 0 | yes | earlier |

${FIGURES_END}

After the table.
`;

describe('the figures block', () => {
  it('replaces the rows of the benchmarks that ran and keeps the rest and the text around it', () => {
    const doc = writeFigures(DOC, {
      ran: ['bridge-roundtrip', 'cancel-latency'],
      figures: [
        figure('bridge-roundtrip', 'median', '0.40ms'),
        figure('cancel-latency', 'copy_ms', '9ms', false),
      ],
      measured: '2027-01-03',
      note: 'Last written today.',
    });
    // Rows come back sorted by benchmark name: store-race is kept from the old table, yet it lands
    // after the two new rows.
    expect(readFigures(doc)).toEqual([
      ['bridge-roundtrip', 'median', '0.40ms', '≤ 5ms', 'yes', '2027-01-03'],
      ['cancel-latency', 'copy_ms', '9ms', '≤ 5ms', 'no', '2027-01-03'],
      ['store-race', 'lost', '0', '≤ 0', 'yes', 'earlier'],
    ]);
    // Text outside the two markers must survive exactly, blank lines included.
    expect(doc.startsWith('# Benchmarks\n\nWhat each measures.\n\n')).toBe(true);
    expect(doc.endsWith(`${FIGURES_END}\n\nAfter the table.\n`)).toBe(true);
    expect(doc).toContain('Last written today.');
    // Only table rows are carried over from the old block, so its loose text gives way to the new
    // note.
    expect(doc).not.toContain('Copied.');
  });

  it('drops the rows of a benchmark that ran and printed nothing, and adds a block where none was', () => {
    // Removal follows the ran list, not the figures, so an empty result still clears the old
    // store-race row.
    const emptied = writeFigures(DOC, { ran: ['store-race'], figures: [], measured: 'x', note: '' });
    expect(readFigures(emptied).map((row) => row[0])).toEqual(['bridge-roundtrip']);
    const added = writeFigures('# Benchmarks\n', {
      ran: ['store-race'],
      figures: [figure('store-race', 'lost', '0', null)],
      measured: 'x',
      note: '',
    });
    // A null verdict is written as "?", apart from yes and no.
    expect(readFigures(added)).toEqual([['store-race', 'lost', '0', '≤ 5ms', '?', 'x']]);
  });
});
