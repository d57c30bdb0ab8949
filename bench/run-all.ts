// Runs every benchmark as its own process, prints one table of all figures and writes it into
// docs/benchmarks.md. `npm run bench -- <name>` runs only the benchmarks whose file name contains
// <name>, and replaces only their rows there.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { writeFileAtomicSync } from '../host/core/stores/atomic-write';
import { writeFigures, type Figure } from './support/figures-doc';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Splits "bench queue-load host_rss_mb=212MB target=<=250MB" into queue-load, host_rss_mb, 212, MB
 * and <=250MB. The whole trimmed line must match, so ordinary output is passed over. The number
 * has no sign, so a negative value does not match.
 */
const FIGURE = /^bench (\S+) (\S+?)=([\d.]+)(\S*) target=(\S+)$/;

export function parseFigure(line: string): Figure | null {
  const m = FIGURE.exec(line.trim());
  if (!m) return null;
  const [, bench, metric, num, unit, target] = m as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  // The value is compared without its unit, and meets() ignores the target's unit too, so a
  // benchmark must print both in the same one.
  return { bench, metric, value: `${num}${unit}`, target, met: meets(Number(num), target) };
}

/**
 * Returns null, shown as "?" in the table, when the target does not start with a comparison and a
 * number. With "<=250MB" the limit is 250, and exactly 250 passes.
 */
function meets(value: number, target: string): boolean | null {
  const t = /^(<=|>=|<|>)([\d.]+)/.exec(target);
  if (!t) return null;
  const limit = Number(t[2]);
  switch (t[1]) {
    case '<=':
      return value <= limit;
    case '>=':
      return value >= limit;
    case '<':
      return value < limit;
    default:
      return value > limit;
  }
}

function runOne(file: string): Promise<{ figures: Figure[]; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    });
    const figures: Figure[] = [];
    let buffer = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      buffer += chunk.toString();
      let nl: number;
      // A chunk can end mid-line or hold several lines. Complete lines are taken off the front and
      // the rest waits for the next chunk, so a figure counts once its newline has arrived.
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const f = parseFigure(buffer.slice(0, nl));
        if (f) figures.push(f);
        buffer = buffer.slice(nl + 1);
      }
    });
    // "close" comes after the output stream has ended, whereas "exit" could come with figures
    // still unread. The code is null when a signal ended the child, and main counts that as a
    // failed run.
    child.on('close', (code) => resolve({ figures, code }));
  });
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  // Only the top folder is read, so helpers in subfolders are not started as benchmarks; neither
  // are this runner, tests or names beginning with an underscore.
  const files = readdirSync(here)
    .filter(
      (f) => f.endsWith('.ts') && !f.startsWith('run-all') && !f.endsWith('.test.ts') && !f.startsWith('_'),
    )
    .filter((f) => !filter || f.includes(filter))
    .sort();
  const all: Figure[] = [];
  // Read before the first child starts, so the benchmarks' own work is not in it.
  const load = loadavg()[0]?.toFixed(1) ?? '?';
  let failedRuns = 0;
  for (const file of files) {
    console.log(`\n## ${file}`);
    // One at a time, so that benchmarks do not compete for the processor and disturb each other's
    // figures.
    const { figures, code } = await runOne(file);
    if (code !== 0) failedRuns++;
    all.push(...figures);
  }
  console.log('\n| benchmark | figure | value | target | met |\n|---|---|---|---|---|');
  for (const f of all) {
    console.log(
      `| ${f.bench} | ${f.metric} | ${f.value} | ${f.target} | ${f.met === null ? '?' : f.met ? 'yes' : 'no'} |`,
    );
  }
  await writeDoc(files, all, load);
  // Figures from a failed run are still shown and written; the failure shows up in the exit code.
  if (failedRuns > 0) {
    console.log(`\n${failedRuns} benchmark run(s) exited with an error`);
    process.exitCode = 1;
  }
}

const DOC = join(here, '..', 'docs', 'benchmarks.md');

async function writeDoc(files: readonly string[], figures: readonly Figure[], load: string): Promise<void> {
  // The date is in UTC, so near midnight it can differ from the local one.
  const measured = new Date().toISOString().slice(0, 10);
  const ran = files.map((file) => file.replace(/\.ts$/, ''));
  const note = `Last written on ${measured} by \`npm run bench${process.argv[2] ? ` -- ${process.argv[2]}` : ''}\` (${ran.join(', ')}) on a ${availableParallelism()}-core machine, load average ${load} at the start.`;
  const doc = writeFigures(readFileSync(DOC, 'utf8'), { ran, figures, measured, note });
  // Written as the formatter would, so the lint step finds nothing to change.
  const style = (await resolveConfig(DOC)) ?? {};
  // The file path lets prettier choose the Markdown parser.
  writeFileAtomicSync(DOC, await format(doc, { ...style, filepath: DOC }), { mode: 0o644 });
  console.log(`\nFigures written to ${DOC}`);
}

// Importing parseFigure from elsewhere must not start the benchmarks. The call stays below DOC,
// which has to be initialised first: with a filter that matches no file, main reaches writeDoc
// without waiting.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();
