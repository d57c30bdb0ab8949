// Clients for tests that talk to the local services: every host reached through the
// host map, this run's CA trusted.
import type { HttpClient } from '../host/core/net/https-client';
import { createHttpsClient } from '../host/core/net/https-client';
import { parseHostMap } from '../host/core/net/host-map';
import type { HostMap } from '../host/core/net/host-map';
import type { DevServices } from './index';
import { startDevServices } from './index';

export function clientFor(services: DevServices): HttpClient {
  return createHttpsClient({ hostMap: parseHostMap(services.info.hostMapJson), ca: services.info.caPem });
}

/** The services started for one test file, with a client that reaches them. */
export interface ServiceHarness {
  services: DevServices;
  hostMap: HostMap;
  /** Trusts the generated CA explicitly: tests only, the product relies on NODE_EXTRA_CA_CERTS. */
  http: HttpClient;
  admin(path: string, body?: unknown): Promise<unknown>;
}

export async function startServiceHarness(
  options?: Parameters<typeof startDevServices>[0],
): Promise<ServiceHarness> {
  const services = await startDevServices(options);
  return {
    services,
    hostMap: parseHostMap(services.info.hostMapJson),
    http: clientFor(services),
    admin: async (path, body) => {
      const res = await adminCall(services, body === undefined ? 'GET' : 'POST', path, body);
      return res.json;
    },
  };
}

export async function adminCall(
  services: DevServices,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${services.info.adminUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-admin-token': services.info.adminToken },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/** Signs the demo account in as the app does (PKCE), and returns its access token. */
export async function demoAccessToken(services: DevServices, http: HttpClient): Promise<string> {
  const { createHash, randomBytes } = await import('node:crypto');
  const web = services.info.urls.website;
  const verifier = randomBytes(32).toString('base64url');
  const state = randomBytes(32).toString('hex');
  const page = await http.request(`${web}/auth/harrowdeck`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      state,
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
      email: services.info.demoAccount.email,
      password: services.info.demoAccount.password,
      action: 'signin',
    }).toString(),
  });
  const code = new URL(String(page.headers.location).replace('harrowdeck:', 'https:')).searchParams.get(
    'code',
  );
  const exchange = await http.request(`${web}/api/harrowdeck/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-api-key': services.info.apiKey },
    body: JSON.stringify({ code, state, codeVerifier: verifier, platform: 'linux' }),
  });
  return (exchange.json() as { accessToken: string }).accessToken;
}
