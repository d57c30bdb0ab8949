/*
 * Asks for ownership against the local services and reads their request log to tell a remembered
 * answer from a fresh one: a test takes a mark, asks, then lists the slugs requested since. Most
 * go through the bridge handlers of a signed-in account. Two build their own service around a
 * wrapped getDownloadUrl, to count the requests in flight or to hold one back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultAction } from '../../dev-services/faults';
import type { AccountApi, AccountServices } from './index';
import { createOwnershipService, OWNERSHIP_CHECKS_AT_ONCE } from './ownership';
import type { TestContext } from './fixtures/host-context';
import type { ServiceHarness } from '../../dev-services/test-client';
import { signInThroughBrowser } from './fixtures/sign-in-flow';
import { useSignedInSuite } from './fixtures/signed-in-suite';

const suite = useSignedInSuite();
let harness: ServiceHarness;
let ctx: TestContext;
let account: AccountServices;
// Assigned before each test, so a test works with what the suite holds then and not with what it
// held at load.
beforeEach(() => ({ harness, ctx, account } = suite));

const CALL = { senderUrl: 'app://harrowdeck/' };
const LINKS = '/api/harrowdeck/download/*';
/**
 * The handler takes one argument, the list of slugs, so the list sits inside the argument array.
 */
const ask = (...slugs: string[]) => account.handlers.accountApi.getOwnership([slugs], CALL);
const fault = (action: FaultAction, times?: number) =>
  harness.services.ctx.faults.add({ path: LINKS, action, ...(times ? { times } : {}) });
/** The slugs whose link the account API was asked for since the mark, in order. */
const askedSince = (mark: number) =>
  harness.services.ctx.log.list({ path: LINKS, sinceSeq: mark }).map((entry) => entry.path.split('/').pop());
/**
 * A position in the request log; askedSince leaves out what came before it, such as requests made
 * while setting up.
 */
const mark = () => harness.services.ctx.log.mark();

describe('ownership of the signed-in account', () => {
  it('answers each distinct slug in the order asked, from what the download-link route says', async () => {
    expect(await ask('anvil', 'rafter', 'anvil', 'shelf', 'weft', 'no-such-product')).toEqual([
      { slug: 'anvil', ownership: 'owned' },
      {
        slug: 'rafter',
        ownership: 'not-owned',
        productPage: 'https://www.corvanestudios.com/plugins/rafter',
      },
      { slug: 'shelf', ownership: 'owned' },
      // A product with no download (404) cannot be told either way.
      { slug: 'weft', ownership: 'unknown' },
      { slug: 'no-such-product', ownership: 'unknown' },
    ]);
  });

  it('asks once per slug this session, but asks again for what it could not tell', async () => {
    const start = mark();
    await ask('anvil', 'rafter', 'weft');
    expect(await ask('rafter', 'weft', 'anvil')).toEqual([
      expect.objectContaining({ slug: 'rafter', ownership: 'not-owned' }),
      { slug: 'weft', ownership: 'unknown' },
      { slug: 'anvil', ownership: 'owned' },
    ]);
    // Three requests for the first call and one for the second: `anvil` and `rafter` were
    // remembered, while `weft` was unknown and so not kept.
    expect(askedSince(start)).toEqual(['anvil', 'rafter', 'weft', 'weft']);
  });

  it.each([
    ['the service fails on its side', { type: 'status', status: 503 } as const],
    ['the connection drops', { type: 'drop' } as const],
    ['the answer is not valid', { type: 'malformed-json' } as const],
  ])('reports "unknown" when %s, and the real answer once it is back', async (_name, action) => {
    // The fault lasts for one request. The first call spends it and gets "unknown", which is not
    // stored, so the second sends a new request and reaches the working service.
    fault(action, 1);
    expect(await ask('bellows')).toEqual([{ slug: 'bellows', ownership: 'unknown' }]);
    expect(await ask('bellows')).toEqual([{ slug: 'bellows', ownership: 'owned' }]);
  });

  it('reports a refused session as "unknown" and tells the page the session ended', async () => {
    await harness.admin('/auth/expire-access-tokens', {});
    // Both steps are needed: with a working refresh token the host could renew the expired access
    // token and still get a real answer.
    await harness.admin('/auth/revoke-refresh-tokens', {});
    expect(await ask('anvil')).toEqual([{ slug: 'anvil', ownership: 'unknown' }]);
    expect(ctx.sent.filter((s) => s.event === 'onSessionExpired')).toHaveLength(1);
  });

  it('keeps a few link requests in flight at most, however many callers ask at once', async () => {
    let active = 0;
    let most = 0;
    const counted: Pick<AccountApi, 'getDownloadUrl'> = {
      getDownloadUrl: async (slug) => {
        // Counted up as soon as the limiter lets a call through and down in `finally`, so a failed
        // request does not leave the count too high.
        active += 1;
        most = Math.max(most, active);
        try {
          return await account.api.getDownloadUrl(slug);
        } finally {
          active -= 1;
        }
      },
    };
    const service = createOwnershipService({ api: counted, account: () => 'demo@corvanestudios.com' });
    const slugs = ['anvil', 'bellows', 'rafter', 'lantern', 'tinder', 'mortar', 'glint', 'hearth'];
    const start = mark();
    // The first call puts all eight checks into the service's map of pending ones before it
    // yields, so the second finds each slug there. Both see the same account, so the second does
    // not clear that map.
    const [first, second] = await Promise.all([
      service.getOwnership(slugs),
      service.getOwnership([...slugs].reverse()),
    ]);
    // Equality and not an upper bound: with eight slugs waiting, the limit must be reached as well
    // as kept.
    expect(most).toBe(OWNERSHIP_CHECKS_AT_ONCE);
    // The second caller waits for the requests the first one started instead of sending its own.
    expect(askedSince(start).sort()).toEqual([...slugs].sort());
    // Each caller gets the answers in its own order, though the requests behind them were shared.
    expect(second).toEqual([...(first ?? [])].reverse());
    expect(first?.filter((a) => a.ownership === 'owned').map((a) => a.slug)).toEqual([
      'anvil',
      'bellows',
      'lantern',
    ]);
  });
});

describe('what it remembers', () => {
  it('forgets on sign-out, answers "unknown" without asking while signed out, and asks afresh after sign-in', async () => {
    await ask('anvil', 'rafter');
    await account.handlers.auth.signOut([], CALL);
    const signedOut = mark();
    // With nobody signed in the service answers before it looks at its maps or the API, which is
    // why the log stays empty.
    expect(await ask('anvil')).toEqual([{ slug: 'anvil', ownership: 'unknown' }]);
    expect(askedSince(signedOut)).toEqual([]);

    await signInThroughBrowser(ctx, account, harness);
    const signedIn = mark();
    expect(await ask('anvil', 'rafter')).toEqual([
      { slug: 'anvil', ownership: 'owned' },
      expect.objectContaining({ slug: 'rafter', ownership: 'not-owned' }),
    ]);
    expect(askedSince(signedIn)).toEqual(['anvil', 'rafter']);
  });

  it('asks afresh after a new sign-in to the same account', async () => {
    await ask('anvil');
    // The account name does not change here, so comparing owners would keep the old answers; it is
    // the clear after a handled callback that drops them.
    await signInThroughBrowser(ctx, account, harness);
    const start = mark();
    await ask('anvil');
    expect(askedSince(start)).toEqual(['anvil']);
  });

  it('asks afresh when another account signed in under it (another process shares the session)', async () => {
    await ask('anvil');
    const session = ctx.authStore.get('session');
    if (!session) throw new Error('signed in above');
    // Written straight to the store, past the sign-in and sign-out handlers, so nothing calls
    // clear(). The change is noticed at the next request, when the account read from the store
    // differs from the remembered owner.
    ctx.authStore.set('session', { ...session, userEmail: 'someone.else@example.com' });
    const start = mark();
    await ask('anvil');
    expect(askedSince(start)).toEqual(['anvil']);
  });

  it('keeps no answer that was asked for before it forgot', async () => {
    let release: () => void = () => undefined;
    // The promise runs its executor at once, so `release` already opens the gate when the test
    // calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    const gated: Pick<AccountApi, 'getDownloadUrl'> = {
      getDownloadUrl: async (slug) => {
        asked.push(slug);
        await gate;
        return account.api.getDownloadUrl(slug);
      },
    };
    const service = createOwnershipService({ api: gated, account: () => 'demo@corvanestudios.com' });
    // Not awaited: the request has started and is held at the gate, so the clear below falls
    // between question and answer.
    const late = service.getOwnership(['anvil']);
    service.clear();
    release();
    // The caller who was already waiting still gets the real answer; it is merely stored in the
    // map that clear() replaced.
    expect(await late).toEqual([{ slug: 'anvil', ownership: 'owned' }]);
    await service.getOwnership(['anvil']);
    // The second entry shows that the late answer did not reach the new map; had it done so,
    // `anvil` would have been asked for just once.
    expect(asked).toEqual(['anvil', 'anvil']);
  });
});
