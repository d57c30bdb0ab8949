// Documents that reach the main frame without a request the route could refuse:
// a blob: or data: URL is made inside the page and never crosses the network, so
// the window checks what it has committed instead, and takes the app back.
import { BLANK_APP_PAGE } from './launch-args';

export function isForeignDocument(url: string): boolean {
  if (url === BLANK_APP_PAGE) return false;
  return url.startsWith('blob:') || url.startsWith('data:');
}
