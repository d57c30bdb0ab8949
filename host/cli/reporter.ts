// What the tool prints. On a terminal a download is one line redrawn in place with a
// bar, speed and time left; elsewhere (logs, pipes) it is a few plain lines, one per
// quarter, so a script's log stays short and readable. With --json, standard output
// carries one document written at the end and nothing else; with --quiet, only errors.
import { addSample, remainingMs, speedBytesPerSec, type SpeedSample } from '../../shared/download-speed';
import { silentLogger, type Logger } from '../core/log/logger';
import type { ExitCode } from './exit-codes';
import type { OutcomeError, ProductOutcome } from './outcome';
import { formatLabels } from './format-labels';

/**
 * Node's process streams fit this shape. A missing isTTY counts as not a terminal, and missing
 * columns are taken as 100.
 */
export interface OutputStream {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

export interface Reporter {
  line(text: string): void;
  warn(text: string): void;
  /**
   * Detail goes to the log alone; runCommand puts the same failure into the JSON document through
   * set.
   */
  error(text: string, detail?: OutcomeError): void;
  phase(name: string, phase: string): void;
  progress(name: string, percent: number, received: number, total: number): void;
  /** One product's end; listed in the summary and in the document's `results`. */
  outcome(result: ProductOutcome): void;
  /** A top-level field of the JSON document. */
  set(field: string, value: unknown): void;
  /** Writes the summary (several products) or the JSON document. */
  finish(command: string, exit: ExitCode): void;
}

/** How the run was asked to speak: `--json`, `--quiet`. */
export interface OutputMode {
  json: boolean;
  quiet: boolean;
}

export interface ReporterOptions extends Partial<OutputMode> {
  now?: () => number;
  log?: Logger;
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;
/**
 * Only these commands carry `results` in the JSON document, as an empty list when no outcome was
 * reported.
 */
const PRODUCT_COMMANDS = new Set(['install', 'update', 'uninstall', 'rollback', 'hold', 'release']);

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  // The power of 1024 picks the unit: 1536 gives index 1 and prints as 1.5 KB. The clamp keeps
  // fractions of a byte in B and anything past GB in GB, so the index stays inside UNITS.
  const index = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), UNITS.length - 1);
  const value = Math.round((bytes / 1024 ** index) * 10) / 10;
  return `${String(value).replace(/\.0$/, '')} ${UNITS[index]}`;
}

/**
 * Part seconds are dropped and minutes don't roll into hours: 125000 gives 2m 5s, 3700000 gives
 * 61m 40s.
 */
export function formatSeconds(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return seconds < 60 ? `${seconds}s` : `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

export function progressBar(percent: number, width: number): string {
  // Without the clamp a percent outside 0 to 100 would give repeat a negative count, which throws.
  // At width 24, 50 percent fills 12.
  const filled = Math.round((Math.min(100, Math.max(0, percent)) / 100) * width);
  return `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}]`;
}

export function summaryLine(result: ProductOutcome): string {
  const name = result.name ?? result.query;
  const version = result.version ? ` ${result.version}` : '';
  const formats = result.formats?.length ? ` (${formatLabels(result.formats)})` : '';
  if (result.status === 'failed') return `${name}: failed: ${result.error?.message ?? 'unknown error'}`;
  return `${name}: ${result.status}${version}${formats}`;
}

export function createReporter(
  out: OutputStream,
  err: OutputStream,
  options: ReporterOptions = {},
): Reporter {
  const now = options.now ?? Date.now;
  const log = options.log ?? silentLogger;
  const json = options.json === true;
  const quiet = options.quiet === true;
  const chatty = !json && !quiet;
  const tty = out.isTTY === true;
  const samples = new Map<string, SpeedSample[]>();
  // Last quarter printed for each name, used only when output is not a terminal.
  const quarters = new Map<string, number>();
  const outcomes: ProductOutcome[] = [];
  const fields: Record<string, unknown> = {};
  let liveLine = false;

  // A progress line is left without a newline so it can be redrawn. Other output must call this
  // first, or its text would run on from the bar.
  const endLiveLine = () => {
    if (liveLine) out.write('\n');
    liveLine = false;
  };

  return {
    line(text) {
      if (!chatty) return;
      endLiveLine();
      out.write(`${text}\n`);
    },
    warn(text) {
      // Logged before the quiet check, so the log keeps warnings the user did not see.
      log.warn(text);
      if (quiet) return;
      endLiveLine();
      err.write(`Warning: ${text}\n`);
    },
    error(text, detail) {
      log.error(text, detail ? { failure: detail } : undefined);
      endLiveLine();
      err.write(`Error: ${text}\n`);
    },
    phase(name, phase) {
      if (!chatty) return;
      endLiveLine();
      out.write(`${name}: ${phase}\n`);
    },
    progress(name, percent, received, total) {
      if (!chatty) return;
      const kept = addSample(samples.get(name) ?? [], { at: now(), bytes: received });
      samples.set(name, kept);
      if (!tty) {
        const quarter = Math.floor(Math.min(100, Math.max(0, percent)) / 25);
        // Only a rise prints, so quarter 0 is silent and repeats add nothing. A jump from 10 to 60
        // percent prints 50% alone.
        if (quarter > (quarters.get(name) ?? 0)) {
          quarters.set(name, quarter);
          out.write(`${name}: ${quarter * 25}%\n`);
        }
        return;
      }
      const speed = speedBytesPerSec(kept);
      const left = remainingMs(total, received, speed);
      // A total of zero or less means the size is unknown, so only the received amount is shown.
      const amount = total > 0 ? `${formatBytes(received)} / ${formatBytes(total)}` : formatBytes(received);
      const parts = [`${name} ${progressBar(percent, 24)} ${percent.toFixed(1)}%`, amount];
      if (speed > 0) parts.push(`${formatBytes(speed)}/s`);
      if (left > 0) parts.push(`${formatSeconds(left)} left`);
      const text = parts.join('  ');
      // One column short of the edge, since a wrapped line could not be redrawn by a carriage
      // return. The padding wipes what a longer earlier line left behind.
      const width = Math.max(20, (out.columns ?? 100) - 1);
      out.write(`\r${text.slice(0, width).padEnd(width)}`);
      liveLine = true;
    },
    outcome(result) {
      outcomes.push(result);
      log.info(`${result.id ?? result.query}: ${result.status}`, { outcome: result });
    },
    set(field, value) {
      // Setting a field again replaces its value; outside JSON mode the fields are not printed.
      fields[field] = value;
    },
    finish(command, exit) {
      endLiveLine();
      if (json) {
        const results = PRODUCT_COMMANDS.has(command) ? { results: outcomes } : {};
        // Later spreads win: a set field can replace command or exitCode, and results replaces a
        // field of that name.
        out.write(`${JSON.stringify({ command, exitCode: exit, ...fields, ...results }, null, 2)}\n`);
        return;
      }
      // A single outcome gets no summary.
      if (chatty && outcomes.length > 1) {
        out.write('\nSummary:\n');
        for (const result of outcomes) out.write(`  ${summaryLine(result)}\n`);
      }
    },
  };
}
