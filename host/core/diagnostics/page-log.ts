// What the page reports for the log. A page in a render loop can throw hundreds of
// times a second, so records are let through in a bounded burst per minute and the
// rest are counted, not written.
import type { Logger } from '../log/logger';

export const PAGE_LOG_BURST = 20;
export const PAGE_LOG_WINDOW_MS = 60_000;

export type PageLogLevel = 'error' | 'warn' | 'info';

export function createPageLog(log: Logger, now: () => number) {
  let windowStart = -Infinity;
  let written = 0;
  let dropped = 0;
  return (level: PageLogLevel, message: string, detail: string): void => {
    const at = now();
    if (at - windowStart >= PAGE_LOG_WINDOW_MS) {
      if (dropped > 0) log.warn(`${dropped} page records dropped in the last minute`, { dropped });
      windowStart = at;
      written = 0;
      dropped = 0;
    }
    if (written >= PAGE_LOG_BURST) {
      dropped += 1;
      return;
    }
    written += 1;
    log[level](message, detail ? { detail } : undefined);
  };
}
