// Which hosts the app downloads from, and the check every URL and redirect target
// passes before a request is made to it.
import {
  HTTPS_DOWNLOADS_ONLY_MESSAGE,
  INVALID_DOWNLOAD_URL_MESSAGE,
  untrustedDownloadHostMessage,
} from '../../../shared/messages';
import type { HostConfig } from '../config';
import { betaBucketEndpoints, releaseBucketEndpoints } from '../config';

export type DownloadAllowlist = ReadonlySet<string>;

function hostOf(url: string): string {
  return new URL(url).hostname;
}

/** The six trusted hosts, in the lower-case form URL parsing yields. */
export function buildAllowlist(config: HostConfig): DownloadAllowlist {
  const release = releaseBucketEndpoints(config);
  const beta = betaBucketEndpoints(config);
  return new Set([
    hostOf(config.cloudfrontUrl()),
    hostOf(`https://${config.extraCdnHost()}`),
    hostOf(release.global),
    hostOf(release.regional),
    hostOf(beta.global),
    hostOf(beta.regional),
  ]);
}

/** Throws one of the three user-facing messages; returns the parsed URL when it may be fetched. */
export function checkDownloadUrl(text: string, allowlist: DownloadAllowlist): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(INVALID_DOWNLOAD_URL_MESSAGE);
  }
  if (url.protocol !== 'https:') throw new Error(HTTPS_DOWNLOADS_ONLY_MESSAGE);
  if (!allowlist.has(url.hostname)) throw new Error(untrustedDownloadHostMessage(url.hostname));
  // The trusted hosts serve on the default port only; another port on one of them may be
  // anything that machine runs (the URL has already dropped an explicit :443).
  if (url.port !== '') throw new Error(untrustedDownloadHostMessage(url.host));
  return url;
}
