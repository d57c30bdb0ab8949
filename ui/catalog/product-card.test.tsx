/*
 * Renders the catalog through a shared harness and checks its product cards as a user meets them:
 * labels, badges, progress, focus, menus and pictures. A test passes records to showCatalog, then
 * either acts on a card or pushes new state into the harness's store, and reads the result from
 * the DOM, the store or the recorded action calls. Store changes are wrapped in act so that React
 * has rendered them before the next assertion. The product actions only record their calls here,
 * so a test that needs the state after an action sets that state itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardNamed as card, cardOpener, queueItem, showCatalog } from './fixtures/catalog-test-harness';
import { diskFullError } from '../queue/classification';
import type { PluginRecord } from './plugin-record';
import { installedRecord, pluginRecord } from './fixtures/test-fixtures';

/**
 * The two records differ in provenance, which decides what a card offers: an 'external' copy was
 * found on the machine, a 'managed' one was put there by the app. Tests spread them into new
 * objects to vary a field, so the shared records stay unchanged.
 */
const external = installedRecord([['vst3', 'external']], { id: 'HdkAnvil', name: 'Anvil' });
const managed = installedRecord(
  [
    ['vst3', 'managed'],
    ['aax', 'managed'],
    ['clap', 'managed'],
  ],
  { id: 'HdkFlint', name: 'Flint' },
);

describe('catalog cards', () => {
  // Columns are the case name, the record, whether the user is signed in, the expected button
  // label and the expected badge, with null for a card that must have no badge.
  it.each<[string, PluginRecord, boolean, string, string | null]>([
    ['external copy', external, true, 'Install', 'Found on this computer'],
    ['managed copy', managed, true, 'Installed', 'Installed'],
    ['free, signed out', pluginRecord({ isFree: true }), false, 'Sign In to Install', 'Free'],
    ['paid, signed out', pluginRecord(), false, 'Sign In Required', null],
    ['no link', pluginRecord({ downloadUrl: undefined }), true, 'Coming Soon', null],
    ['failed', pluginRecord({ status: 'error' }), true, 'Retry', null],
  ])('%s shows its action and badge', async (_case, record, signIn, label, badge) => {
    await showCatalog([record], {}, signIn);
    const shown = within(card(record.name));
    expect(shown.getByRole('button', { name: label })).toBeTruthy();
    const badges = card(record.name).querySelectorAll('.hd-badge');
    // Compares the whole list of badges, so an unexpected extra badge fails as well as a missing
    // one; a null badge becomes an empty list.
    expect([...badges].map((element) => element.textContent)).toEqual(badge ? [badge] : []);
  });

  it('signed out, the offer starts the sign-in it names', async () => {
    const harness = await showCatalog([pluginRecord({ isFree: true })], {}, false);
    await userEvent.click(within(card('Bellows')).getByRole('button', { name: 'Sign In to Install' }));
    // The sign-in call may come after the click has resolved, so it is waited for. Checking the
    // install action afterwards shows that the press led to sign-in instead of a download.
    await waitFor(() => expect(harness.fake.calls('auth', 'signIn')).toHaveLength(1));
    expect(harness.actions.handleDownloadAndInstall).not.toHaveBeenCalled();
  });

  it('claims no version for a product not released yet', async () => {
    await showCatalog([pluginRecord({ version: '', downloadUrl: undefined })]);
    const bellows = card('Bellows');
    expect(within(bellows).getByRole('button', { name: 'Coming Soon' })).toBeTruthy();
    expect(bellows.querySelector('.hd-product-card__version')).toBeNull();
    // The second half of the pattern catches a 'v' standing alone, which is what a version prefix
    // with an empty version behind it would leave; the first half catches an invented zero
    // version.
    expect(bellows.textContent).not.toMatch(/v0\.0\.0|\bv\b/);
  });

  it('shows the version, category, update strip and unavailable formats', async () => {
    // One render covers both cards: Flint for an installed version that is set apart from the
    // catalog's, Bellows for a release whose only format is not enabled.
    await showCatalog([
      { ...managed, installedVersion: '1.1.0', category: 'eq' },
      pluginRecord({ availableFormats: ['au'] }),
    ]);
    const flint = within(card('Flint'));
    expect(flint.getByText('v1.1.0')).toBeTruthy();
    expect(flint.getByText('Equalizer')).toBeTruthy();
    const bellows = within(card('Bellows'));
    // jsdom is not a Mac, so AU is never enabled here.
    expect(bellows.getByText('Available now: AU')).toBeTruthy();
    expect(bellows.getByRole('button', { name: 'Format Unavailable' })).toHaveProperty('disabled', true);
  });

  it('says on the card when the installed copy could not be verified', async () => {
    await showCatalog([
      { ...managed, unverified: true },
      { ...external, unverified: true },
    ]);
    expect(within(card('Flint')).getByText('Not verified: the publisher provides no checksum')).toBeTruthy();
    // A copy found on the machine is not ours to vouch for either way.
    expect(within(card('Anvil')).queryByText('Not verified: the publisher provides no checksum')).toBeNull();
  });

  it('says why its last try failed while the failed row is kept, and not once it is retried', async () => {
    const harness = await showCatalog([pluginRecord({ status: 'error' })]);
    const reason = 'Insufficient disk space in /data/downloads. Need 400.0MB, have 12.0MB free.';
    const failed = queueItem('HdkBellows', {
      status: 'failed',
      error: diskFullError(reason),
    });
    // The reason comes from the queue row, not from the record, whose status is 'error'
    // throughout. Moving that same row to 'queued' must therefore be enough to remove the text,
    // even though the row still carries its error.
    act(() => harness.store.getState().setDownloadQueueState([failed]));
    const bellows = within(card('Bellows'));
    expect(bellows.getByText(reason)).toBeTruthy();
    expect(bellows.getByRole('button', { name: 'Retry' })).toBeTruthy();
    act(() => harness.store.getState().setDownloadQueueState([{ ...failed, status: 'queued' }]));
    expect(bellows.queryByText(reason)).toBeNull();
  });

  it('shows "Update available" and the Update action for an installed product with an update', async () => {
    const harness = await showCatalog([managed]);
    // The update is put in the store on its own, and the card's view has to join it to the product
    // by pluginId. The hasUpdate: true checked below is the result of that join.
    act(() =>
      harness.store
        .getState()
        .setAvailableUpdatesState([
          { pluginId: 'HdkFlint', currentVersion: '1.2.0', latestVersion: '1.4.0', availableFormats: [] },
        ]),
    );
    const flint = within(card('Flint'));
    expect(flint.getByText('Update available: v1.4.0')).toBeTruthy();
    await userEvent.click(flint.getByRole('button', { name: 'Update' }));
    expect(harness.actions.handleDownloadAndInstall).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'HdkFlint', hasUpdate: true }),
    );
    // Pressing a button on the card must not also count as a click on the card, which would select
    // the product and open the panel.
    expect(harness.store.getState().ui.selectedPlugin).toBeNull();
  });

  it('shows a download bar for a restored queue item and rounds its text', async () => {
    const harness = await showCatalog([pluginRecord()]);
    // Only the queue changes here, not the product's own status, as with a download restored at
    // start. 37.6 must be rounded to 38 both in the bar's aria value and in the visible text.
    act(() => harness.store.getState().setDownloadQueueState([queueItem('HdkBellows', { progress: 37.6 })]));
    const bar = within(card('Bellows')).getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('38');
    expect(within(card('Bellows')).getByText('38%')).toBeTruthy();
    act(() =>
      harness.store
        .getState()
        .setDownloadQueueState([queueItem('HdkBellows', { status: 'extracting', progress: 100 })]),
    );
    expect(within(card('Bellows')).getByRole('button', { name: 'Installing...' })).toBeTruthy();
    // Paused downloads show bytes instead of a percentage: 4096 / 1024 is 4 KB and 10240 / 1024 is
    // 10 KB. The bar still carries progress, 40.
    act(() =>
      harness.store.getState().setDownloadQueueState([
        queueItem('HdkBellows', {
          status: 'paused',
          progress: 40,
          bytesDownloaded: 4096,
          totalBytes: 10240,
        }),
      ]),
    );
    expect(within(card('Bellows')).getByText('Paused · 4 KB / 10 KB')).toBeTruthy();
    expect(within(card('Bellows')).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
  });

  it('opens the panel on click and on Enter or Space, but not from the action row', async () => {
    const harness = await showCatalog([pluginRecord()]);
    const bellows = card('Bellows');
    await userEvent.click(within(bellows).getByRole('button', { name: 'Install' }));
    expect(harness.actions.handleDownloadAndInstall).toHaveBeenCalledTimes(1);
    expect(harness.store.getState().ui.selectedPlugin).toBeNull();

    for (const key of ['{Enter}', ' ']) {
      // The selection is cleared before each key; otherwise Space would pass on the selection that
      // Enter had left behind.
      act(() => harness.store.getState().setSelectedPluginState(null));
      cardOpener('Bellows').focus();
      await userEvent.keyboard(key);
      expect(harness.store.getState().ui.selectedPlugin?.id).toBe('HdkBellows');
    }
    act(() => harness.store.getState().setSelectedPluginState(null));
    await userEvent.click(within(bellows).getByText('Bellows'));
    // The selected product is the derived view and not the bare record, which is why obtainable
    // can be checked on it.
    expect(harness.store.getState().ui.selectedPlugin).toMatchObject({ id: 'HdkBellows', obtainable: true });
  });

  it('gives each card a named region whose buttons sit side by side, none inside another', async () => {
    await showCatalog([pluginRecord(), managed]);
    const flint = card('Flint');
    expect(flint.tagName).toBe('ARTICLE');
    expect(within(flint).getByRole('heading', { name: /Flint/ })).toBeTruthy();
    const buttons = within(flint).getAllByRole('button');
    // Uses aria-label where there is one and the text otherwise, which is close to what a screen
    // reader announces. The order matters too, as it is the order in which Tab reaches the
    // buttons.
    expect(buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual([
      'Flint, show details',
      'Installed',
      'More options',
    ]);
    // The search starts at the parent because closest also tests the element it is called on, so
    // each button would find itself.
    for (const button of buttons) expect(button.parentElement?.closest('button, [role="button"]')).toBeNull();
  });

  it('keeps focus on the card when its Install button gives way', async () => {
    const harness = await showCatalog([pluginRecord()]);
    const install = within(card('Bellows')).getByRole('button', { name: 'Install' });
    install.focus();
    await userEvent.keyboard('{Enter}');
    // Queuing turns the focused Install button into a disabled one, which cannot keep keyboard
    // focus usefully. Focus has to move to the card's opener, or a keyboard user would lose their
    // place in the list.
    act(() => harness.store.getState().updateInventoryPluginStatusState('HdkBellows', 'queued'));
    expect(within(card('Bellows')).getByRole('button', { name: 'Queued...' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(document.activeElement).toBe(cardOpener('Bellows'));
    act(() =>
      harness.store
        .getState()
        .setDownloadQueueState([queueItem('HdkBellows', { status: 'downloading', progress: 10 })]),
    );
    // A second change, from queued to a running download, must not move the focus again.
    expect(document.activeElement).toBe(cardOpener('Bellows'));
  });

  it('reaches every card with Tab, announced as a button', async () => {
    await showCatalog([pluginRecord(), external]);
    const stops: string[] = [];
    // Ten presses are made but only the first nine stops are compared, so whatever follows the
    // last card is left open.
    for (let press = 0; press < 10; press += 1) {
      await userEvent.tab();
      const active = document.activeElement as HTMLElement;
      stops.push(
        `${active.getAttribute('role') ?? active.tagName.toLowerCase()}:${active.getAttribute('aria-label') ?? active.textContent}`,
      );
    }
    // The tab list is a single stop, with its other tabs reached by arrow keys. Bellows has no
    // 'More options' stop because it is not installed, while Anvil has one.
    expect(stops.slice(0, 9)).toEqual([
      'button:Refresh',
      'input:Search plugins',
      'select:Category',
      'tab:All (2)',
      'button:Bellows, show details',
      'button:Install',
      'button:Anvil, show details',
      'button:Install',
      'button:More options',
    ]);
  });

  it('moves between tabs with the arrow keys', async () => {
    const harness = await showCatalog([pluginRecord()]);
    screen.getByRole('tab', { name: /^All/ }).focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(harness.store.getState().catalog.libraryTab).toBe('available');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: /^Available/ }));
    // Starting from Available, the first Left returns to All and the second goes on to Installed,
    // so Left does not stop at All.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(harness.store.getState().catalog.libraryTab).toBe('installed');
  });

  it('opens the overflow menu without opening the panel; Uninstall closes it and asks the action', async () => {
    const harness = await showCatalog([managed]);
    const more = within(card('Flint')).getByRole('button', { name: 'More options' });
    await userEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect(harness.store.getState().ui.selectedPlugin).toBeNull();
    // The menu is looked up on the whole screen and not inside the card, so the test holds
    // wherever in the document it is rendered.
    const menu = screen.getByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Reinstall', 'Uninstall', 'Hold at 1.2.0', 'Show in Files']);
    await userEvent.click(within(menu).getByRole('menuitem', { name: /Uninstall/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(harness.actions.handleUninstall).toHaveBeenCalledWith('HdkFlint');
    expect(harness.store.getState().ui.selectedPlugin).toBeNull();
  });

  // The menu is 120 high, the trigger 30, the gap 4 and the window 768. At 730 the menu would end
  // at 730 + 30 + 4 + 120 = 884, past the edge, so it goes above: 730 - 120 - 4 = 606. At 100 it
  // fits below: 100 + 30 + 4 = 134.
  it.each([
    ['near the bottom edge opens upwards', 730, '606px'],
    ['with room below opens downwards', 100, '134px'],
  ])('the overflow menu %s', async (_label, triggerTop, top) => {
    window.innerHeight = 768;
    // jsdom does no layout and reports zero-sized boxes, so the menu and its trigger get fixed
    // ones. A function expression is needed because an arrow function would not receive the
    // element as this.
    const rects = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this.getAttribute('role') === 'menu') return new DOMRect(0, 0, 176, 120);
      if (this.getAttribute('aria-label') === 'More options') return new DOMRect(900, triggerTop, 30, 30);
      return new DOMRect(0, 0, 0, 0);
    });
    try {
      await showCatalog([managed]);
      await userEvent.click(within(card('Flint')).getByRole('button', { name: 'More options' }));
      expect(screen.getByRole('menu').style.getPropertyValue('--hd-menu-top')).toBe(top);
    } finally {
      // The spy sits on the shared prototype, so it is restored even when an assertion fails;
      // otherwise later tests would measure these made-up boxes.
      rects.mockRestore();
    }
  });

  it('carries keyboard focus into the menu and back out with Escape', async () => {
    const harness = await showCatalog([managed]);
    const more = within(card('Flint')).getByRole('button', { name: 'More options' });
    more.focus();
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement?.textContent).toBe('Reinstall');
    // Up from the first item wraps round to the last one.
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement?.textContent).toBe('Show in Files');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
    // Focus is back on the trigger after Escape, so Enter opens the menu again at Reinstall and
    // one Down reaches Uninstall.
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(harness.actions.handleUninstall).toHaveBeenCalledWith('HdkFlint');
    expect(harness.store.getState().ui.selectedPlugin).toBeNull();
  });

  it('offers only "Show in Files" for a copy the application did not install', async () => {
    const harness = await showCatalog([external]);
    await userEvent.click(within(card('Anvil')).getByRole('button', { name: 'More options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Show in Files/ }));
    expect(harness.actions.handleOpenLocation).toHaveBeenCalledWith('HdkAnvil');
    await userEvent.click(within(card('Anvil')).getByRole('button', { name: 'Install' }));
    // Install on a copy found on the machine goes to the sync action and not to a download,
    // matching the 'sync' handler that panelModel chooses for an unmanaged product.
    expect(harness.actions.handleSyncPlugin).toHaveBeenCalledWith('HdkAnvil');
  });

  describe('pictures', () => {
    /** The window's view of which elements are near the frame, which jsdom does not lay out. */
    function watchFrame() {
      // Maps each watched element to the callback of its observer. The callback also serves as the
      // observer's identity, so disconnect drops just that observer's elements as long as
      // observers do not share a callback.
      const watched = new Map<Element, IntersectionObserverCallback>();
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(private readonly callback: IntersectionObserverCallback) {}
          observe(target: Element) {
            watched.set(target, this.callback);
          }
          disconnect() {
            for (const [target, callback] of watched) if (callback === this.callback) watched.delete(target);
          }
        },
      );
      return {
        watched,
        // Reports the element as visible to whoever watches it. For an element nobody watches
        // nothing happens, so a wrong target shows up later as a picture that never appears.
        bringIntoView(target: Element) {
          const callback = watched.get(target);
          const entry = { isIntersecting: true, target } as unknown as IntersectionObserverEntry;
          act(() => callback?.([entry], {} as IntersectionObserver));
        },
      };
    }
    // Removes the stubbed global after each test in this group, so tests outside it do not run
    // with the fake observer.
    afterEach(() => vi.unstubAllGlobals());

    it('asks for a picture only once its card comes near the frame, and keeps it', async () => {
      // The stub has to be in place before the catalog renders, since observers created before it
      // would not end up in the map.
      const frame = watchFrame();
      await showCatalog([
        pluginRecord({ imageUrl: 'https://img.example.test/b.svg' }),
        pluginRecord({ id: 'HdkAnvil', name: 'Anvil', imageUrl: 'https://img.example.test/a.svg' }),
      ]);
      const slot = (name: string) => card(name).querySelector('.hd-product-picture') as Element;
      expect(card('Bellows').querySelector('img')).toBeNull();
      expect(frame.watched.has(slot('Bellows'))).toBe(true);

      frame.bringIntoView(slot('Bellows'));
      const picture = within(card('Bellows')).getByAltText('Bellows plugin screenshot');
      expect(picture.getAttribute('src')).toBe('https://img.example.test/b.svg');
      expect(picture.classList.contains('is-loaded')).toBe(false);
      // jsdom does not fetch images by default, so the load event is fired by hand. Until then the
      // img element exists but is not marked as loaded.
      fireEvent.load(picture);
      expect(picture.classList.contains('is-loaded')).toBe(true);
      // Seen once, watched no more; the card still out of view has asked for nothing.
      expect(frame.watched.has(slot('Bellows'))).toBe(false);
      expect(card('Anvil').querySelector('img')).toBeNull();
    });

    it('shows the placeholder, never watching, for a product without a picture', async () => {
      const frame = watchFrame();
      await showCatalog([pluginRecord({ imageUrl: undefined })]);
      expect(card('Bellows').querySelector('img')).toBeNull();
      expect(card('Bellows').querySelector('[data-icon="product"]')).toBeTruthy();
      // Zero watched elements shows that no observer is left waiting for a picture that cannot
      // come.
      expect(frame.watched.size).toBe(0);
    });
  });

  it('draws the placeholder when the picture fails', async () => {
    await showCatalog([pluginRecord({ imageUrl: 'https://img.example.test/b.png' })]);
    const picture = within(card('Bellows')).getByAltText('Bellows plugin screenshot');
    // Runs without the fake observer, so the picture is expected straight after rendering. The
    // error event must remove the img element itself, not just cover it, before the placeholder
    // icon takes its place.
    fireEvent.error(picture);
    expect(within(card('Bellows')).queryByAltText('Bellows plugin screenshot')).toBeNull();
    expect(card('Bellows').querySelector('[data-icon="product"]')).toBeTruthy();
  });
});
