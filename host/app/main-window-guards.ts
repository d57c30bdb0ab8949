// What the page may do to leave itself: nothing inside the app. HTTPS links go
// to the user's browser; every other target is dropped without a word.
import { DEV_SERVER_ORIGIN } from '../core/config';

export function externalUrlForNewWindow(url: string): string | null {
  try {
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export function isNavigationAllowed(url: string): boolean {
  try {
    return new URL(url).origin === DEV_SERVER_ORIGIN;
  } catch {
    return false;
  }
}
