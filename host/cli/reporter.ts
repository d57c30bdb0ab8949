// What the tool prints. On a terminal a download is one line redrawn in place with a
// bar, speed and time left; elsewhere (logs, pipes) it is a few plain lines, one per
// quarter, so a script's log stays short and readable.
import { addSample, remainingMs, speedBytesPerSec, type SpeedSample } from '../../shared/download-speed';

export interface OutputStream {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

export interface Reporter {
  line(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  phase(name: string, phase: string): void;
  progress(name: string, percent: number, received: number, total: number): void;
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const index = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), UNITS.length - 1);
  const value = Math.round((bytes / 1024 ** index) * 10) / 10;
  return `${String(value).replace(/\.0$/, '')} ${UNITS[index]}`;
}

export function formatSeconds(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return seconds < 60 ? `${seconds}s` : `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

export function progressBar(percent: number, width: number): string {
  const filled = Math.round((Math.min(100, Math.max(0, percent)) / 100) * width);
  return `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}]`;
}

export function createReporter(out: OutputStream, err: OutputStream, now: () => number = Date.now): Reporter {
  const tty = out.isTTY === true;
  const samples = new Map<string, SpeedSample[]>();
  const quarters = new Map<string, number>();
  let liveLine = false;

  const endLiveLine = () => {
    if (liveLine) out.write('\n');
    liveLine = false;
  };

  return {
    line(text) {
      endLiveLine();
      out.write(`${text}\n`);
    },
    warn(text) {
      endLiveLine();
      err.write(`Warning: ${text}\n`);
    },
    error(text) {
      endLiveLine();
      err.write(`Error: ${text}\n`);
    },
    phase(name, phase) {
      endLiveLine();
      out.write(`${name}: ${phase}\n`);
    },
    progress(name, percent, received, total) {
      const kept = addSample(samples.get(name) ?? [], { at: now(), bytes: received });
      samples.set(name, kept);
      if (!tty) {
        const quarter = Math.floor(Math.min(100, Math.max(0, percent)) / 25);
        if (quarter > (quarters.get(name) ?? 0)) {
          quarters.set(name, quarter);
          out.write(`${name}: ${quarter * 25}%\n`);
        }
        return;
      }
      const speed = speedBytesPerSec(kept);
      const left = remainingMs(total, received, speed);
      const amount = total > 0 ? `${formatBytes(received)} / ${formatBytes(total)}` : formatBytes(received);
      const parts = [`${name} ${progressBar(percent, 24)} ${percent.toFixed(1)}%`, amount];
      if (speed > 0) parts.push(`${formatBytes(speed)}/s`);
      if (left > 0) parts.push(`${formatSeconds(left)} left`);
      const text = parts.join('  ');
      const width = Math.max(20, (out.columns ?? 100) - 1);
      out.write(`\r${text.slice(0, width).padEnd(width)}`);
      liveLine = true;
    },
  };
}
