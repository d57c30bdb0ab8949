// Every feed the updater is pointed at passes this check first: a feed is code we
// will run, so it may only come over HTTPS from the CDN host we ship with, and only
// from one of the two release folders.
import { UPDATE_FEED_PATHS } from '../core/config';

export type UpdateChannel = 'stable' | 'beta';

export function feedUrlFor(baseUrl: string, channel: UpdateChannel): string {
  return `${baseUrl.replace(/\/+$/, '')}/${UPDATE_FEED_PATHS[channel]}`;
}

/** Throws the user-contract text of the first rule the feed URL breaks. */
export function validateFeedUrl(feedUrl: string, baseUrl: string): URL {
  let feed: URL;
  try {
    feed = new URL(feedUrl);
  } catch {
    throw new Error('Invalid feed URL: malformed URL');
  }
  if (feed.protocol !== 'https:') throw new Error('Only HTTPS feed URLs are allowed');
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new Error('Invalid CloudFront URL: malformed URL');
  }
  if (feed.hostname !== base.hostname) {
    throw new Error(`Feed host '${feed.hostname}' does not match trusted CDN host '${base.hostname}'`);
  }
  const path = feed.pathname.replace(/^\//, '');
  const known = [UPDATE_FEED_PATHS.stable, UPDATE_FEED_PATHS.beta];
  if (!known.some((allowed) => path === allowed || path.startsWith(`${allowed}/`))) {
    throw new Error(`Feed path '${path}' does not match any recognized update path`);
  }
  return feed;
}
