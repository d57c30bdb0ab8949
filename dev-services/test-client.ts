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
