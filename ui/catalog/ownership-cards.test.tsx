/*
 * Mounts the catalog over a fake bridge and checks how the account's answers change what a user
 * sees. The fake answers by slug; the answer lands in the store as facts keyed by product id, and
 * the cards, the Available tab and the detail panel are read back through the DOM. Answers arrive
 * some time after the first render, so the tests wait for a badge before they check the rest. The
 * recorded bridge calls show how often the host was asked, and for what.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { FakeOverrides } from '../bridge/fixtures/fake-bridge';
import { cardNamed as card, cardOpener, setupCatalog, showCatalog } from './fixtures/catalog-test-harness';
import { toView } from './catalog-views';
import { DetailPanel } from './detail-panel';
import { pluginRecord } from './fixtures/test-fixtures';

const RAFTER_PAGE = 'https://www.example.test/plugins/rafter';
const rafter = pluginRecord({ id: 'HdkRafter', name: 'Rafter' });
const records = [
  pluginRecord({ id: 'HdkAnvil', name: 'Anvil' }),
  rafter,
  pluginRecord({ id: 'HdkShelf', name: 'Shelf', isFree: true }),
  pluginRecord({ id: 'HdkMortar', name: 'Mortar' }),
];
const demoAccount: FakeOverrides = {
  accountApi: {
    // The ids become account slugs before they get here, so HdkAnvil is asked for as anvil. In
    // these records the last branch is reached by mortar, since the free Shelf is left out of the
    // request.
    getOwnership: (slugs) =>
      slugs.map((slug) =>
        slug === 'anvil'
          ? { slug, ownership: 'owned' as const }
          : slug === 'rafter'
            ? { slug, ownership: 'not-owned' as const, productPage: RAFTER_PAGE }
            : { slug, ownership: 'unknown' as const },
      ),
  },
};

/** The badge beside the name, and the lines across the card. */
const badgesOf = (name: string) =>
  [...card(name).querySelectorAll('.hd-badge, .hd-card-strip')].map((element) => element.textContent);

describe('what the account owns, on the cards', () => {
  it('marks owned and not-owned paid products and leaves the unknown ones as they were', async () => {
    const harness = await showCatalog(records, demoAccount);
    // The request goes out after a short batch delay, so the badge is missing at first. One reply
    // settles the whole batch, which is why the checks after this one need no wait of their own.
    await waitFor(() => expect(badgesOf('Rafter')).toEqual(['Not in your account']));
    expect(badgesOf('Anvil')).toEqual(['Owned']);
    expect(badgesOf('Shelf')).toEqual(['Free']);
    // An unknown answer is not stored as a fact, so Mortar gets no badge and keeps its Install
    // button.
    expect(badgesOf('Mortar')).toEqual([]);
    expect(within(card('Anvil')).getByRole('button', { name: 'Install' })).toBeTruthy();
    expect(within(card('Mortar')).getByRole('button', { name: 'Install' })).toBeTruthy();
    expect(within(card('Rafter')).queryByRole('button', { name: 'Install' })).toBeNull();
    // One request for what the grid shows, free products left out.
    expect(harness.fake.calls('accountApi', 'getOwnership')).toEqual([[['anvil', 'rafter', 'mortar']]]);

    await userEvent.click(within(card('Rafter')).getByRole('button', { name: 'View on Website' }));
    expect(harness.fake.calls('app', 'openExternal')).toEqual([[RAFTER_PAGE]]);
    expect(harness.actions.handleDownloadAndInstall).not.toHaveBeenCalled();
    // The button is the card's action, not a way into the details.
    expect(harness.store.getState().ui.selectedPlugin).toBeNull();
  });

  it('leaves a not-owned product out of the Available tab', async () => {
    const harness = await showCatalog(records, demoAccount);
    await waitFor(() => expect(badgesOf('Rafter')).toEqual(['Not in your account']));
    // The store is changed outside a React event, so act is needed to have the new tab rendered
    // before the queries run.
    act(() => harness.store.getState().setCatalogLibraryTabState('available'));
    expect(screen.queryByRole('article', { name: 'Rafter' })).toBeNull();
    // Four records less Rafter make 3: the unknown Mortar still counts as available, and so does
    // the free Shelf.
    expect(screen.getByRole('tab', { name: /Available/ }).textContent).toContain('(3)');
  });

  it('shows what it showed before once signed out, and asks nothing', async () => {
    const harness = await showCatalog(records, demoAccount);
    await waitFor(() => expect(badgesOf('Anvil')).toEqual(['Owned']));
    await act(() => harness.store.getState().signOutAuth());
    expect(badgesOf('Anvil')).toEqual([]);
    expect(badgesOf('Rafter')).toEqual([]);
    // With its fact gone, Rafter is a plain paid product again, so the sign-in label replaces the
    // website button.
    expect(within(card('Rafter')).getByRole('button', { name: 'Sign In Required' })).toBeTruthy();
    expect(harness.store.getState().ownership.byId).toEqual({});
    // The one call dates from before the sign-out; the empty account stops any further request.
    expect(harness.fake.calls('accountApi', 'getOwnership')).toHaveLength(1);
  });

  it('names it in the detail panel, whose main action opens the website page', async () => {
    const harness = await showCatalog(records, demoAccount);
    harness.mount(<DetailPanel />);
    await waitFor(() => expect(badgesOf('Rafter')).toEqual(['Not in your account']));
    await userEvent.click(cardOpener('Rafter'));
    const panel = within(screen.getByRole('dialog'));
    expect(panel.getByText('Not in your account')).toBeTruthy();
    expect(panel.getByText(/isn't in your Corvane account/)).toBeTruthy();
    // The main action is the website now; the link to it is not repeated below.
    await userEvent.click(panel.getByRole('button', { name: 'View on Website' }));
    expect(harness.fake.calls('app', 'openExternal')).toEqual([[RAFTER_PAGE]]);
  });

  it('asks for the product the open panel shows, with no grid around it', async () => {
    // No grid is mounted here, so the panel alone reports what is shown.
    const harness = setupCatalog({
      ...demoAccount,
      auth: {
        // The host has to report a session, because initAuth takes the signed-in state from it and
        // nothing is asked while signed out.
        getState: () => ({
          isAuthenticated: true,
          user: { email: 'ada@example.test', name: null, image: null },
        }),
      },
    });
    await harness.store.getState().initAuth();
    harness.store.getState().setInventoryPluginsState(records);
    harness.mount(<DetailPanel />);
    // The view is built without an ownership fact, so the chip can appear only once the answer has
    // reached the store and the panel reads it from there.
    act(() => harness.store.getState().setSelectedPluginState(toView(rafter, true, undefined)));
    const panel = within(screen.getByRole('dialog'));
    await waitFor(() => expect(panel.getByText('Not in your account')).toBeTruthy());
    expect(panel.queryByRole('button', { name: 'Install' })).toBeNull();
    // The inventory holds four products, yet just the selected one is asked for.
    expect(harness.fake.calls('accountApi', 'getOwnership')).toEqual([[['rafter']]]);
  });
});
