/*
 * Checks how a signed-in session hands out, renews and loses its tokens, running the real account
 * services against a local service harness. Before each test the harness is reset, a new context
 * is built and a full browser sign-in fills the store. Tests then usually move the stored expiry
 * or add a fault to the refresh endpoint, call the session, and compare the answer with the store,
 * the request log and the notices sent. The last group feeds tokens straight to the expiry reader
 * and uses none of that state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountServices } from './index';
import { createAccountServices } from './index';
import type { TestContext } from './fixtures/host-context';
import { createTestContext } from './fixtures/host-context';
import type { ServiceHarness } from '../../dev-services/test-client';
import { startServiceHarness } from '../../dev-services/test-client';
import { signInThroughBrowser } from './fixtures/sign-in-flow';
import { readTokenExpiry } from './token-expiry';

let harness: ServiceHarness;
let ctx: TestContext;
let account: AccountServices;

/**
 * Only the middle part is built from the payload. The outer parts are fixed, so these tokens work
 * just where the expiry is read without checking a signature.
 */
const jwt = (payload: unknown) =>
  ['e30', Buffer.from(JSON.stringify(payload)).toString('base64url'), 'sig'].join('.');

beforeAll(async () => {
  harness = await startServiceHarness();
});
// The optional chaining keeps a failed start from being followed by a second error here, since
// harness is then still unset.
afterAll(() => harness?.services.stop());
beforeEach(async () => {
  // Tests below count refresh requests exactly, so they depend on starting with an empty log and
  // no leftover faults.
  harness.services.reset();
  ctx = createTestContext(harness.hostMap);
  // Must follow the new context: the services keep the ctx they are given, and an older one would
  // write to a store the assertions don't read.
  account = createAccountServices(ctx, { http: harness.http });
  const { result } = await signInThroughBrowser(ctx, account, harness);
  expect(result.success).toBe(true);
});

const refreshes = () => harness.services.ctx.log.list({ path: '/api/harrowdeck/refresh' });
const expiredNotices = () => ctx.sent.filter((s) => s.group === 'auth' && s.event === 'onSessionExpired');
/** Moves the stored expiry so the token is this many ms from expiring. */
const expireIn = (ms: number) =>
  ctx.authStore.modify('session', (s) => s && { ...s, expiresAt: ctx.clock.now + ms });

describe('session tokens', () => {
  // The renewal margin is 120,000 ms. At 180,000 ahead the due point is still 60,000 ms away; at
  // 60,000 ahead it passed 60,000 ms ago, so one request goes out.
  it.each([
    ['3 minutes ahead: the stored token, no request', 180_000, 0],
    ['1 minute ahead: renewed', 60_000, 1],
  ])('with expiresAt %s', async (_name, ahead, requests) => {
    const before = ctx.authStore.get('session')?.accessToken ?? null;
    expireIn(ahead);
    const token = await account.session.getToken();
    expect(refreshes()).toHaveLength(requests);
    // Checks both directions: without a request the token must be unchanged, and with one it must
    // differ.
    expect(token === before).toBe(requests === 0);
  });

  it('ten concurrent callers with a due token share one refresh and get the same new token; the refresh token rotates', async () => {
    const oldRefresh = ctx.authStore.get('session')?.refreshToken ?? null;
    const oldAccess = ctx.authStore.get('session')?.accessToken ?? null;
    expireIn(0);
    // The first caller sets the shared renewal promise before the others look, so the remaining
    // nine join it. Ten separate requests would send the same refresh token, which is good for one
    // use.
    const tokens = await Promise.all(Array.from({ length: 10 }, () => account.session.getToken()));
    expect(refreshes()).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(oldAccess);
    expect(ctx.authStore.get('session')?.accessToken ?? null).toBe(tokens[0]);
    expect(ctx.authStore.get('session')?.refreshToken ?? null).not.toBe(oldRefresh);
    expect(ctx.authStore.get('session')?.expiresAt ?? null).toBe(readTokenExpiry(tokens[0] as string));
    // The 30-day session limit starts again at each renewal, counted from the test clock rather
    // than read from the server's answer.
    expect(ctx.authStore.get('session')?.refreshExpiresAt ?? null).toBe(ctx.clock.now + 2_592_000_000);
    expect(refreshes()[0]).toMatchObject({ apiKey: 'valid', body: '{"refreshToken":"[redacted]"}' });

    // A second renewal uses the rotated token, which the server accepts.
    expireIn(0);
    const next = await account.session.getToken();
    expect(next).not.toBe(tokens[0]);
    expect(refreshes().map((e) => e.status)).toEqual([200, 200]);
  });

  it('a refused renewal (revoked refresh token) clears the store and sends one session-expired notice', async () => {
    await harness.admin('/auth/revoke-refresh-tokens', {});
    expireIn(0);
    // Both callers wait on one renewal, so the refusal is handled once and yields a single notice,
    // with null for each of them.
    expect(await Promise.all([account.session.getToken(), account.session.getToken()])).toEqual([null, null]);
    expect(expiredNotices()).toHaveLength(1);
    expect(ctx.authStore.get('session')?.accessToken ?? null).toBeNull();
    expect(ctx.authStore.get('session')?.refreshToken ?? null).toBeNull();
    expect(account.session.getState()).toEqual({ isAuthenticated: false });
  });

  it.each([
    ['a body that is not JSON', { type: 'malformed-json' } as const],
    ['a body without refreshToken', { type: 'status', status: 200, body: { accessToken: 'x' } } as const],
  ])('a 2xx renewal with %s ends the session', async (_name, action) => {
    // Both answers have a success status, so they get past the status check and fail at schema
    // validation, which ends the session just as a refusal does.
    harness.services.ctx.faults.add({ path: '/api/harrowdeck/refresh', action });
    expireIn(0);
    expect(await account.session.getToken()).toBeNull();
    expect(expiredNotices()).toHaveLength(1);
    expect(ctx.authStore.get('session')?.accessToken ?? null).toBeNull();
  });

  it('a network failure during a renewal keeps the old token and changes nothing', async () => {
    harness.services.ctx.faults.add({ path: '/api/harrowdeck/refresh', action: { type: 'drop' }, times: 1 });
    const before = {
      access: ctx.authStore.get('session')?.accessToken ?? null,
      refresh: ctx.authStore.get('session')?.refreshToken ?? null,
    };
    expireIn(0);
    // The token is due but may still be accepted, so an unreachable server must not sign the user
    // out. The fault applies once, which lets the later call reach the service.
    expect(await account.session.getToken()).toBe(before.access);
    expect(ctx.authStore.get('session')?.refreshToken ?? null).toBe(before.refresh);
    expect(expiredNotices()).toHaveLength(0);
    // The next call tries again and succeeds.
    expect(await account.session.getToken()).not.toBe(before.access);
  });

  it('a missing refresh token clears the store without a notice', async () => {
    // With nothing to send, the renewal stops before the request and clears the store directly,
    // bypassing the path that sends the notice.
    ctx.authStore.modify('session', (s) => s && { ...s, refreshToken: null });
    expireIn(0);
    expect(await account.session.getToken()).toBeNull();
    expect(expiredNotices()).toHaveLength(0);
    expect(refreshes()).toHaveLength(0);
  });

  it.each([
    ['without name keeps the stored name', { email: 'demo@corvanestudios.com' }, 'Robin Demo'],
    ['with name null stores null', { name: null }, null],
    ['with a new name stores it', { name: 'R. Demo' }, 'R. Demo'],
  ])('a renewal answer %s', async (_name, fields, expected) => {
    // exp is in whole seconds, hence the division. 600 seconds ahead lies well outside the
    // two-minute margin, so the new token is not due at once.
    const access = jwt({ exp: Math.floor(ctx.clock.now / 1000) + 600 });
    harness.services.ctx.faults.add({
      path: '/api/harrowdeck/refresh',
      action: {
        type: 'status',
        status: 200,
        body: { accessToken: access, refreshToken: 'rt_next', ...fields },
      },
    });
    expireIn(0);
    expect(await account.session.getToken()).toBe(access);
    // An absent field and a null one differ: absent keeps the stored value, null overwrites it.
    // The e-mail is absent in the last two rows and so must survive as well.
    expect(ctx.authStore.get('session')?.userName ?? null).toBe(expected);
    expect(ctx.authStore.get('session')?.userEmail ?? null).toBe('demo@corvanestudios.com');
  });

  it('a new token without a readable exp keeps the old expiresAt, so the next call renews again', async () => {
    harness.services.ctx.faults.add({
      path: '/api/harrowdeck/refresh',
      times: 1,
      action: {
        type: 'status',
        status: 200,
        body: { accessToken: 'opaque-token', refreshToken: 'rt_other' },
      },
    });
    expireIn(0);
    // The old expiry equals the current clock and is therefore still due. Keeping it makes the
    // following call renew, which brings the count to two; that second call's own outcome is not
    // checked.
    const due = ctx.authStore.get('session')?.expiresAt ?? null;
    expect(await account.session.getToken()).toBe('opaque-token');
    expect(ctx.authStore.get('session')?.expiresAt ?? null).toBe(due);
    await account.session.getToken();
    expect(refreshes()).toHaveLength(2);
  });

  it('sign-out during a renewal is not undone when the renewal answers', async () => {
    // The delay holds the answer back long enough for signOut to run while the renewal is under
    // way.
    harness.services.ctx.faults.add({ path: '/api/harrowdeck/refresh', action: { type: 'delay', ms: 150 } });
    expireIn(0);
    const pending = account.session.getToken();
    account.session.signOut();
    // After the answer arrives the store is read again. Its refresh token no longer matches the
    // one sent, so the new tokens are dropped instead of written back.
    expect(await pending).toBeNull();
    expect(ctx.authStore.get('session')?.accessToken ?? null).toBeNull();
    expect(ctx.authStore.get('session')?.refreshToken ?? null).toBeNull();
  });

  it('getState answers the stored user and token, and ends the session 30 days and 1 ms after the last renewal', () => {
    const state = account.session.getState();
    expect(state).toMatchObject({
      isAuthenticated: true,
      user: { email: 'demo@corvanestudios.com', name: 'Robin Demo' },
    });
    // The comparison is strict: at refreshExpiresAt itself the session still stands, and one
    // millisecond later it ends. Reading the state is what clears the store, without a notice.
    ctx.clock.now = ((ctx.authStore.get('session')?.refreshExpiresAt ?? null) as number) + 1;
    expect(account.session.getState()).toEqual({ isAuthenticated: false });
    expect(ctx.authStore.get('session')?.accessToken ?? null).toBeNull();
    expect(expiredNotices()).toHaveLength(0);
  });

  it('getState hands the page a user whose e-mail, name and picture are unknown as nulls', async () => {
    ctx.authStore.modify(
      'session',
      (session) => session && { ...session, userEmail: null, userName: null, userImage: null },
    );
    // Goes through the handler the page calls, not the session object, so null user fields must
    // pass that layer too.
    const state = await account.handlers.auth?.getState?.([], { senderUrl: 'app://harrowdeck/' });
    expect(state).toMatchObject({ isAuthenticated: true, user: { email: null, name: null, image: null } });
  });

  it('checkOnline follows the operating system and answers true when asking fails', () => {
    ctx.platform.controls.online = false;
    expect(account.session.checkOnline()).toBe(false);
    // Replaces the platform call with one that throws; the session treats an unknown state as
    // online.
    ctx.platform.net.isOnline = () => {
      throw new Error('no indicator');
    };
    expect(account.session.checkOnline()).toBe(true);
  });
});

describe('token expiry', () => {
  // exp counts seconds and the result is in milliseconds, so 1,800,000,000 becomes
  // 1,800,000,000,000. A numeric string is refused rather than converted, and a payload of JSON
  // null must give null instead of throwing on the field access.
  it.each([
    ['a numeric exp', jwt({ exp: 1_800_000_000 }), 1_800_000_000_000],
    ['exp as text', jwt({ exp: '1800000000' }), null],
    ['no exp', jwt({ sub: 'x' }), null],
    ['two parts', 'a.b', null],
    ['a middle part that is not JSON', 'a.bm90IGpzb24.c', null],
    ['JSON null in the middle', `a.${Buffer.from('null').toString('base64url')}.c`, null],
  ])('%s', (_name, token, expected) => {
    expect(readTokenExpiry(token)).toBe(expected);
  });
});
