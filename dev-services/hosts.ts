// Which host names the stand-in services answer for, grouped by the outside party
// they stand in for. Derived from the local build settings so the app reaches them
// under exactly the names it is built with.
import type { BuildSettings } from '../host/core/build-settings';

export type ServiceName = 'website' | 'content' | 'cdn' | 'foreign';

/** A host the app must refuse to download from; served on 127.0.0.2 to prove it. */
export const FOREIGN_HOST = 'mirror.untrusted-downloads.test';
export const FOREIGN_ADDRESS = '127.0.0.2';
export const LOOPBACK_ADDRESS = '127.0.0.1';

export interface ServiceHosts {
  website: string;
  content: string;
  /** First entry is the main content-delivery host; the rest are further allow-listed storage hosts. */
  cdn: string[];
  foreign: string;
}

function hostOf(url: string): string {
  return new URL(url).hostname.toLowerCase();
}

function bucketHosts(bucket: string): string[] {
  return [`${bucket}.s3.amazonaws.com`, `${bucket}.s3.us-east-1.amazonaws.com`];
}

export function serviceHosts(settings: BuildSettings): ServiceHosts {
  return {
    website: hostOf(settings.VITE_API_URL),
    content: hostOf(settings.VITE_LARKSPIRE_URL),
    cdn: [
      hostOf(settings.VITE_CLOUDFRONT_URL),
      settings.HDK_EXTRA_CDN_HOST.toLowerCase(),
      ...bucketHosts(settings.HDK_RELEASE_BUCKET),
      ...bucketHosts(settings.HDK_BETA_BUCKET),
    ],
    foreign: FOREIGN_HOST,
  };
}

export function allHostNames(hosts: ServiceHosts): string[] {
  return [hosts.website, hosts.content, ...hosts.cdn, hosts.foreign];
}

export function serviceOf(hosts: ServiceHosts, hostname: string): ServiceName | undefined {
  const name = hostname.toLowerCase();
  if (name === hosts.website) return 'website';
  if (name === hosts.content) return 'content';
  if (hosts.cdn.includes(name)) return 'cdn';
  if (name === hosts.foreign) return 'foreign';
  return undefined;
}
