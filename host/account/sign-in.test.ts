/*
 * Drives the browser sign-in from opening the page to storing the session, against a local account
 * service. A sign-in call stays pending while the test submits the opened page, takes the callback
 * URL it leads to and hands that URL, sometimes altered, to the account services. Assertions then
 * look at the settled result, the pending transaction and session in the store, and the exchange
 * requests the service logged. Harness, context and services are shared variables, with the last
 * two rebuilt before each test. The final group replaces the store with one that throws on access.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountServices } from './index';
import { createAccountServices } from './index';
import { nextOpenedUrl, submitSignInPage } from './fixtures/browser';
import type { TestContext } from './fixtures/host-context';
import { createTestContext } from './fixtures/host-context';
import type { ServiceHarness } from '../../dev-services/test-client';
import { startServiceHarness } from '../../dev-services/test-client';
import { signInThroughBrowser } from './fixtures/sign-in-flow';

let harness: ServiceHarness;
let ctx: TestContext;
let account: AccountServices;

beforeAll(async () => {
  harness = await startServiceHarness();
});
afterAll(() => harness?.services.stop());
beforeEach(() => {
  // Several tests assert that zero or one exchange was sent, so requests and faults of an earlier
  // test must not carry over.
  harness.services.reset();
  ctx = createTestContext(harness.hostMap);
  account = createAccountServices(ctx, { http: harness.http });
});

/** Starts a sign-in and returns the page the app opened plus the call's promise. */
async function startSignIn() {
  // Taken before the call, so the wait below finds this attempt's page and not one opened by an
  // earlier attempt in the same test.
  const from = ctx.platform.recorded.openedUrls.length;
  // Deliberately not awaited: the promise settles when a callback, a cancel, a timeout or a newer
  // attempt ends the sign-in.
  const result = account.signIn.signIn();
  const page = await nextOpenedUrl(ctx.platform.recorded.openedUrls, from);
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and the test could then never deliver the callback.
  return { result, page };
}

/**
 * Keeps the length and guarantees a different last character: "ab0" becomes "ab1", and "abf"
 * becomes "ab0".
 */
const oneCharOff = (text: string) => `${text.slice(0, -1)}${text.endsWith('0') ? '1' : '0'}`;

/**
 * The edit changes the parameters in place. Append leaves the existing value beside the new one,
 * which is how the duplicate-parameter cases are made, while set replaces it.
 */
function withQuery(url: string, edit: (q: URLSearchParams) => void): string {
  const [base, query = ''] = url.split('?');
  const params = new URLSearchParams(query);
  edit(params);
  return `${base}?${params.toString()}`;
}

describe('browser sign-in against the local account service', () => {
  it('signs in with PKCE: opens the page, exchanges the code, stores the session, brings the window forward', async () => {
    const win = ctx.platform.window.create({
      bounds: { width: 800, height: 600 },
      minWidth: 1,
      minHeight: 1,
      title: 'Harrowdeck',
      backgroundColor: '#000',
      show: true,
    });
    // Minimised first, so that a restore is needed for the window to come forward when the
    // callback arrives.
    win.setMinimized(true);
    const { result, callbackUrl } = await signInThroughBrowser(ctx, account, harness);

    expect(result).toMatchObject({
      success: true,
      user: { email: 'demo@corvanestudios.com', name: 'Robin Demo' },
    });
    const page = new URL(ctx.platform.recorded.openedUrls[0] as string);
    expect(`${page.origin}${page.pathname}`).toBe('https://www.corvanestudios.com/auth/harrowdeck');
    // The exact key list also shows that the code verifier stays out of the browser URL; just its
    // hash travels there.
    expect([...page.searchParams.keys()]).toEqual(['state', 'code_challenge', 'code_challenge_method']);
    expect(page.searchParams.get('code_challenge_method')).toBe('S256');
    expect(callbackUrl.startsWith('harrowdeck://auth/callback?code=')).toBe(true);

    const store = ctx.authStore;
    // The condition narrows the result type, since a token exists on a successful result and not
    // on a failed one.
    expect(store.get('session')?.accessToken ?? null).toBe(result.success ? result.token : null);
    expect(store.get('session')?.refreshToken ?? null).toMatch(/^rt_/);
    expect(store.get('pendingAuthTransaction')).toBeNull();
    // The token's own exp (15 minutes from the service) decides expiresAt.
    expect(Math.abs((store.get('session')?.expiresAt ?? 0) - (Date.now() + 900_000))).toBeLessThan(5000);
    // Measured on the test clock, which stands still, so the match is exact. The expiry above
    // comes from the service's real time and needs a tolerance.
    expect(store.get('session')?.refreshExpiresAt ?? null).toBe(ctx.clock.now + 2_592_000_000);
    // Checks that both calls happened, not their order or that they were the only ones.
    expect(win.calls).toEqual(expect.arrayContaining(['restore', 'focus']));

    const [exchange] = harness.services.ctx.log.list({ path: '/api/harrowdeck/auth' });
    expect(exchange).toMatchObject({ method: 'POST', apiKey: 'valid', status: 200 });
    // The log masks the verifier, so this proves that one was sent without showing its value.
    expect(JSON.parse(exchange?.body ?? '{}')).toMatchObject({
      platform: 'Linux',
      codeVerifier: '[redacted]',
    });
  });

  it('ignores the same callback delivered twice: one exchange, and after success the URL is ignored outright', async () => {
    const { result, page } = await startSignIn();
    const callbackUrl = await submitSignInPage(harness.http, page);
    // The second delivery starts while the first is still being handled, so the transaction must
    // be claimed before the exchange answers. The third, on the next line, comes after success.
    await Promise.all([account.handleAuthCallback(callbackUrl), account.handleAuthCallback(callbackUrl)]);
    await account.handleAuthCallback(callbackUrl);
    expect((await result).success).toBe(true);
    expect(harness.services.ctx.log.list({ path: '/api/harrowdeck/auth' })).toHaveLength(1);
  });

  // These callbacks keep the correct state, so they belong to the waiting sign-in and end it with
  // an error. A callback whose state doesn't match is ignored instead, as the stray cases below
  // show.
  it.each([
    ['an extra parameter', (q: URLSearchParams) => q.append('foo', 'bar'), 'Unexpected callback parameter'],
    ['code given twice', (q: URLSearchParams) => q.append('code', 'again'), 'Duplicate callback parameter'],
    ['an empty code', (q: URLSearchParams) => q.set('code', ''), 'Missing auth code'],
  ])('refuses a callback with %s, clears the transaction and sends nothing', async (_name, edit, message) => {
    const { result, page } = await startSignIn();
    const callbackUrl = await submitSignInPage(harness.http, page);
    await account.handleAuthCallback(withQuery(callbackUrl, edit));
    expect(await result).toEqual({ success: false, error: message });
    expect(ctx.authStore.get('pendingAuthTransaction')).toBeNull();
    expect(ctx.authStore.get('session')?.accessToken ?? null).toBeNull();
    // The refusal happens locally, before any code reaches the service.
    expect(harness.services.ctx.log.list({ path: '/api/harrowdeck/auth' })).toHaveLength(0);
  });

  it('ignores callbacks that match no pending sign-in, old ones included, and goes on with its own', async () => {
    const first = await startSignIn();
    // Submitted before the second attempt starts, so this link carries a genuine code and a state
    // that was valid until it was replaced.
    const stale = await submitSignInPage(harness.http, first.page);
    const { result, page } = await startSignIn();
    expect(await first.result).toEqual({
      success: false,
      error: 'A newer sign-in attempt replaced the previous one.',
    });
    const callbackUrl = await submitSignInPage(harness.http, page);
    // None of these can be tied to the waiting transaction: the state is old, altered, absent or
    // doubled, or the URL is not a usable callback. A doubled state is ignored, whereas a doubled
    // code with a good state ends the sign-in.
    const strays = [
      stale,
      withQuery(callbackUrl, (q) => q.set('state', oneCharOff(q.get('state') ?? ''))),
      withQuery(callbackUrl, (q) => q.delete('state')),
      withQuery(callbackUrl, (q) => q.append('state', 'another')),
      'harrowdeck://auth/callback?error=access_denied',
      'harrowdeck://elsewhere?state=x',
      'not a url',
    ];
    for (const stray of strays) await account.handleAuthCallback(stray);
    // After all the strays the stored state still equals the one in the open page, so the genuine
    // callback that follows can complete.
    expect(ctx.authStore.get('pendingAuthTransaction')?.state).toBe(new URL(page).searchParams.get('state'));
    expect(harness.services.ctx.log.list({ path: '/api/harrowdeck/auth' })).toHaveLength(0);
    await account.handleAuthCallback(callbackUrl);
    expect((await result).success).toBe(true);
  });

  it('says in words that the sign-in was cancelled or refused when the website sends the user back', async () => {
    const { result, page } = await startSignIn();
    const callbackUrl = await submitSignInPage(harness.http, page, { action: 'cancel' });
    expect(new URL(callbackUrl).searchParams.get('error')).toBe('access_denied');
    // This refusal ends the sign-in because it belongs to the pending attempt. The bare
    // access_denied link in the stray list has no state and is ignored.
    await account.handleAuthCallback(callbackUrl);
    expect(await result).toEqual({
      success: false,
      error: 'Sign-in was cancelled or refused in the browser.',
    });
    expect(ctx.authStore.get('pendingAuthTransaction')).toBeNull();
    expect(harness.services.ctx.log.list({ path: '/api/harrowdeck/auth' })).toHaveLength(0);
  });

  it('tells the page that a link of an earlier attempt was ignored while its own sign-in still waits', async () => {
    const first = await startSignIn();
    const stale = await submitSignInPage(harness.http, first.page);
    const { result, page } = await startSignIn();
    await account.handleAuthCallback(stale);
    // The whole list is compared, so the stale link must cause exactly one notice and no other
    // auth event.
    expect(ctx.sent.filter((note) => note.group === 'auth')).toEqual([
      { group: 'auth', event: 'onStaleSignInLink', args: [] },
    ]);
    await account.handleAuthCallback(await submitSignInPage(harness.http, page));
    expect((await result).success).toBe(true);
    // With nothing waiting, a stray link is no news to anyone.
    await account.handleAuthCallback(stale);
    // Still one: the second delivery of the stale link came after the sign-in had finished and
    // added nothing.
    expect(ctx.sent.filter((note) => note.group === 'auth')).toHaveLength(1);
  });

  it('opens the waiting page again on request, and ends the wait on Cancel', async () => {
    const { result, page } = await startSignIn();
    expect(await account.signIn.reopenPage()).toBe(true);
    // Both entries are the same URL. Reopening reuses the state and challenge of the waiting
    // transaction, so a callback from either tab would match it.
    expect(ctx.platform.recorded.openedUrls.slice(-2)).toEqual([page, page]);
    account.signIn.cancelPending();
    expect(await result).toEqual({ success: false, error: 'Sign-in was cancelled' });
    expect(await account.signIn.reopenPage()).toBe(false);
    // The refused reopen after the cancel opened no third page.
    expect(ctx.platform.recorded.openedUrls).toHaveLength(2);
  });

  it("returns the server's own error for a code that was already redeemed", async () => {
    const first = await signInThroughBrowser(ctx, account, harness);
    expect(first.result.success).toBe(true);
    const { result, page } = await startSignIn();
    const state = new URL(page).searchParams.get('state') ?? '';
    const code = new URL(first.callbackUrl.replace('harrowdeck:', 'https:')).searchParams.get('code') ?? '';
    // Joins the spent code to the new attempt's state. The state passes the local check, so the
    // exchange is sent and the refusal comes from the service.
    await account.handleAuthCallback(`harrowdeck://auth/callback?code=${code}&state=${state}`);
    const outcome = await result;
    expect(outcome).toEqual({ success: false, error: 'Authorization code has already been used' });
    // The one-time code must not leak into the result handed to the caller.
    expect(JSON.stringify(outcome)).not.toContain(code);
  });

  it("returns the server's error for an expired code and leaves no partial session", async () => {
    const { result, page } = await startSignIn();
    const callbackUrl = await submitSignInPage(harness.http, page);
    // Expires the code at the service alone. The local transaction is still in time, so the
    // exchange is sent and the server's wording is returned.
    await harness.admin('/auth/expire-codes', {});
    await account.handleAuthCallback(callbackUrl);
    expect(await result).toEqual({ success: false, error: 'Authorization code has expired' });
    expect(ctx.authStore.get('session')?.accessToken ?? null).toBeNull();
    expect(ctx.authStore.get('pendingAuthTransaction')).toBeNull();
  });

  it('fails with "Sign-in request expired. Please try again." once the transaction is 5 minutes old', async () => {
    const { result, page } = await startSignIn();
    const callbackUrl = await submitSignInPage(harness.http, page);
    // Moves the clock to exactly createdAt plus 300,000 ms. The end point itself already counts as
    // expired, and the callback is turned down without a request.
    ctx.clock.now += 300_000;
    await account.handleAuthCallback(callbackUrl);
    expect(await result).toEqual({ success: false, error: 'Sign-in request expired. Please try again.' });
    expect(harness.services.ctx.log.list({ path: '/api/harrowdeck/auth' })).toHaveLength(0);
  });

  it('a callback with no sign-in pending changes no session', async () => {
    await account.handleAuthCallback('harrowdeck://auth/callback?code=abc&state=def');
    expect(ctx.authStore.get('session')?.accessToken ?? null).toBeNull();
    expect(harness.services.ctx.log.list({ path: '/api/harrowdeck/auth' })).toHaveLength(0);
  });

  it('a newer sign-in replaces the waiting one, which returns the replacement message', async () => {
    const first = await startSignIn();
    const second = await startSignIn();
    // Starting the second attempt settles the first, so its caller is not left waiting for a
    // callback that would now be ignored.
    expect(await first.result).toEqual({
      success: false,
      error: 'A newer sign-in attempt replaced the previous one.',
    });
    await account.handleAuthCallback(await submitSignInPage(harness.http, second.page));
    expect((await second.result).success).toBe(true);
    expect(ctx.platform.recorded.openedUrls).toHaveLength(2);
  });

  // A text in the server's error field is passed on as it is. Without one, as with the 502, a
  // general message is used. Success answers that lack fields or are not JSON share the validation
  // message.
  it.each([
    [
      'a server error text',
      { type: 'status', status: 400, body: { error: 'Account locked' } } as const,
      'Account locked',
    ],
    [
      'a server error without text',
      { type: 'status', status: 502, body: { detail: 1 } } as const,
      'Sign-in failed',
    ],
    [
      'a 2xx answer missing fields',
      { type: 'status', status: 200, body: { accessToken: 'a' } } as const,
      'Sign-in response failed validation',
    ],
    [
      'a 2xx answer that is not JSON',
      { type: 'malformed-json' } as const,
      'Sign-in response failed validation',
    ],
  ])('reports %s', async (_name, action, message) => {
    harness.services.ctx.faults.add({ path: '/api/harrowdeck/auth', action });
    const { result, page } = await startSignIn();
    await account.handleAuthCallback(await submitSignInPage(harness.http, page));
    expect(await result).toEqual({ success: false, error: message });
    // The answer with just an access token must not be stored in part; session and transaction are
    // both empty after each failure.
    expect(ctx.authStore.get('session')?.accessToken ?? null).toBeNull();
    expect(ctx.authStore.get('pendingAuthTransaction')).toBeNull();
  });

  it('stores an expiry 15 minutes after the exchange when the token has no readable exp', async () => {
    harness.services.ctx.faults.add({
      path: '/api/harrowdeck/auth',
      action: {
        type: 'status',
        status: 200,
        body: { accessToken: 'opaque', refreshToken: 'r', token: 't', email: 'a@b.co' },
      },
    });
    const { result, page } = await startSignIn();
    await account.handleAuthCallback(await submitSignInPage(harness.http, page));
    // The result's token is the accessToken field, "opaque", and not the separate token field,
    // "t". Name and picture are missing from the answer and become null.
    expect(await result).toEqual({
      success: true,
      user: { email: 'a@b.co', name: null, image: null },
      token: 'opaque',
    });
    // A first sign-in has no earlier expiry to keep, so a default of 900,000 ms from now is
    // stored. A renewal with an unreadable token keeps the old expiry instead.
    expect(ctx.authStore.get('session')?.expiresAt ?? null).toBe(ctx.clock.now + 900_000);
  });

  it('completes a callback that arrives after a restart of the host: no call to settle, but the session is stored', async () => {
    const { page } = await startSignIn();
    const callbackUrl = await submitSignInPage(harness.http, page);
    // Shares the context, and so the stored transaction, but knows nothing of the pending call.
    // The verifier needed for the exchange can therefore come from the store alone.
    const restarted = createAccountServices(ctx, { http: harness.http });
    await restarted.handleAuthCallback(callbackUrl);
    expect(ctx.authStore.get('session')?.userEmail ?? null).toBe('demo@corvanestudios.com');
    expect(ctx.authStore.get('pendingAuthTransaction')).toBeNull();
  });

  it('an exchange still running when a newer sign-in starts leaves the newer transaction alone', async () => {
    harness.services.ctx.faults.add({
      path: '/api/harrowdeck/auth',
      action: { type: 'delay', ms: 150 },
      times: 1,
    });
    const first = await startSignIn();
    // Left running on purpose: the delayed answer keeps this exchange open while the second
    // sign-in stores its own transaction.
    const exchange = account.handleAuthCallback(await submitSignInPage(harness.http, first.page));
    const second = await startSignIn();
    expect(await first.result).toEqual({
      success: false,
      error: 'A newer sign-in attempt replaced the previous one.',
    });
    // Waits for the late exchange to finish before looking, because its clean-up is what could
    // remove the newer transaction.
    await exchange;
    const pendingTx = ctx.authStore.get('pendingAuthTransaction');
    expect(pendingTx?.state).toBe(new URL(second.page).searchParams.get('state'));
    await account.handleAuthCallback(await submitSignInPage(harness.http, second.page));
    expect((await second.result).success).toBe(true);
  });

  it('returns the browser failure when the page cannot be opened, leaving no transaction', async () => {
    ctx.platform.controls.openExternalError = new Error('No browser available');
    // Settles without a callback: the failure to open the browser becomes the result, and the
    // transaction stored for it is removed.
    expect(await account.signIn.signIn()).toEqual({ success: false, error: 'No browser available' });
    expect(ctx.authStore.get('pendingAuthTransaction')).toBeNull();
  });

  it('sign-out ends a waiting sign-in and leaves the store empty', async () => {
    const { result } = await startSignIn();
    account.session.signOut();
    // The same message as a plain cancel, because signOut cancels the waiting sign-in before it
    // clears the store.
    expect(await result).toEqual({ success: false, error: 'Sign-in was cancelled' });
    expect(ctx.authStore.get('pendingAuthTransaction')).toBeNull();
    expect(ctx.authStore.get('session')?.accessToken ?? null).toBeNull();
  });

  it('times out after 5 minutes with "Sign-in timed out"', async () => {
    const timers: Array<() => void> = [];
    // Replaces the services from beforeEach. startSignIn reads the shared variable, so it picks up
    // these ones with the controlled timers.
    account = createAccountServices(ctx, {
      http: harness.http,
      // Collects the callback instead of scheduling it. The new array length that push returns
      // serves as the timer handle, and clearTimer ignores it. The requested delay is not checked.
      setTimer: (fn) => timers.push(fn),
      clearTimer: () => undefined,
    });
    const { result } = await startSignIn();
    // Fires the time limit by hand, so the test needs no real wait.
    timers[0]?.();
    expect(await result).toEqual({ success: false, error: 'Sign-in timed out' });
    expect(ctx.authStore.get('pendingAuthTransaction')).toBeNull();
  });
});

describe('a sign-in store that cannot be opened', () => {
  it('turns every account operation into a failure result instead of a rejected call', async () => {
    const broken = createTestContext(harness.hostMap);
    const services = createAccountServices(
      {
        ...broken,
        stores: {
          ...broken.stores,
          // Throws when the store is asked for, not when the services are created, so creation
          // itself must not open the store.
          auth: () => {
            throw new Error('The sign-in store is unreadable');
          },
        },
      },
      { http: harness.http },
    );
    const failure = { success: false, error: 'The sign-in store is unreadable' };
    await expect(services.signIn.signIn()).resolves.toEqual(failure);
    await expect(services.api.getDownloadUrl('anvil')).resolves.toEqual(failure);
    await expect(services.api.checkForUpdates([])).resolves.toEqual(failure);
    // A callback has no result to carry the error, so it must resolve with nothing rather than
    // reject.
    await expect(
      services.signIn.handleAuthCallback('harrowdeck://auth/callback?code=a&state=b'),
    ).resolves.toBeUndefined();
    // The store is needed before the browser: when it fails, no page is opened that could never be
    // completed.
    expect(broken.platform.recorded.openedUrls).toEqual([]);
  });
});
