/*
 * Tests the auth slice inside the app store, against a fake host bridge and a clock that the test
 * moves by hand. Cases build their store through storeWith, drive it with the store's own actions,
 * then compare the slice, the toasts and, where it matters, the recorded bridge calls. Sign-ins
 * that must stay open go through waitingStore, and cases that need a session start from signedIn.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN_ELSEWHERE_MESSAGE } from '../../shared/messages';
import type { FakeOverrides } from '../bridge/fixtures/fake-bridge';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { createAppStore } from '../store';
import { displayName } from './auth-slice';

const user = { email: 'ada@example.com', name: 'Ada', image: null };
/**
 * Makes a new rejection per call. One shared rejected promise would exist from load time and could
 * be reported as unhandled before a test used it.
 */
const refuse = () => Promise.reject(new Error('host down'));

/**
 * The store reads the time through a closure over now, so advance also affects a store that is
 * already built: advance(1500) takes it from 1,000,000 to 1,001,500.
 */
function storeWith(overrides: FakeOverrides = {}) {
  const bridge = createFakeBridge(overrides);
  let now = 1_000_000;
  const store = createAppStore({ bridge: () => bridge, now: () => now });
  return { bridge, store, advance: (ms: number) => (now += ms) };
}

/**
 * Lists every toast as a type and message pair, so a comparison with toEqual also fails on an
 * extra notice or a wrong order.
 */
const toasts = (store: ReturnType<typeof storeWith>['store']) =>
  store.getState().ui.toasts.map((t) => [t.type, t.message]);

describe('initAuth', () => {
  // toMatchObject checks just the fields a row names. In the row with a token but no session,
  // initAuth patches only initStatus and authLoading, so the other expected values are those of
  // the initial state.
  it.each([
    [
      'a stored session',
      { auth: { getState: () => ({ isAuthenticated: true, user }) } },
      {
        initStatus: 'ready',
        isAuthenticated: true,
        authUser: user,
        authLoading: false,
        authGateReason: 'fresh',
      },
    ],
    [
      'a stored session without an address',
      {
        auth: {
          // The slice turns a null e-mail into an empty string, so code that splits the address
          // still gets text.
          getState: () => ({ isAuthenticated: true, user: { email: null, name: 'Ada', image: null } }),
        },
      },
      { isAuthenticated: true, authUser: { email: '', name: 'Ada', image: null } },
    ],
    [
      'no session and no token',
      {},
      {
        initStatus: 'ready',
        isAuthenticated: false,
        authUser: null,
        authLoading: false,
        authGateReason: 'fresh',
      },
    ],
    [
      'a token without a session',
      { auth: { getToken: () => 'tok' } },
      { initStatus: 'ready', isAuthenticated: false, authLoading: false, authGateReason: 'fresh' },
    ],
    [
      'a failing host',
      { auth: { getState: refuse } },
      {
        initStatus: 'error',
        isAuthenticated: false,
        authUser: null,
        authLoading: false,
        authGateReason: 'error',
      },
    ],
  ] satisfies Array<[string, FakeOverrides, object]>)('with %s', async (_label, overrides, expected) => {
    const { store } = storeWith(overrides);
    // Resolves in the failing-host row too, because initAuth catches the rejection and records it
    // as the "error" reason.
    await store.getState().initAuth();
    expect(store.getState().auth).toMatchObject(expected);
  });

  it.each([
    ['a sign-in sealed on another machine or folder', true, [['warning', SIGNED_IN_ELSEWHERE_MESSAGE]]],
    ['no sign-in at all', false, []],
  ])('signed out by %s says so only then', async (_label, sealedElsewhere, expected) => {
    const { store } = storeWith({
      auth: {
        // The spread leaves the key out altogether in the second row, instead of sending it as
        // false.
        getState: () => ({ isAuthenticated: false, ...(sealedElsewhere ? { sealedElsewhere: true } : {}) }),
      },
    });
    await store.getState().initAuth();
    expect(store.getState().auth).toMatchObject({ isAuthenticated: false, authGateReason: 'fresh' });
    expect(toasts(store)).toEqual(expected);
  });

  it('does nothing when called again after it succeeded', async () => {
    const { store, bridge } = storeWith();
    await store.getState().initAuth();
    const before = store.getState();
    await store.getState().initAuth();
    // Compared by identity: with initStatus already "ready", the second call returns before it
    // touches the store or the bridge.
    expect(store.getState()).toBe(before);
    expect(bridge.calls('auth', 'getState')).toHaveLength(1);
  });
});

describe('signInAuth', () => {
  it('is single-flight and greets by name, else by e-mail', async () => {
    const { store, bridge } = storeWith({
      auth: { signIn: () => ({ success: true, user: { ...user, name: null } }) },
    });
    // The first call sets isSigningIn before it waits for the host, so the second finds it set and
    // returns at once. That gives one host call and one greeting.
    await Promise.all([store.getState().signInAuth(), store.getState().signInAuth()]);
    expect(bridge.calls('auth', 'signIn')).toHaveLength(1);
    expect(store.getState().auth).toMatchObject({
      isAuthenticated: true,
      isSigningIn: false,
      authGateReason: 'fresh',
    });
    expect(toasts(store)).toEqual([['success', 'Welcome, ada@example.com!']]);
  });

  // The first three rows are answers: the host's own error text wins, and the short default covers
  // a missing error or a missing user. Only a rejected call reaches the catch block with its
  // longer text.
  it.each([
    ['an answer with an error', () => ({ success: false, error: 'Sign-in timed out' }), 'Sign-in timed out'],
    ['an answer without one', () => ({ success: false }), 'Sign in failed'],
    ['a success without a user', () => ({ success: true }), 'Sign in failed'],
    ['a failing call', refuse, 'Sign in failed. Please try again.'],
  ] as const)('reports %s and leaves the user signed out', async (_label, signIn, message) => {
    const { store } = storeWith({ auth: { signIn } });
    await store.getState().signInAuth();
    expect(toasts(store)).toEqual([['error', message]]);
    expect(store.getState().auth).toMatchObject({ isAuthenticated: false, isSigningIn: false });
  });
});

describe('a sign-in waiting for the browser', () => {
  // Starts a sign-in that stays pending until the test answers it. The promise is returned as done
  // and not awaited here, since awaiting it would hang.
  function waitingStore(overrides: FakeOverrides['auth'] = {}) {
    // A no-op until signIn runs and stores its resolver here; an answer given earlier would be
    // lost and done would never settle.
    let answer: (value: { success: boolean; error?: string }) => void = () => undefined;
    const ctx = storeWith({
      auth: {
        signIn: () => new Promise((resolve) => (answer = resolve)),
        // Cancelling settles the pending sign-in as an ordinary failure with an error text, which
        // is what the slice has to keep quiet about.
        cancelSignIn: () => answer({ success: false, error: 'Sign-in was cancelled' }),
        ...overrides,
      },
    });
    const done = ctx.store.getState().signInAuth();
    // Wrapped so that each call looks up the current resolver; returning the variable itself would
    // fix the value it holds at this moment.
    return { ...ctx, done, answer: (value: { success: boolean; error?: string }) => answer(value) };
  }

  it("ends quietly on the user's Cancel and forgets the notice of a stale link", async () => {
    const { store, bridge, done } = waitingStore();
    store.getState().noteStaleSignInLink();
    expect(store.getState().auth.signInNotice).toMatch(/^That link was from an earlier sign-in attempt/);
    await store.getState().cancelSignInAuth();
    // The flag and the notice are cleared when signInAuth itself finishes, so the state is checked
    // only after this wait.
    await done;
    expect(bridge.calls('auth', 'cancelSignIn')).toHaveLength(1);
    expect(toasts(store)).toEqual([]);
    expect(store.getState().auth).toMatchObject({ isSigningIn: false, signInNotice: null });
    // The next attempt's failures are news again.
    const { store: next, answer, done: again } = waitingStore();
    answer({ success: false, error: 'Sign-in timed out' });
    await again;
    expect(toasts(next)).toEqual([['error', 'Sign-in timed out']]);
  });

  it('says so when the page cannot be opened again, and ignores a stale link once nothing waits', async () => {
    const { store, answer, done } = waitingStore({ reopenSignInPage: refuse });
    // The sign-in is still pending here, which the message depends on: reopenSignInPageAuth stays
    // silent once isSigningIn is false.
    await store.getState().reopenSignInPageAuth();
    expect(toasts(store)).toEqual([['error', "Couldn't open the sign-in page. Please try again."]]);
    answer({ success: false, error: 'Sign-in timed out' });
    await done;
    store.getState().noteStaleSignInLink();
    expect(store.getState().auth.signInNotice).toBeNull();
  });
});

describe('sign-out and expiry', () => {
  async function signedIn(overrides: FakeOverrides = {}) {
    // The overrides replace the whole auth entry and are not merged into it, so a caller that
    // passes its own auth must repeat getState to start signed in.
    const ctx = storeWith({ auth: { getState: () => ({ isAuthenticated: true, user }) }, ...overrides });
    await ctx.store.getState().initAuth();
    return ctx;
  }

  it('sign-out keeps the gate reason and says "Signed out"', async () => {
    const { store } = await signedIn();
    await store.getState().signOutAuth();
    expect(store.getState().auth).toMatchObject({
      isAuthenticated: false,
      authUser: null,
      authGateReason: 'fresh',
    });
    expect(toasts(store)).toEqual([['info', 'Signed out']]);
  });

  // The slice returns from its catch block before clearing the user, so neither the state nor the
  // toasts change.
  it('a refused sign-out leaves the user signed in without a notice', async () => {
    const { store } = await signedIn({
      auth: { getState: () => ({ isAuthenticated: true, user }), signOut: refuse },
    });
    await store.getState().signOutAuth();
    expect(store.getState().auth.isAuthenticated).toBe(true);
    expect(toasts(store)).toEqual([]);
  });

  it('two expiries within 2000 ms change the slice once and show one notice', async () => {
    const { store, advance } = await signedIn();
    store.getState().expireAuthSession();
    const after = store.getState();
    // 1500 ms keeps the second expiry inside the 2000 ms window. The identity check then covers
    // the whole state, toasts included.
    advance(1500);
    store.getState().expireAuthSession();
    expect(store.getState()).toBe(after);
    expect(store.getState().auth).toMatchObject({ isAuthenticated: false, authGateReason: 'expired' });
    expect(toasts(store)).toEqual([['warning', 'Session expired. Please sign in again.']]);
  });
});

describe('displayName', () => {
  it.each([
    [{ email: 'ada@example.com', name: 'Ada', image: null }, 'Ada'],
    [{ email: 'ada@example.com', name: '', image: null }, 'ada'],
    [{ email: 'ada@example.com', name: null, image: null }, 'ada'],
    [{ email: '@example.com', name: null, image: null }, 'User'],
  ])('%o → %s', (u, expected) => expect(displayName(u)).toBe(expected));
});
