// Every feed the updater is pointed at passes this check first: a feed is code we
// will run, so it may only come over HTTPS from the CDN host we ship with, and only
// from one of the two release folders.
import {
  feedHostMismatchMessage,
  HTTPS_FEEDS_ONLY_MESSAGE,
  INVALID_FEED_BASE_URL_MESSAGE,
  INVALID_FEED_URL_MESSAGE,
  unknownFeedPathMessage,
} from '../../shared/messages';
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
    throw new Error(INVALID_FEED_URL_MESSAGE);
  }
  if (feed.protocol !== 'https:') throw new Error(HTTPS_FEEDS_ONLY_MESSAGE);
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new Error(INVALID_FEED_BASE_URL_MESSAGE);
  }
  if (feed.hostname !== base.hostname) {
    throw new Error(feedHostMismatchMessage(feed.hostname, base.hostname));
  }
  const path = feed.pathname.replace(/^\//, '');
  const known = [UPDATE_FEED_PATHS.stable, UPDATE_FEED_PATHS.beta];
  if (!known.some((allowed) => path === allowed || path.startsWith(`${allowed}/`))) {
    throw new Error(unknownFeedPathMessage(path));
  }
  return feed;
}
