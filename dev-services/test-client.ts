// A client for tests of the services themselves: reaches every host through the
// host map and trusts this run's CA.
import type { HttpClient } from '../host/core/net/https-client';
import { createHttpsClient } from '../host/core/net/https-client';
import { parseHostMap } from '../host/core/net/host-map';
import type { DevServices } from './index';

export function clientFor(services: DevServices): HttpClient {
  return createHttpsClient({ hostMap: parseHostMap(services.info.hostMapJson), ca: services.info.caPem });
}

export async function adminCall(
  services: DevServices,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${services.info.adminUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}
