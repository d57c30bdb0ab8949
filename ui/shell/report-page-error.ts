// Page errors go to the app's log through the bridge, so a screen that failed for a
// user leaves a stack support can read. Reporting never throws: it runs while the
// page is already failing.
import { getBridge } from '../bridge/client';

const MESSAGE_CHARS = 2000;
const DETAIL_CHARS = 20_000;

export function reportPageError(where: string, error: unknown, componentStack?: string | null): void {
  try {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    const detail = [stack, componentStack ? `Component stack:${componentStack}` : '']
      .filter(Boolean)
      .join('\n');
    getBridge()
      .app.log('error', `${where}: ${text}`.slice(0, MESSAGE_CHARS), detail.slice(0, DETAIL_CHARS))
      .catch(() => undefined);
  } catch {
    // no bridge (a page opened outside the app): nothing to report to
  }
}
