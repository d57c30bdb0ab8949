/*
 * Exercises the settings view as a user would, with a real store and real controllers on top of a
 * fake bridge. Each test calls renderSettings, which fills the store, wires the controllers and
 * mounts the view, and gets back the bridge, the store and a toast reader. Tests then click
 * through the page or emit host events on the bridge. They check three things: what the page
 * shows, which toasts appeared, and which bridge calls were recorded. Overrides replace single
 * bridge answers to bring about refusals, slow replies or particular platforms.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeOverrides } from '../bridge/fixtures/fake-bridge';
import { createInventoryController } from '../catalog/inventory-controller';
import { createKeptController } from '../catalog/kept-controller';
import { createProductActions } from '../queue/product-actions';
import { createAppHandlers } from '../shell/app-handlers';
import type { Controllers } from '../shell/controllers';
import { createAppStore } from '../store';
import { StoreProvider } from '../kit/page-store';
import { plugin } from '../fixtures/test-fixtures';
import { createNewsController } from '../news/news-controller';
import { contentService } from '../news/fixtures/test-fixtures';
import { createUpdatesController } from '../updates/updates-controller';
import { PLUGIN_UPDATES_SIGNED_OUT, SettingsView, settingsActions } from './settings-screen';
import { DIAGNOSTICS_COPIED, DIAGNOSTICS_COPY_FAILED, LOGS_FOLDER_FAILED } from './diagnostics-card';
import { FILE_PERMISSIONS_LINE } from './secret-storage-note';

/**
 * No flag is optional, so a test that passes prefs has to state all four, including formats its
 * platform hides.
 */
type Prefs = { vst3: boolean; au: boolean; aax: boolean; clap: boolean };

/**
 * Builds a fresh bridge and store for every call, so no toasts, flags or recorded calls leak
 * between tests. Without options it gives a signed-out Windows computer with all four formats
 * enabled and 5 MB of cache.
 */
async function renderSettings(
  options: {
    overrides?: FakeOverrides;
    prefs?: Prefs;
    platform?: string;
    appVersion?: string;
    signedIn?: boolean;
  } = {},
) {
  // One instance is shared by the store, the controllers and the view, so h.bridge.calls sees what
  // any of them asked for.
  const bridge = createFakeBridge(options.overrides);
  const store = createAppStore({ bridge: () => bridge });
  // Set before the first render, so the view starts from these values. The spreads keep the
  // remaining settings and auth fields, since setState merges only the top level.
  store.setState((state) => ({
    settings: {
      ...state.settings,
      appVersion: options.appVersion ?? '1.4.2',
      cacheSize: 5 * 1024 * 1024,
      pluginFormatPreferences: options.prefs ?? { vst3: true, au: true, aax: true, clap: true },
      platform: options.platform ?? 'win32',
    },
    ...(options.signedIn ? { auth: { ...state.auth, isAuthenticated: true } } : {}),
  }));
  const larkspire = contentService().client;
  const news = createNewsController({ store, bridge: () => bridge, larkspire });
  const updates = createUpdatesController({ store, bridge: () => bridge, news, larkspire });
  const inventory = createInventoryController({ store, bridge: () => bridge });
  const handlers = createAppHandlers({
    store,
    // Only three controllers are supplied and links is empty; the casts hide that from the
    // compiler. A handler that reaches for anything else would find undefined.
    bridge: () => bridge,
    controllers: { updates, news, inventory } as unknown as Controllers,
    links: {} as never,
  });
  const productActions = createProductActions({
    store,
    bridge: () => bridge,
    // Reports success with no ids and queues nothing, so no test here starts a real download.
    addToQueue: async () => ({ outcome: 'queued', queuedProductIds: [], blockedProductIds: [] }),
  });
  const kept = createKeptController({
    store,
    bridge: () => bridge,
    refreshInventory: () => inventory.refreshInstalledPlugins(),
  });
  const actions = settingsActions({ updates, inventory, productActions, kept }, handlers);
  // Started before the view mounts. The stop function goes back to the test, which may call it at
  // the end or earlier.
  const stop = updates.start();
  // The async act lets promises begun by mount effects settle, so tests can look at the page
  // straight away.
  await act(async () => {
    render(
      <StoreProvider store={store}>
        <SettingsView actions={actions} bridge={() => bridge} />
      </StoreProvider>,
    );
  });
  // Read from the store when called, as [message, type] pairs, so a test can compare the whole
  // list and catch an unexpected extra toast.
  return { bridge, store, stop, toasts: () => store.getState().ui.toasts.map((t) => [t.message, t.type]) };
}

/**
 * Looks the checkbox up again on each call, so it reflects the latest render. The label has to
 * match the whole accessible name.
 */
const box = (label: string) => screen.getByRole('checkbox', { name: label }) as HTMLInputElement;
/**
 * Narrows a search to one card. This is needed because the same format labels appear under both
 * Plugin Formats and Plugin Folders.
 */
const card = (heading: string) =>
  screen.getByRole('heading', { name: heading }).closest('.hd-card') as HTMLElement;

describe('Settings screen: formats and folders', () => {
  it('on Windows hides AU and refuses to turn off the last enabled format, a stored AU flag not counting', async () => {
    // AU is stored as on but has no place on Windows, so VST3 is the last format that counts.
    // Counting the raw flags would give two and let the click through.
    const h = await renderSettings({ prefs: { vst3: true, au: true, aax: false, clap: false } });
    expect(screen.queryByRole('checkbox', { name: 'AU' })).toBeNull();
    expect(within(card('Plugin Folders')).queryByRole('button', { name: 'Open AU folder' })).toBeNull();
    await userEvent.click(box('VST3'));
    expect(box('VST3').checked).toBe(true);
    expect(h.toasts()).toEqual([['At least one plugin format must be enabled', 'warning']]);
    // The refusal comes before the host is asked, so no call may be recorded.
    expect(h.bridge.calls('settings', 'setPluginFormatEnabled')).toEqual([]);
  });

  it.each([
    ['darwin', ['VST3', 'AU', 'AAX', 'CLAP']],
    ['win32', ['VST3', 'AAX', 'CLAP']],
    ['linux', ['VST3', 'CLAP']],
  ])('on %s offers only the formats that have a folder there', async (platform, labels) => {
    await renderSettings({ platform });
    const boxes = within(card('Plugin Formats')).getAllByRole('checkbox');
    // Compares whole lists, so a wrong order fails as well as a missing or extra format.
    expect(boxes.map((el) => el.closest('label')?.textContent)).toEqual(labels);
    expect(
      within(card('Plugin Folders'))
        .getAllByRole('button')
        .map((el) => el.textContent),
    ).toEqual(labels);
  });

  it('on a Mac turns AU off, stores it and re-reads the installed plugins', async () => {
    const h = await renderSettings({
      platform: 'darwin',
      prefs: { vst3: true, au: true, aax: false, clap: false },
    });
    await userEvent.click(box('AU'));
    expect(box('AU').checked).toBe(false);
    expect(h.bridge.calls('settings', 'setPluginFormatEnabled')).toEqual([['au', false]]);
    // The re-read follows the stored switch asynchronously, hence the wait. A length of one also
    // shows that mounting the page did not read the installed plugins itself.
    await waitFor(() => expect(h.bridge.calls('install', 'getInstalledPlugins')).toHaveLength(1));
    expect(h.toasts()).toEqual([]);
  });

  // Both failures give the same toast but leave different flags. A refused change puts CLAP back
  // to on; after a failed rescan the change is already stored, so CLAP stays off.
  it.each([
    [
      'the host refuses the change',
      { settings: { setPluginFormatEnabled: () => Promise.reject(new Error('disk')) } },
      true,
    ],
    [
      'only the rescan fails',
      { install: { getInstalledPlugins: () => Promise.reject(new Error('scan')) } },
      false,
    ],
  ] as const)('when %s it says so and shows the stored flag', async (_name, overrides, restored) => {
    const h = await renderSettings({ overrides: overrides as FakeOverrides });
    await userEvent.click(box('CLAP'));
    await waitFor(() => expect(h.toasts()).toEqual([['Failed to update format preference', 'error']]));
    expect(box('CLAP').checked).toBe(restored);
  });

  // Only VST3 has a path here. The CLAP button still exists on Windows, but its null folder must
  // not reach openPath.
  it('opens the folder of a format when the host knows one, and nothing otherwise', async () => {
    const h = await renderSettings({
      overrides: {
        install: {
          getFormatDirectories: () => ({ vst3: '/home/ada/.vst3', au: null, aax: null, clap: null }),
        },
      },
    });
    await userEvent.click(within(card('Plugin Folders')).getByRole('button', { name: 'Open VST3 folder' }));
    await userEvent.click(within(card('Plugin Folders')).getByRole('button', { name: 'Open CLAP folder' }));
    // The folders are asked for on each click, so the second call marks that the CLAP click got
    // through. Checking openPath before that could pass too early.
    await waitFor(() => expect(h.bridge.calls('install', 'getFormatDirectories')).toHaveLength(2));
    expect(h.bridge.calls('app', 'openPath')).toEqual([['/home/ada/.vst3']]);
  });
});

describe('Settings screen: cache, updates, beta and the sign-in line', () => {
  it('clears the cache and shows the new size', async () => {
    const h = await renderSettings();
    // The 5 * 1024 * 1024 bytes placed in the store by renderSettings, written as megabytes.
    expect(within(card('Cache Management')).getByText('5 MB')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Clear All Download Cache' }));
    await waitFor(() => expect(within(card('Cache Management')).getByText('0 B')).toBeTruthy());
    expect(h.toasts()).toEqual([['All download caches cleared', 'info']]);
  });

  it('shows what the previous versions take, keeps fewer when asked, and clears them', async () => {
    // Kept outside the overrides so that clearing can replace it: a summary read before gives 2
    // versions and 3 MB, one read afterwards gives 0 and 0 B.
    let summary = { bytes: 3 * 1024 * 1024, versions: 2 };
    const h = await renderSettings({
      overrides: {
        install: {
          getKeptSummary: () => summary,
          // The void operator drops the assignment's value, so the fake answers undefined and not
          // the new summary.
          clearKeptVersions: () => void (summary = { bytes: 0, versions: 0 }),
        },
      },
    });
    const kept = within(card('Previous Versions'));
    await waitFor(() => expect(kept.getByText('2 versions (3 MB)')).toBeTruthy());
    await userEvent.selectOptions(
      kept.getByRole('combobox', { name: 'Previous versions to keep per plugin format' }),
      'None (off)',
    );
    // The option "None (off)" has to reach the host as the number 0, not as its text.
    await waitFor(() => expect(h.bridge.calls('settings', 'setKeptVersionsPerFormat')).toEqual([[0]]));
    await userEvent.click(kept.getByRole('button', { name: 'Clear Previous Versions' }));
    await waitFor(() => expect(kept.getByText('0 versions (0 B)')).toBeTruthy());
    // Looks for this toast among the others, because the earlier selection may have left one of
    // its own.
    expect(h.toasts()).toContainEqual(['Previous versions cleared', 'success']);
    h.stop();
  });

  it('turns desktop notifications off', async () => {
    const h = await renderSettings();
    // Hides the outer box helper within this test. The role alone is enough, as getByRole throws
    // unless the card has exactly one checkbox.
    const box = within(card('Desktop Notifications')).getByRole('checkbox');
    // A click on a disabled checkbox does nothing, so the test waits until it can be used.
    await waitFor(() => expect(box).toHaveProperty('disabled', false));
    await userEvent.click(box);
    expect(h.bridge.calls('settings', 'setDesktopNotifications')).toEqual([[false]]);
    h.stop();
  });

  // While signed out there is no basis for saying plugins are up to date, so that text must be
  // absent and the button leads to signing in instead.
  it('signed out, claims nothing about plugin updates and offers the sign-in that checks them', async () => {
    const h = await renderSettings();
    expect(within(card('Updates')).getByText(PLUGIN_UPDATES_SIGNED_OUT)).toBeTruthy();
    expect(within(card('Updates')).queryByText('All plugins are up to date')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Sign In to Check for Updates' }));
    await waitFor(() => expect(h.bridge.calls('auth', 'signIn')).toHaveLength(1));
  });

  it('checks plugin updates from its button and reports the count', async () => {
    // Replaced by the promise's resolver once the check is requested, which lets the test hold the
    // reply back and look at the page in between.
    let answer: (value: unknown) => void = () => undefined;
    const h = await renderSettings({
      signedIn: true,
      overrides: {
        accountApi: {
          // The value passed to answer is thrown away; the then() step supplies the real reply,
          // one update from 1.0.0 to 1.1.0.
          checkForUpdates: () =>
            new Promise((resolve) => (answer = resolve as never)).then(() => ({
              success: true,
              updates: [
                {
                  pluginId: 'HdkAnvil',
                  currentVersion: '1.0.0',
                  latestVersion: '1.1.0',
                  availableFormats: [],
                },
              ],
            })),
        },
      },
    });
    // Ends what updates.start() began before the inventory changes, leaving the button press below
    // as the check under test.
    h.stop();
    // The store is changed from outside React here, so act is needed for the page to catch up
    // before the next line reads it.
    act(() =>
      h.store
        .getState()
        .setInventoryPluginsState([plugin('HdkAnvil', { status: 'installed', installedVersion: '1.0.0' })]),
    );
    expect(screen.getByText('All plugins are up to date')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Check for Plugin Updates' }));
    // The reply is still held back at this point; the button is renamed and disabled, so a second
    // check cannot be started meanwhile.
    expect((screen.getByRole('button', { name: 'Checking...' }) as HTMLButtonElement).disabled).toBe(true);
    // Releases the reply and waits for the resulting render, so the lines below need no waitFor.
    await act(async () => answer(undefined));
    expect(screen.getByText('1 plugin update(s) available')).toBeTruthy();
    // The full list in order: one toast as the check starts and one with the count, which also
    // shows that only one check reported.
    expect(h.toasts()).toEqual([
      ['Checking for updates...', 'info'],
      ['1 update(s) available', 'info'],
    ]);
    // The plugin's update is counted on the page without being filed under vellicUpdates.
    expect(h.store.getState().updates.vellicUpdates).toEqual([]);
  });

  // The first row keeps the fake's own answer, the second makes the host refuse. On refusal the
  // box goes back to unchecked.
  it.each([
    ['Beta channel enabled. Check for updates to get beta builds.', undefined, true],
    ['Failed to update beta channel setting', () => Promise.reject(new Error('no')), false],
  ])('turning beta on says "%s"', async (message, refuse, checked) => {
    const h = await renderSettings(refuse ? { overrides: { settings: { setBetaChannel: refuse } } } : {});
    await userEvent.click(box('Enable Beta Channel'));
    await waitFor(() => expect(h.toasts().map(([text]) => text)).toEqual([message]));
    expect(box('Enable Beta Channel').checked).toBe(checked);
    // Holds for both rows, because the bridge records a call even when its answer is a rejection.
    expect(h.bridge.calls('settings', 'setBetaChannel')).toEqual([[true]]);
  });

  // One long test on purpose of order: each updater event builds on the state left by the one
  // before, from available through downloading and downloaded to a failed install.
  it('walks the Application block from check to restart', async () => {
    const h = await renderSettings({ appVersion: '' });
    // A function, so each use reads the status line as it stands after the latest event.
    const status = () => card('Updates').querySelector('.hd-settings__status')?.textContent;
    expect(status()).toBe('Current version: v');
    await userEvent.click(screen.getByRole('button', { name: 'Check for Harrowdeck Update' }));
    expect(h.bridge.calls('updater', 'check')).toHaveLength(1);
    act(() => h.bridge.emit('updater', 'onUpdateAvailable', { version: '1.5.0', releaseDate: '' }));
    expect(status()).toBe('Current version: v — v1.5.0 available');
    await userEvent.click(screen.getByRole('button', { name: 'Download Update' }));
    // 41.6 percent is rounded to 42, in the text and in the progress bar's aria value alike. With
    // a speed of 0 the text leaves the speed out.
    act(() =>
      h.bridge.emit('updater', 'onProgress', { percent: 41.6, bytesPerSecond: 0, transferred: 1, total: 2 }),
    );
    expect(screen.getByText('Downloading: 42%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    // 2048 bytes per second divided by 1024 gives the 2 KB/s expected below.
    act(() =>
      h.bridge.emit('updater', 'onProgress', { percent: 50, bytesPerSecond: 2048, transferred: 1, total: 2 }),
    );
    expect(screen.getByText('Downloading: 50% — 2 KB/s')).toBeTruthy();
    act(() => h.bridge.emit('updater', 'onDownloaded', { version: '1.5.0' }));
    expect(status()).toBe('Current version: v — v1.5.0 ready to install');
    await userEvent.click(screen.getByRole('button', { name: 'Restart to Update' }));
    expect(h.bridge.calls('updater', 'install')).toHaveLength(1);
    // Arrives after the restart was requested. The message takes the place of "ready to install"
    // behind the current version.
    act(() =>
      h.bridge.emit('updater', 'onError', {
        message: 'Update to 1.5.0 failed to install. It will retry automatically.',
      }),
    );
    expect(status()).toBe(
      'Current version: v — Update to 1.5.0 failed to install. It will retry automatically.',
    );
  });

  it('offers a restart when the system installed a newer version underneath, and says it once', async () => {
    const h = await renderSettings({ appVersion: '1.4.0' });
    const status = () => card('Updates').querySelector('.hd-settings__status')?.textContent;
    act(() => h.bridge.emit('updater', 'onUpdateAvailable', { version: '1.5.0', releaseDate: '' }));
    act(() => h.bridge.emit('updater', 'onInstalled', { version: '1.5.0' }));
    // The same event a second time. The single toast expected below shows that a repeat is not
    // announced again.
    act(() => h.bridge.emit('updater', 'onInstalled', { version: '1.5.0' }));
    // The running version stays 1.4.0 until a restart, so both versions appear. "Installed"
    // replaces "available", and the download button goes with it.
    expect(status()).toBe('Current version: v1.4.0 — v1.5.0 installed');
    expect(screen.queryByRole('button', { name: 'Download Update' })).toBeNull();
    expect(h.toasts().map(([text]) => text)).toEqual([
      'Harrowdeck 1.5.0 was installed. Restart to finish the update.',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Restart to finish the update' }));
    // This restart uses the same host call as the one after a normal download.
    expect(h.bridge.calls('updater', 'install')).toHaveLength(1);
  });

  it.each([
    ['file-permissions', true],
    ['keyring', false],
  ] as const)(
    'with secrets protected by %s the file-permissions line shows: %s',
    async (protectedBy, shown) => {
      // There is no waitFor because the async act in renderSettings has already let the status
      // reply settle. Without that, the file-permissions row would look too early.
      await renderSettings({ overrides: { settings: { getSecretStorageStatus: () => ({ protectedBy }) } } });
      expect(screen.queryByText(FILE_PERMISSIONS_LINE, { exact: false }) !== null).toBe(shown);
    },
  );
});

describe('Settings screen: diagnostics', () => {
  it('copies the report the host makes and opens the logs folder, telling the user when either fails', async () => {
    // Collects what the page writes to the clipboard, standing in for a real one. The property is
    // configurable so it can be defined again later.
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    // Read when the folder is opened, not when the bridge is built, so assigning it between two
    // clicks makes the first succeed and the second fail.
    let folderAnswer = '';
    const h = await renderSettings({
      overrides: {
        app: {
          getDiagnostics: () => 'Harrowdeck diagnostics\nApp version: 1.4.2',
          openLogsFolder: () => folderAnswer,
        },
      },
    });
    const diagnostics = within(card('Diagnostics'));
    await userEvent.click(diagnostics.getByRole('button', { name: 'Copy Diagnostics' }));
    // The line break must survive, so the two-line report is compared as a whole.
    await waitFor(() => expect(copied).toEqual(['Harrowdeck diagnostics\nApp version: 1.4.2']));
    await userEvent.click(diagnostics.getByRole('button', { name: 'Open Logs Folder' }));
    folderAnswer = 'No application is registered to open folders';
    await userEvent.click(diagnostics.getByRole('button', { name: 'Open Logs Folder' }));
    // Swaps the answer on the bridge already in use, so the same mounted card goes from a working
    // copy to a failing one.
    h.bridge.override('app', 'getDiagnostics', () => {
      throw new Error('disk unreadable');
    });
    await userEvent.click(diagnostics.getByRole('button', { name: 'Copy Diagnostics' }));
    // Three toasts for four clicks, in click order: opening the folder successfully says nothing.
    await waitFor(() =>
      expect(h.toasts()).toEqual([
        [DIAGNOSTICS_COPIED, 'success'],
        [LOGS_FOLDER_FAILED, 'error'],
        [DIAGNOSTICS_COPY_FAILED, 'error'],
      ]),
    );
    // Both clicks reached the host, so the single folder toast comes from its second answer and
    // not from a skipped call.
    expect(h.bridge.calls('app', 'openLogsFolder')).toHaveLength(2);
    h.stop();
  });
});
