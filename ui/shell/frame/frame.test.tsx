/*
 * Tests the window frame and the error boundaries around it by rendering them and reading the DOM.
 * Most cases create a harness, put state into its store before rendering or inside act afterwards,
 * and then check roles, accessible names and text. Effects that leave the page are read from the
 * calls a fake bridge recorded, inside waitFor where they arrive later than the click. Tests that
 * make a component throw silence console.error first, and one hook restores it after every test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { item, news } from '../../fixtures/test-fixtures';
import { RootErrorBoundary, ViewErrorBoundary } from '../error-boundaries';
import { BRIDGE_GLOBAL } from '../../../shared/contract';
import { createFakeBridge } from '../../bridge/fixtures/fake-bridge';
import { createHarness, renderWithHarness } from '../fixtures/test-harness';
import { Banners, CATALOG_FAILED_TEXT, catalogCachedText, OFFLINE_TEXT } from './banners';

/**
 * Parsed as UTC; the expected strip text is built from this same number through catalogCachedText,
 * so the cases hold in whatever time zone they run.
 */
const CACHED_AT = Date.parse('2026-12-30T09:15:00Z');
import { HELP_ENTRIES } from '../../../shared/help-topics';
import { Sidebar } from './sidebar';
import { TitleBar } from './title-bar';

// Puts console.error back even when a test fails halfway, so one test's silence never hides
// another's errors.
afterEach(() => vi.restoreAllMocks());

/**
 * Spreads the current auth slice so that flags such as isOffline survive the sign-in. The act call
 * flushes the re-render, which lets the caller query the DOM on the next line.
 */
function signIn(
  harness: ReturnType<typeof createHarness>,
  user: { email: string; name: string | null; image: string | null },
) {
  act(() =>
    harness.store.setState({
      auth: { ...harness.store.getState().auth, isAuthenticated: true, authUser: user },
    }),
  );
}

describe('sidebar and title bar', () => {
  // A string given to getByText must match an element's whole text, so 'mara.q' is not satisfied
  // by the sidebar's separate e-mail line. The within calls matter too, because both components
  // show the full address.
  it('names a user without a name by the e-mail: local part in the sidebar, whole address in the title bar', () => {
    const harness = createHarness();
    renderWithHarness(
      <>
        <TitleBar />
        <Sidebar />
      </>,
      harness,
    );
    signIn(harness, { email: 'mara.q@example.com', name: null, image: null });
    expect(within(screen.getByRole('banner')).getByText('mara.q@example.com')).toBeTruthy();
    expect(within(screen.getByRole('complementary')).getByText('mara.q')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
  });

  // Of the four queue items, downloading and installing count as active while queued and completed
  // do not, so the pill reads 2. The twelve news items are all unread and give 12, which also
  // shows that a two-digit count is printed in full.
  it('shows pills only for active downloads and unread reports, and marks the current view', () => {
    const harness = createHarness();
    renderWithHarness(<Sidebar />, harness);
    const nav = screen.getByRole('navigation', { name: 'Main' });
    expect(nav.querySelectorAll('.hd-pill')).toHaveLength(0);
    act(() => {
      harness.store
        .getState()
        .setDownloadQueueState([
          item('1', { status: 'downloading' }),
          item('2', { status: 'installing' }),
          item('3', { status: 'queued' }),
          item('4', { status: 'completed' }),
        ]);
      harness.store.getState().setVellicUpdatesState(Array.from({ length: 12 }, (_, i) => news(`n${i}`)));
    });
    // Finding the button by the exact name 'Downloads' while its pill is showing also checks that
    // neither the count nor the shortcut hint leaks into the accessible name.
    const downloads = within(nav).getByRole('button', { name: 'Downloads' });
    const reports = within(nav).getByRole('button', { name: 'Reports' });
    expect(downloads.querySelector('.hd-pill')?.textContent).toBe('2');
    expect(reports.querySelector('.hd-pill')?.textContent).toBe('12');
    expect(within(nav).getByRole('button', { name: 'Catalog' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(reports);
    expect(harness.store.getState().ui.currentView).toBe('vellic-reports');
  });

  // The tooltip spells the modifier out with a plus sign on all three platforms, while the hint on
  // darwin is the bare symbol directly before the digit. The two forms come from separate words,
  // so each row checks both.
  it.each([
    ['darwin', 'Reports (Cmd+4)', '⌘4'],
    ['linux', 'Reports (Ctrl+4)', 'Ctrl+4'],
    ['win32', 'Reports (Ctrl+4)', 'Ctrl+4'],
  ])('on %s names the shortcut the platform uses', (platform, tooltip, hint) => {
    const harness = createHarness();
    act(() => harness.store.setState((s) => ({ settings: { ...s.settings, platform } })));
    renderWithHarness(<Sidebar />, harness);
    const reports = within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', {
      name: 'Reports',
    });
    expect(reports.getAttribute('title')).toBe(tooltip);
    expect(reports.querySelector('kbd')?.textContent).toBe(hint);
  });

  it('shows the version only once it is known, and "Signing In..." while a sign-in runs', () => {
    const harness = createHarness();
    renderWithHarness(<Sidebar />, harness);
    // The pattern finds an element whose text starts with a lower-case v, which here means the
    // version line.
    expect(screen.queryByText(/^v/)).toBeNull();
    act(() =>
      harness.store.setState({
        settings: { ...harness.store.getState().settings, appVersion: '1.4.0' },
        auth: { ...harness.store.getState().auth, isSigningIn: true },
      }),
    );
    expect(screen.getByText('v1.4.0')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Signing In...' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('banners', () => {
  // Each row gives the store flags and the strips expected from them, in drawing order; an empty
  // list means no strip. Offline hides the catalog failure, and the offline strip itself needs a
  // signed-in user, so the second row shows nothing although catalogFetchFailed is true.
  it.each([
    [
      'offline and signed in',
      { isOffline: true, isAuthenticated: true, catalogFetchFailed: true },
      [OFFLINE_TEXT],
    ],
    ['offline but signed out', { isOffline: true, isAuthenticated: false, catalogFetchFailed: true }, []],
    [
      'catalog failed while online',
      { isOffline: false, isAuthenticated: false, catalogFetchFailed: true },
      [CATALOG_FAILED_TEXT],
    ],
    ['all well', { isOffline: false, isAuthenticated: true, catalogFetchFailed: false }, []],
    [
      'a cached catalog while online: a soft note of its age, not the failure',
      { isOffline: false, isAuthenticated: false, catalogFetchFailed: false, catalogCachedAt: CACHED_AT },
      [catalogCachedText(CACHED_AT)],
    ],
    [
      'a cached catalog while offline and signed in: both things that are true',
      { isOffline: true, isAuthenticated: true, catalogFetchFailed: false, catalogCachedAt: CACHED_AT },
      [OFFLINE_TEXT, catalogCachedText(CACHED_AT)],
    ],
  ])(
    '%s',
    (
      _label,
      flags: {
        isOffline: boolean;
        isAuthenticated: boolean;
        catalogFetchFailed: boolean;
        /**
         * Rows that leave this out are stored as null below. Banners compares with null strictly,
         * so an undefined value would count as a cached time and draw the soft strip.
         */
        catalogCachedAt?: number;
      },
      texts,
    ) => {
      const harness = createHarness();
      const s = harness.store.getState();
      harness.store.setState({
        auth: { ...s.auth, isOffline: flags.isOffline, isAuthenticated: flags.isAuthenticated },
        inventory: {
          ...s.inventory,
          catalogFetchFailed: flags.catalogFetchFailed,
          catalogCachedAt: flags.catalogCachedAt ?? null,
        },
      });
      renderWithHarness(<Banners />, harness);
      // Only the status strips carry this role; the placeholder kept for a pending warning has
      // none, so it cannot disturb the list. The strip's dot is an empty span, which leaves
      // textContent equal to the message.
      expect(screen.queryAllByRole('status').map((el) => el.textContent)).toEqual(texts);
    },
  );

  // Only w1 should survive: w2 expired in 2000, w3 is already dismissed and n1 is a notice rather
  // than a warning. One alert therefore proves all three filters at once.
  it('lists active news warnings with their action and a dismiss button', async () => {
    const harness = createHarness();
    harness.store.getState().setVellicUpdatesState([
      news('w1', {
        type: 'warning',
        title: 'Storm ahead',
        actionLabel: 'Read more',
        actionUrl: 'https://www.example.test/x',
      }),
      news('w2', { type: 'warning', title: 'Old storm', expiresAt: '2000-01-01T00:00:00.000Z' }),
      news('w3', { type: 'warning', title: 'Dismissed storm', dismissed: true }),
      news('n1', { type: 'notice', title: 'Just news' }),
    ]);
    renderWithHarness(<Banners />, harness);
    const alerts = screen.getAllByRole('alert');
    expect(alerts).toHaveLength(1);
    fireEvent.click(within(alerts[0] as HTMLElement).getByRole('button', { name: 'Read more' }));
    await waitFor(() =>
      expect(harness.bridge.calls('app', 'openExternal')).toEqual([['https://www.example.test/x']]),
    );
    // The button's accessible name is longer than its tooltip, so both are checked separately.
    const dismiss = within(alerts[0] as HTMLElement).getByRole('button', { name: 'Dismiss warning' });
    expect(dismiss.getAttribute('title')).toBe('Dismiss');
    fireEvent.click(dismiss);
    await waitFor(() => expect(screen.queryAllByRole('alert')).toHaveLength(0));
  });
});

describe('view error boundary', () => {
  it('Retry View renders the view again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Flaky reads this variable at each render, so the test decides from outside when the view
    // stops throwing.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('boom');
      return <p>Recovered</p>;
    }
    renderWithHarness(
      <ViewErrorBoundary name="Reports">
        <Flaky />
      </ViewErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Reports failed to render' })).toBeTruthy();
    expect(
      screen.getByText('Please reload this view. Other areas of the app remain available.'),
    ).toBeTruthy();
    // Must change before the click: a retry while fail is still true would throw again and bring
    // the failure heading back.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry View' }));
    expect(screen.getByText('Recovered')).toBeTruthy();
  });

  it('sends what it caught to the app log with the stack and the component stack', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A separate fake, because the boundary finds its bridge through the window global and not
    // through the harness.
    const bridge = createFakeBridge();
    // The boundary reaches the host the way the page does, through the injected global.
    Reflect.set(window, BRIDGE_GLOBAL, bridge);
    function Broken(): never {
      throw new TypeError('reading x of undefined');
    }
    try {
      renderWithHarness(
        <ViewErrorBoundary name="Downloads">
          <Broken />
        </ViewErrorBoundary>,
      );
      // Waiting for exactly one entry also guards against the same failure being logged twice.
      await waitFor(() => expect(bridge.calls('app', 'log')).toHaveLength(1));
      // The fallback to an empty array is there for the type checker, as the wait above has
      // already ensured an entry. The message joins the boundary's name, the error's class and its
      // text.
      const [level, message, detail] = bridge.calls('app', 'log')[0] ?? [];
      expect([level, message]).toEqual(['error', 'Downloads view: TypeError: reading x of undefined']);
      // The stack names the file where Broken threw, which is this one, so renaming the test file
      // means changing this string.
      expect(detail).toContain('frame.test.tsx');
      expect(detail).toContain('Component stack:');
      expect(detail).toMatch(/at Broken/);
    } finally {
      // The global outlives the rendered tree, so it is removed even on failure; otherwise later
      // tests would find this bridge.
      Reflect.deleteProperty(window, BRIDGE_GLOBAL);
    }
  });
});

describe('narrow selections', () => {
  // Guards the narrow store selectors. A Profiler reports each commit in which something inside it
  // rendered, so the ids collected in commits tell which part of the frame reacted to a store
  // change.
  it('a toast or a queue change that keeps the count renders neither sidebar nor banners; a flag renders only its reader', async () => {
    const { Profiler } = await import('react');
    const harness = createHarness();
    const commits: string[] = [];
    const onRender = (id: string) => commits.push(id);
    renderWithHarness(
      <>
        <Profiler id="sidebar" onRender={onRender}>
          <Sidebar />
        </Profiler>
        <Profiler id="banners" onRender={onRender}>
          <Banners />
        </Profiler>
      </>,
      harness,
    );
    // Sets the active count to 1 before measuring, so the later queue change alters an item
    // without altering the count.
    act(() =>
      harness.store.getState().setDownloadQueueState([item('1', { status: 'downloading', progress: 10 })]),
    );
    // Forgets the commits from mounting and from the queue set-up, leaving only those the next
    // changes cause.
    commits.length = 0;
    act(() => {
      harness.store.getState().showToast('Hello');
      // Builds a new array with new item objects, yet the sidebar's selector returns the filtered
      // length, 1 before and 1 after, so nothing renders. Selecting the queue itself would break
      // this.
      harness.store.getState().setDownloadQueueState((q) => q.map((i) => ({ ...i, progress: 50 })));
      harness.store.getState().setCatalogSearchQueryState('bell');
    });
    expect(commits).toEqual([]);
    act(() => harness.store.getState().setOfflineState(true));
    // Banners selects isOffline and the sidebar does not. The render is counted whether or not a
    // strip appears, since the strip also depends on being signed in.
    expect(commits).toEqual(['banners']);
  });
});

describe('root fallback', () => {
  // Unlike the view boundary, the root one only hands the click to onRestart; what a restart means
  // is left to whoever supplies it.
  it('catches a failure outside every view and offers a restart', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onRestart = vi.fn();
    function Broken(): never {
      throw new Error('sidebar broke');
    }
    renderWithHarness(
      <RootErrorBoundary onRestart={onRestart}>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Harrowdeck encountered an error' })).toBeTruthy();
    expect(screen.getByText('An unexpected error occurred. Please restart Harrowdeck.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    expect(onRestart).toHaveBeenCalledTimes(1);
  });
});

describe('help in the frame', () => {
  // Opening focuses the first entry, so two ArrowDown presses reach the third, whose topic is
  // 'troubleshooting'. Changing the order of the help entries changes what this test must expect.
  it('offers the Help menu entries, opens the chosen topic through the host and gives focus back', async () => {
    const harness = createHarness();
    renderWithHarness(<Sidebar />, harness);
    const trigger = screen.getByRole('button', { name: 'Help' });
    fireEvent.click(trigger);
    const menu = screen.getByRole('menu', { name: 'Help' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((entry) => entry.textContent),
    ).toEqual(HELP_ENTRIES.map((entry) => entry.label));
    expect(document.activeElement?.textContent).toBe('Getting Started');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    fireEvent.click(document.activeElement as HTMLElement);
    // HelpMenu calls the bridge from a promise callback, after the click has returned, hence the
    // wait. The menu has closed by then and focus is back on the trigger.
    await waitFor(() => expect(harness.bridge.calls('app', 'openHelp')).toEqual([['troubleshooting']]));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(trigger);

    // The second opening leaves through Escape, which must also return focus, this time without
    // choosing a topic.
    fireEvent.click(trigger);
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });
});
