// docs/benchmarks.md's table of figures, written by `npm run bench` itself: a run replaces the
// rows of the benchmarks it ran and keeps the others, so `npm run bench -- <name>` refreshes
// one benchmark without dropping the rest.

export interface Figure {
  bench: string;
  metric: string;
  value: string;
  target: string;
  met: boolean | null;
}

export const FIGURES_START = '<!-- figures: written by `npm run bench`; edits here are replaced -->';
export const FIGURES_END = '<!-- end of figures -->';

const HEADER = ['benchmark', 'figure', 'value', 'target', 'met', 'measured'];

function cells(line: string): string[] {
  return line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());
}

/** The rows of the table in the figures block, as they were written. */
export function readFigures(doc: string): string[][] {
  const start = doc.indexOf(FIGURES_START);
  const end = doc.indexOf(FIGURES_END);
  if (start < 0 || end < start) return [];
  return doc
    .slice(start + FIGURES_START.length, end)
    .split('\n')
    .filter((line) => line.trim().startsWith('|'))
    .map(cells)
    .filter((row) => row[0] !== HEADER[0] && !/^:?-+:?$/.test(row[0] ?? ''));
}

function displayTarget(target: string): string {
  return target.replace(/^<=/, '≤ ').replace(/^>=/, '≥ ');
}

export interface FiguresRun {
  /** The benchmarks this run started, by name: their old rows go, whatever they printed. */
  ran: readonly string[];
  figures: readonly Figure[];
  /** When, as each row of this run says it: `2027-01-03`. */
  measured: string;
  /** The machine and its load, said above the table. */
  note: string;
}

/** The document with its figures block made from this run; rows of benchmarks it did not run stay. */
export function writeFigures(doc: string, run: FiguresRun): string {
  const fresh = run.figures.map((f) => [
    f.bench,
    f.metric,
    f.value,
    displayTarget(f.target),
    f.met === null ? '?' : f.met ? 'yes' : 'no',
    run.measured,
  ]);
  const kept = readFigures(doc).filter((row) => !run.ran.includes(row[0] ?? ''));
  const rows = [...kept, ...fresh].sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
  const table = [HEADER, HEADER.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`);
  const block = [FIGURES_START, '', run.note, '', ...table, '', FIGURES_END].join('\n');
  const start = doc.indexOf(FIGURES_START);
  const end = doc.indexOf(FIGURES_END);
  if (start < 0 || end < start) return `${doc.trimEnd()}\n\n${block}\n`;
  return doc.slice(0, start) + block + doc.slice(end + FIGURES_END.length);
}
