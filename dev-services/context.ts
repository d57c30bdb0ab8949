// What every route module receives besides the router: the build settings, the
// public URLs of each service, shared demo data, the request log and fault rules.
import type { BuildSettings } from '../host/core/build-settings';
import type { FaultRegistry } from './faults';
import type { ServiceHosts } from './hosts';
import type { RequestLog } from './request-log';
import type { Router } from './router';

export interface ServiceUrls {
  /** https://www.corvanestudios.com (website and account API). */
  website: string;
  /** https://api.larkspire.io (content service). */
  content: string;
  /** https://cdn.corvanestudios.com (content-delivery network, update feed). */
  cdn: string;
  /** Further allow-listed delivery hosts as https origins: extra CDN host, then the bucket endpoints. */
  cdnMirrors: string[];
  /** https://mirror.untrusted-downloads.test (not allow-listed, served on 127.0.0.2). */
  foreign: string;
  /** Plain-HTTP origin of the services (http://127.0.0.1:PORT). */
  http: string;
}

export interface DevServicesOptions {
  /** Life of a one-time sign-in code; default 60000 ms. */
  codeTtlMs?: number;
  /** Life of an access token; default 900 s. */
  accessTokenTtlSec?: number;
  /** Where generated certificates and archives go; a fresh temp folder by default. */
  workDir?: string;
  /** Print each request (redacted) to stderr. */
  verbose?: boolean;
  /** Whose build settings the services answer to (the API key above all); a built package is "production". */
  profile?: 'local' | 'production';
}

export interface ServiceContext {
  settings: BuildSettings;
  apiKey: string;
  /** Made fresh each run: the admin interface answers only requests that carry it. */
  adminToken: string;
  hosts: ServiceHosts;
  urls: ServiceUrls;
  options: Required<Pick<DevServicesOptions, 'codeTtlMs' | 'accessTokenTtlSec'>>;
  /** The app's own version (package.json), which the update feed compares against. */
  appVersion: string;
  /** A folder of this run for generated files (archives, feed artifacts). */
  workDir: string;
  log: RequestLog;
  faults: FaultRegistry;
  /** Called by the admin reset: put this module's state back to its start. */
  onReset(reset: () => void): void;
  /** Called once when the services stop, before the run's folder is removed (child processes, agents). */
  onStop(stop: () => void | Promise<void>): void;
  /** Shared objects between route modules (for example the demo catalog), keyed by name. */
  shared: Map<string, unknown>;
}

/** A route module: `export function register(router, ctx)`. Called once at start, in file-name order. */
export type RegisterRoutes = (router: Router, ctx: ServiceContext) => void | Promise<void>;

/** One instance per run of a shared object, made on first use. */
export function sharedOf<T>(ctx: ServiceContext, key: string, create: () => T): T {
  if (!ctx.shared.has(key)) ctx.shared.set(key, create());
  return ctx.shared.get(key) as T;
}
