/*
 * Drives the account endpoints of the dev services through an HTTP client: the sign-in page, the
 * exchange of its code for tokens, token renewal, and what the request log keeps of it. One
 * services instance is started for the file and reset before each test. A flow starts with fresh
 * values from pkce(), gets a code by posting the sign-in form in codeFor(), then sends JSON
 * through post(). The same pkce() result has to go through the whole flow, because the exchange
 * checks the state and verifier against the request the code came from.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../host/core/net/https-client';
import type { DevServices } from './index';
import { startDevServices } from './index';
import { adminCall, clientFor } from './test-client';

let services: DevServices;
let http: HttpClient;

beforeAll(async () => {
  services = await startDevServices();
  // The client is built from the running services, so it has to come after the start.
  http = clientFor(services);
});
// The optional call covers a failed start, where services was never assigned.
afterAll(() => services?.stop());
beforeEach(() => services.reset());

const WEB = 'https://www.corvanestudios.com';

/**
 * Both the verifier and the challenge are 32 bytes in base64url, which is 43 characters without
 * padding; the state is 32 bytes in hex, 64 characters. The challenge hashes the verifier's text,
 * not the raw random bytes.
 */
function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  return {
    verifier,
    challenge: createHash('sha256').update(verifier).digest('base64url'),
    state: randomBytes(32).toString('hex'),
  };
}

/**
 * The extra fields are spread last, so they override the defaults: { action: 'cancel' } turns a
 * valid sign-in into a cancel, and { password: 'nope' } spoils just the password.
 */
function signInForm(p: ReturnType<typeof pkce>, extra: Record<string, string> = {}) {
  return new URLSearchParams({
    state: p.state,
    code_challenge: p.challenge,
    code_challenge_method: 'S256',
    email: services.info.demoAccount.email,
    password: services.info.demoAccount.password,
    action: 'signin',
    ...extra,
  }).toString();
}

/**
 * Signs in with the demo account and reads the code out of the redirect, without following it into
 * the app. The custom scheme is swapped for https so the address parses as an ordinary web URL. A
 * redirect without a code gives an empty string, while a response without a Location header makes
 * the URL constructor throw.
 */
async function codeFor(p: ReturnType<typeof pkce>): Promise<string> {
  const res = await http.request(`${WEB}/auth/harrowdeck`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: signInForm(p),
  });
  const location = new URL(String(res.headers.location).replace('harrowdeck:', 'https:'));
  return location.searchParams.get('code') ?? '';
}

/**
 * The default key is evaluated on each call, not when the function is defined, so it can read
 * services even though that is assigned later, in beforeAll.
 */
const post = (path: string, body: unknown, key = services.info.apiKey) =>
  http.request(`${WEB}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-api-key': key },
    body: JSON.stringify(body),
  });

describe('sign-in page', () => {
  it('shows a form with the demo account filled in for a valid S256 request', async () => {
    const p = pkce();
    const res = await http.request(
      `${WEB}/auth/harrowdeck?state=${p.state}&code_challenge=${p.challenge}&code_challenge_method=S256&client_id=harrowdeck&redirect_uri=${encodeURIComponent('harrowdeck://auth/callback')}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.text()).toContain(`value="${services.info.demoAccount.email}"`);
    // The state has to be in the form as a field value, since the form's own POST must send it
    // back.
    expect(res.text()).toContain(`value="${p.state}"`);
  });

  // Each row builds its query from a fresh pkce() result, so everything but the named fault is
  // well formed.
  it.each([
    [
      'method plain',
      (p: ReturnType<typeof pkce>) =>
        `state=${p.state}&code_challenge=${p.challenge}&code_challenge_method=plain`,
    ],
    ['no challenge', (p: ReturnType<typeof pkce>) => `state=${p.state}&code_challenge_method=S256`],
    ['no state', (p: ReturnType<typeof pkce>) => `code_challenge=${p.challenge}&code_challenge_method=S256`],
    [
      'a foreign client',
      (p: ReturnType<typeof pkce>) =>
        `state=${p.state}&code_challenge=${p.challenge}&code_challenge_method=S256&client_id=other`,
    ],
    [
      'a foreign redirect',
      (p: ReturnType<typeof pkce>) =>
        `state=${p.state}&code_challenge=${p.challenge}&code_challenge_method=S256&redirect_uri=https%3A%2F%2Fevil.test`,
    ],
  ])('refuses a request with %s', async (_name, query) => {
    expect((await http.request(`${WEB}/auth/harrowdeck?${query(pkce())}`)).status).toBe(400);
  });

  it('redirects to the app with a code and the state, or with an error on Cancel; a wrong password stays on the page', async () => {
    const p = pkce();
    // The same state and challenge are posted three times, so the outcomes differ only by the
    // action or password sent.
    const ok = await http.request(`${WEB}/auth/harrowdeck`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: signInForm(p),
    });
    expect(ok.status).toBe(302);
    // The pattern is anchored at both ends: a 43-character code, then the unchanged state, and no
    // further parameters.
    expect(ok.headers.location).toMatch(
      new RegExp(`^harrowdeck://auth/callback\\?code=[A-Za-z0-9_-]{43}&state=${p.state}$`),
    );
    const cancel = await http.request(`${WEB}/auth/harrowdeck`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: signInForm(p, { action: 'cancel' }),
    });
    expect(cancel.headers.location).toBe(`harrowdeck://auth/callback?error=access_denied&state=${p.state}`);
    const wrong = await http.request(`${WEB}/auth/harrowdeck`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: signInForm(p, { password: 'nope' }),
    });
    // A 200 instead of a 302 means the browser stays on the page and no code is handed out.
    expect(wrong.status).toBe(200);
    expect(wrong.text()).toContain('do not match');
  });
});

describe('code exchange and renewal', () => {
  it('exchanges a code once, for a JWT-shaped access token with exp and a refresh token', async () => {
    const p = pkce();
    const code = await codeFor(p);
    const res = await post('/api/harrowdeck/auth', {
      code,
      state: p.state,
      codeVerifier: p.verifier,
      platform: 'Linux',
    });
    expect(res.status).toBe(200);
    const body = res.json() as Record<string, string>;
    expect(body).toMatchObject({ email: services.info.demoAccount.email, name: 'Robin Demo' });
    // The payload is the second of the token's dot-separated parts. A token without one decodes to
    // an empty string, which JSON.parse rejects, so a malformed token fails here.
    const payload = JSON.parse(
      Buffer.from((body.accessToken ?? '').split('.')[1] ?? '', 'base64url').toString(),
    ) as { exp: number };
    // exp counts seconds and Date.now() milliseconds, hence the factor of 1000. The token must
    // have more than 800 seconds left.
    expect(payload.exp * 1000 - Date.now()).toBeGreaterThan(800_000);
    // An identical request, so the refusal can only come from the code having been spent by the
    // first one.
    const again = await post('/api/harrowdeck/auth', {
      code,
      state: p.state,
      codeVerifier: p.verifier,
      platform: 'Linux',
    });
    expect(again.json()).toEqual({ error: 'Authorization code has already been used' });
  });

  // Each row changes one field of an otherwise valid exchange, so the error names that field's
  // check. The replaced state is 64 hex characters, as long as a real one.
  it.each([
    [
      'a wrong verifier',
      // Its last character changed: one verifier in 64 already ends in "A".
      (p: ReturnType<typeof pkce>) => ({
        codeVerifier: `${p.verifier.slice(0, -1)}${p.verifier.endsWith('A') ? 'B' : 'A'}`,
      }),
      400,
      'PKCE verification failed',
    ],
    [
      'another state',
      () => ({ state: 'f'.repeat(64) }),
      400,
      'State does not match the authorization request',
    ],
    ['an unknown code', () => ({ code: 'made-up' }), 400, 'Invalid authorization code'],
  ])('refuses %s', async (_name, change, status, error) => {
    const p = pkce();
    const code = await codeFor(p);
    const res = await post('/api/harrowdeck/auth', {
      code,
      state: p.state,
      codeVerifier: p.verifier,
      platform: 'Linux',
      ...change(p),
    });
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it('refuses every account request without the right API key', async () => {
    // The bodies are empty, so a 401 here also shows that the key is checked before the body's
    // fields.
    for (const path of ['/api/harrowdeck/auth', '/api/harrowdeck/refresh', '/api/harrowdeck/check-updates']) {
      const res = await post(path, {}, 'wrong-key');
      expect(res.status).toBe(401);
    }
    // This request sends no key at all, where the loop above sends a wrong one.
    const link = await http.request(`${WEB}/api/harrowdeck/download/anvil`);
    expect(link.status).toBe(401);
  });

  it('rotates refresh tokens; a spent one coming back ends the whole family', async () => {
    const p = pkce();
    const code = await codeFor(p);
    const first = (
      await post('/api/harrowdeck/auth', {
        code,
        state: p.state,
        codeVerifier: p.verifier,
        platform: 'Linux',
      })
    ).json() as { refreshToken: string };
    const second = (await post('/api/harrowdeck/refresh', { refreshToken: first.refreshToken })).json() as {
      refreshToken: string;
      accessToken: string;
    };
    expect(second.refreshToken).not.toBe(first.refreshToken);
    // The first token was spent by the renewal above, so sending it again counts as a replay.
    const replay = await post('/api/harrowdeck/refresh', { refreshToken: first.refreshToken });
    expect([replay.status, replay.json()]).toEqual([401, { error: 'Refresh token has already been used' }]);
    // The second token was never used; it is refused because the replay ended the family it
    // belongs to. This check must therefore come after the replay.
    expect((await post('/api/harrowdeck/refresh', { refreshToken: second.refreshToken })).status).toBe(401);
  });

  it("expires codes on the admin's word", async () => {
    const p = pkce();
    const code = await codeFor(p);
    // The code has to be issued before this call, which expires codes that already exist.
    await adminCall(services, 'POST', '/auth/expire-codes', {});
    const res = await post('/api/harrowdeck/auth', {
      code,
      state: p.state,
      codeVerifier: p.verifier,
      platform: 'Linux',
    });
    expect(res.json()).toEqual({ error: 'Authorization code has expired' });
  });
});

describe('request log', () => {
  it('never shows a code, verifier, token or key, in the handle or over the admin interface', async () => {
    const p = pkce();
    const code = await codeFor(p);
    const tokens = (
      await post('/api/harrowdeck/auth', {
        code,
        state: p.state,
        codeVerifier: p.verifier,
        platform: 'Linux',
      })
    ).json() as Record<string, string>;
    // These calls exist to put secrets in the traffic: the refresh token in a body here, the key
    // and access token in headers next, and the challenge in a query string last.
    await post('/api/harrowdeck/refresh', { refreshToken: tokens.refreshToken });
    await http.request(`${WEB}/api/harrowdeck/download/anvil`, {
      headers: { 'x-api-key': services.info.apiKey, Authorization: `Bearer ${tokens.accessToken}` },
    });
    await http.request(
      `${WEB}/auth/harrowdeck?state=${p.state}&code_challenge=${p.challenge}&code_challenge_method=S256`,
    );
    const secrets = [
      code,
      p.verifier,
      p.challenge,
      tokens.accessToken,
      tokens.refreshToken,
      services.info.apiKey,
      services.info.demoAccount.password,
    ];
    // The log is searched as serialized text, so a secret is found in whichever field it ends up.
    const viaHandle = JSON.stringify(services.ctx.log.list());
    const viaAdmin = JSON.stringify((await adminCall(services, 'GET', '/log')).json);
    for (const secret of secrets) {
      expect(viaHandle).not.toContain(secret);
      expect(viaAdmin).not.toContain(secret);
    }
    // The entry still tells that a valid key and a bearer token came with the request, without
    // holding either value.
    expect(services.ctx.log.list({ path: '/api/harrowdeck/download/anvil' })[0]).toMatchObject({
      apiKey: 'valid',
      bearer: true,
      status: 200,
    });
  });
});
