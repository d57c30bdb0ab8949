/*
 * Drives the ownership controller with a real store, a fake bridge, and a hand-run timer and
 * clock. Tests report what the screen shows, or change the store, and then call flush, which fires
 * the pending batch and waits for the replies. They then compare the slugs the host was asked for
 * with the facts left in the store. The first group covers when a product is asked for and when it
 * is asked again; the second covers what an account change wipes.
 */
import { describe, expect, it } from 'vitest';
import type { OwnershipAnswer } from '../../shared/records/ownership';
import { createBridgeClient } from '../bridge/client';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { createAppStore } from '../store';
import {
  createOwnershipController,
  OWNERSHIP_BATCH_DELAY_MS,
  OWNERSHIP_RETRY_MS,
} from './ownership-controller';
import type { PluginRecord } from './plugin-record';
import { pluginRecord } from './fixtures/test-fixtures';

const RAFTER_PAGE = 'https://www.example.test/plugins/rafter';
/**
 * HdkShelf is free and HdkWeft has no download, so neither may be asked for. The other three give
 * one product for each kind of answer.
 */
const CATALOG: PluginRecord[] = [
  pluginRecord({ id: 'HdkAnvil' }),
  pluginRecord({ id: 'HdkShelf', isFree: true }),
  pluginRecord({ id: 'HdkWeft', downloadUrl: undefined }),
  pluginRecord({ id: 'HdkRafter' }),
  pluginRecord({ id: 'HdkMortar' }),
];

/** What the demo account would answer: anvil is owned, rafter is not, the rest cannot be told. */
function demoAnswers(slugs: string[]): OwnershipAnswer[] {
  return slugs.map((slug) => {
    if (slug === 'anvil') return { slug, ownership: 'owned' };
    if (slug === 'rafter') return { slug, ownership: 'not-owned', productPage: RAFTER_PAGE };
    return { slug, ownership: 'unknown' };
  });
}

/**
 * Builds a signed-in page with a started controller unless told otherwise. Time stands still and
 * no batch goes out until the test moves the clock or calls flush.
 */
function setup(
  options: {
    records?: PluginRecord[];
    signedIn?: boolean;
    /**
     * May return a promise, so that a test can hold a reply back and decide when it lands.
     */
    answer?: (slugs: string[]) => OwnershipAnswer[] | Promise<OwnershipAnswer[]>;
  } = {},
) {
  const fake = createFakeBridge({
    accountApi: { getOwnership: (slugs) => (options.answer ?? demoAnswers)(slugs) },
  });
  const client = createBridgeClient(fake);
  const bridge = () => client;
  const store = createAppStore({ bridge });
  store.getState().setInventoryPluginsState(options.records ?? CATALOG);
  // Writes the auth state directly. The controller compares addresses, so signing in with a
  // different one counts as a change of account even without a sign-out between.
  const signIn = (email = 'ada@example.test') =>
    store.setState((state) => ({
      auth: { ...state.auth, isAuthenticated: true, authUser: { email, name: null, image: null } },
    }));
  const signOut = () =>
    store.setState((state) => ({ auth: { ...state.auth, isAuthenticated: false, authUser: null } }));
  // Done before the controller exists, so it starts out with this account and does not see the
  // sign-in as a change that wipes its state.
  if (options.signedIn ?? true) signIn();

  const timers = new Map<number, { run: () => void; ms: number }>();
  let nextTimer = 0;
  const clock = { now: 1_000 };
  const controller = createOwnershipController({
    store,
    bridge,
    now: () => clock.now,
    // Records the timer instead of starting it. Handles count up from 1, so none is mistaken for
    // the null that the controller uses for no timer.
    setTimer: (run, ms) => {
      nextTimer += 1;
      timers.set(nextTimer, { run, ms });
      return nextTimer;
    },
    clearTimer: (handle) => timers.delete(handle as number),
  });
  controller.start();

  /** Runs the batch timer, then lets the host's answers land. */
  const flush = async () => {
    // Loops over a copy, so a timer set while one runs would wait for the next flush.
    for (const [id, timer] of [...timers]) {
      timers.delete(id);
      expect(timer.ms).toBe(OWNERSHIP_BATCH_DELAY_MS);
      timer.run();
    }
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    // A real timer turn lets promise chains longer than the five turns above finish before the
    // test looks at the store.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const asked = () => fake.calls('accountApi', 'getOwnership').map(([slugs]) => slugs);
  const facts = () => store.getState().ownership.byId;
  return { fake, store, controller, clock, flush, asked, facts, signIn, signOut };
}

const ALL_IDS = CATALOG.map((record) => record.id);

describe('asking which shown products the account owns', () => {
  it('asks in one batch for the paid products with a download that the grid and the panel show', async () => {
    const page = setup();
    page.controller.showing('grid', ['HdkAnvil', 'HdkShelf', 'HdkWeft', 'HdkRafter']);
    page.controller.showing('panel', ['HdkMortar']);
    await page.flush();
    // The order follows the sources as they were first reported: the grid's ids, then the panel's.
    expect(page.asked()).toEqual([['anvil', 'rafter', 'mortar']]);
    // Only what is known is kept; the card of an unknown one shows what it always showed.
    expect(page.facts()).toEqual({
      HdkAnvil: { state: 'owned' },
      HdkRafter: { state: 'not-owned', productPage: RAFTER_PAGE },
    });
  });

  it('never asks while signed out, and asks for what is shown once signed in', async () => {
    const page = setup({ signedIn: false });
    // The list is remembered even though nothing is asked. That is why signing in is enough to
    // send the request, with no second report from the grid.
    page.controller.showing('grid', ALL_IDS);
    await page.flush();
    expect(page.asked()).toEqual([]);
    page.signIn();
    await page.flush();
    expect(page.asked()).toEqual([['anvil', 'rafter', 'mortar']]);
  });

  it('asks nothing it knows again this session, and an unknown one only after a while', async () => {
    const page = setup();
    page.controller.showing('grid', ['HdkAnvil', 'HdkRafter', 'HdkMortar']);
    await page.flush();
    page.controller.showing('grid', []);
    page.controller.showing('grid', ['HdkAnvil', 'HdkRafter', 'HdkMortar']);
    // A new array with the same records still counts as a catalog change, so this makes the
    // controller look at the shown products once more.
    page.store.getState().setInventoryPluginsState([...CATALOG]);
    await page.flush();
    // The clock has not moved, so Mortar has been unknown for 0 ms and is not due either.
    expect(page.asked()).toHaveLength(1);

    // Mortar was marked unknown at 1000 and the clock now reads 61000. The difference is exactly
    // the retry time, which is enough; Anvil and Rafter have facts and stay out.
    page.clock.now += OWNERSHIP_RETRY_MS;
    page.controller.showing('grid', ['HdkAnvil', 'HdkRafter', 'HdkMortar']);
    await page.flush();
    expect(page.asked()).toEqual([['anvil', 'rafter', 'mortar'], ['mortar']]);
  });

  it('does not ask again for a product whose answer is still on its way', async () => {
    let answer: (list: OwnershipAnswer[]) => void = () => undefined;
    // Keeps the resolver, so the request stays open until the test calls answer.
    const page = setup({ answer: () => new Promise((resolve) => (answer = resolve)) });
    page.controller.showing('grid', ['HdkAnvil']);
    await page.flush();
    page.controller.showing('panel', ['HdkAnvil']);
    await page.flush();
    expect(page.asked()).toEqual([['anvil']]);
    answer([{ slug: 'anvil', ownership: 'owned' }]);
    await page.flush();
    expect(page.facts()).toEqual({ HdkAnvil: { state: 'owned' } });
  });

  it('counts a failed host call as unknown, without asking again at once', async () => {
    const page = setup({
      answer: () => {
        // Ends in the same path as a rejected call: the batch is settled with an empty list, which
        // marks Anvil unknown as of now and frees it for a later retry.
        throw new Error('host gone');
      },
    });
    page.controller.showing('grid', ['HdkAnvil']);
    await page.flush();
    page.controller.showing('grid', ['HdkAnvil']);
    await page.flush();
    expect(page.asked()).toEqual([['anvil']]);
    expect(page.facts()).toEqual({});
  });

  it('sends a long screenful as several requests within the limit', async () => {
    const records = Array.from({ length: 150 }, (_, index) => pluginRecord({ id: `HdkProduct${index}` }));
    const page = setup({ records });
    page.controller.showing(
      'grid',
      records.map((record) => record.id),
    );
    await page.flush();
    // The 150 ids are queued under one timer and cut up when it fires: 0 to 99, then 100 to 149.
    expect(page.asked().map((slugs) => slugs.length)).toEqual([100, 50]);
  });

  it('waits while offline, and once back asks again what it could not tell', async () => {
    const page = setup();
    page.controller.showing('grid', ['HdkMortar']);
    await page.flush();
    page.store.getState().setOfflineState(true);
    // Nothing is queued while offline, but the longer list replaces the old one and is what gets
    // looked at on return.
    page.controller.showing('grid', ['HdkMortar', 'HdkAnvil']);
    await page.flush();
    expect(page.asked()).toEqual([['mortar']]);
    page.store.getState().setOfflineState(false);
    await page.flush();
    // Coming back online clears the unknown marks, so Mortar is asked again although the clock
    // never moved.
    expect(page.asked()).toEqual([['mortar'], ['mortar', 'anvil']]);
  });

  it('asks once the real catalog replaces the placeholders the grid showed', async () => {
    const page = setup({ records: [pluginRecord({ id: 'HdkAnvil', placeholder: true })] });
    page.controller.showing('grid', ['HdkAnvil']);
    await page.flush();
    expect(page.asked()).toEqual([]);
    // The grid does not report again. The changed inventory alone makes the controller check the
    // ids it already holds, and HdkAnvil now resolves to a real record.
    page.store.getState().setInventoryPluginsState([pluginRecord({ id: 'HdkAnvil' })]);
    await page.flush();
    expect(page.asked()).toEqual([['anvil']]);
  });
});

describe('what the page remembers', () => {
  // The first case makes two account changes, to none and back to the same address; the second
  // makes one, straight from address to address.
  it.each([
    ['sign-out and sign-in again', (page: ReturnType<typeof setup>) => (page.signOut(), page.signIn())],
    ['another account', (page: ReturnType<typeof setup>) => page.signIn('someone.else@example.test')],
  ])('forgets every answer on %s and asks afresh', async (_case, change) => {
    const page = setup();
    page.controller.showing('grid', ['HdkAnvil', 'HdkRafter']);
    await page.flush();
    change(page);
    // Checked before the flush, because the facts must be gone as soon as the account changes and
    // not when the new answers arrive.
    expect(page.facts()).toEqual({});
    await page.flush();
    expect(page.asked()).toEqual([
      ['anvil', 'rafter'],
      ['anvil', 'rafter'],
    ]);
  });

  it('drops an answer that comes back after the account changed', async () => {
    // Holds one resolver per request: index 0 belongs to the first account, index 1 to the second.
    const answers: Array<(list: OwnershipAnswer[]) => void> = [];
    const page = setup({ answer: () => new Promise((resolve) => answers.push(resolve)) });
    page.controller.showing('grid', ['HdkAnvil']);
    await page.flush();
    page.signIn('someone.else@example.test');
    // Sends the second account's request. The change also emptied the set of products being asked,
    // so the open first request does not block it.
    await page.flush();
    // This reply carries the epoch from before the change, so it is dropped without touching the
    // facts or the marks of the request still open.
    answers[0]?.([{ slug: 'anvil', ownership: 'owned' }]);
    await page.flush();
    expect(page.facts()).toEqual({});
    answers[1]?.([{ slug: 'anvil', ownership: 'not-owned' }]);
    await page.flush();
    expect(page.facts()).toEqual({ HdkAnvil: { state: 'not-owned' } });
  });
});
