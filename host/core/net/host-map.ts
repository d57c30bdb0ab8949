// Launch-time host mapping: lets the app reach stand-in services on loopback under
// the product's real host names. Without HARROWDECK_HOST_MAP nothing is remapped.
import type { LookupFunction } from 'node:net';
import { lookup as dnsLookup } from 'node:dns';

export interface HostTarget {
  address: string;
  port?: number;
}

export type HostMap = ReadonlyMap<string, HostTarget>;

/** Parses `{"host": "127.0.0.1:8443", ...}`; anything else is a launch error, never silently ignored. */
export function parseHostMap(text: string | undefined): HostMap {
  const map = new Map<string, HostTarget>();
  if (text === undefined || text.trim() === '') return map;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`HARROWDECK_HOST_MAP must be a JSON object of host name to address[:port] (${detail})`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('HARROWDECK_HOST_MAP must be a JSON object of host name to address[:port]');
  }
  for (const [host, value] of Object.entries(raw)) {
    if (typeof value !== 'string') throw new Error(`HARROWDECK_HOST_MAP: ${host} must map to a string`);
    const match = /^(\d{1,3}(?:\.\d{1,3}){3})(?::(\d{1,5}))?$/.exec(value);
    if (!match) throw new Error(`HARROWDECK_HOST_MAP: ${host} must map to an IPv4 address[:port]`);
    map.set(host.toLowerCase(), {
      address: match[1] as string,
      port: match[2] ? Number(match[2]) : undefined,
    });
  }
  return map;
}

export function hostMapFromEnv(env: NodeJS.ProcessEnv = process.env): HostMap {
  return parseHostMap(env.HARROWDECK_HOST_MAP);
}

/** Connection target for a URL: the mapped loopback address and port, or the URL's own. */
export function resolveTarget(map: HostMap, url: URL): { host: string; port: number; servername: string } {
  const defaultPort = url.protocol === 'https:' ? 443 : 80;
  const port = url.port ? Number(url.port) : defaultPort;
  const mapped = map.get(url.hostname.toLowerCase());
  if (!mapped) return { host: url.hostname, port, servername: url.hostname };
  return { host: mapped.address, port: mapped.port ?? port, servername: url.hostname };
}

/** A socket lookup that answers mapped names from the map and the rest from DNS. */
export function createLookup(map: HostMap): LookupFunction {
  return (hostname, options, callback) => {
    const mapped = map.get(hostname.toLowerCase());
    if (!mapped) {
      dnsLookup(hostname, options, callback);
      return;
    }
    if (options.all) {
      (callback as unknown as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [
        { address: mapped.address, family: 4 },
      ]);
    } else {
      callback(null, mapped.address, 4);
    }
  };
}

/** Chromium's --host-resolver-rules for the same map. */
export function chromiumResolverRules(map: HostMap): string {
  return [...map.entries()]
    .map(([host, t]) => (t.port ? `MAP ${host}:443 ${t.address}:${t.port}` : `MAP ${host} ${t.address}`))
    .join(', ');
}
