// The words and numbers a queue row shows, kept apart from the markup so they can be
// checked case by case.
import { formatBytes } from '../kit/format-bytes';
import { clampPercent } from '../kit/blocks/progress-bar';
import { MAX_ATTEMPTS, type QueueItem, type QueueStatus } from './types';

export type StatusTone = 'muted' | 'neutral' | 'warning' | 'success' | 'danger';

/**
 * Typed as a Record over the status union, so a new status does not compile until it has a label
 * and a tone here.
 */
const STATUS_LABELS: Record<QueueStatus, { label: string; tone: StatusTone }> = {
  queued: { label: 'Waiting...', tone: 'muted' },
  downloading: { label: 'Downloading', tone: 'neutral' },
  extracting: { label: 'Extracting', tone: 'warning' },
  installing: { label: 'Installing', tone: 'warning' },
  completed: { label: 'Completed', tone: 'success' },
  failed: { label: 'Failed', tone: 'danger' },
  cancelled: { label: 'Cancelled', tone: 'muted' },
  paused: { label: 'Paused', tone: 'muted' },
};

/**
 * Takes any string: a status without an entry is shown as its own raw text in the muted tone.
 */
export function statusLabel(status: string): { label: string; tone: StatusTone } {
  return STATUS_LABELS[status as QueueStatus] ?? { label: status, tone: 'muted' };
}

/** " (attempt 2/4) - Connection timed out" while an item is being retried. */
export function attemptText(item: QueueItem): string {
  // A retryCount of 0 is the first attempt and gets no suffix. toCompleted leaves the count in
  // place, so completed items are excluded here by status.
  if (item.retryCount <= 0 || item.status === 'completed') return '';
  const attempt = ` (attempt ${item.retryCount + 1}/${MAX_ATTEMPTS})`;
  return item.error ? `${attempt} - ${item.error.title}` : attempt;
}

export function remainingTimeText(ms: number | undefined): string {
  // Written as a negated comparison so that NaN is caught along with zero and negative values.
  if (ms === undefined || !(ms > 0)) return '';
  // Rounds down: 95400 ms gives 95 seconds and reads "1m 35s remaining", while 500 ms reads "0s
  // remaining". Minutes are not split into hours, so 3600000 ms reads "60m 0s remaining".
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds}s remaining`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s remaining`;
}

export interface DownloadDetail {
  readonly bytes: string;
  readonly percent: string;
  readonly speed: string;
  readonly remaining: string;
}

/**
 * A new item has totalBytes 0, so until a size is set only the received amount is shown, not a
 * share of zero.
 */
export function downloadDetail(item: QueueItem): DownloadDetail {
  const received = formatBytes(item.bytesDownloaded);
  const speed = item.downloadSpeedBytesPerSec ?? 0;
  return {
    bytes: item.totalBytes > 0 ? `${received} / ${formatBytes(item.totalBytes)}` : received,
    percent: `${clampPercent(item.progress).toFixed(1)}%`,
    speed: speed > 0 ? `${formatBytes(speed)}/s` : '',
    remaining: remainingTimeText(item.estimatedTimeRemainingMs),
  };
}

/**
 * With 2 completed, 5 in total and 1 active this gives "2 of 5 complete • 1 active".
 */
export function summaryText(completedCount: number, totalCount: number, activeCount: number): string {
  const base = `${completedCount} of ${totalCount} complete`;
  return activeCount > 0 ? `${base} • ${activeCount} active` : base;
}

/**
 * Without a locale the runtime's default is used; the text holds hour and minute in local time,
 * with no date.
 */
export function completedAtText(completedAt: number, locale?: string): string {
  return new Date(completedAt).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}
