/*
 * Drives the product actions (install, uninstall, reinstall and their batch forms) against a real
 * app store, a fake bridge and a mocked queue. An action reads its products from the store, may
 * ask the bridge or open a confirm dialog, then hands a request to the queue or the bridge; the
 * tests watch the resulting status, the toasts and the recorded calls. The shared variables are
 * rebuilt before each test, so store contents must be arranged inside a test or a nested hook.
 * Actions that stop at a dialog or a held promise are started without await, answered by the test,
 * and awaited only then.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { USER_CANCELLED_ADMIN_MESSAGE, externalCopyMessage } from '../../shared/messages';
import type { UninstallResult } from '../../shared/records/installed';
import { createFakeBridge, type FakeBridge } from '../bridge/fixtures/fake-bridge';
import type { PluginRecord } from '../catalog/plugin-record';
import { installedRecord, pluginRecord } from '../catalog/fixtures/test-fixtures';
import type { ProductActions } from '../catalog/product-actions-port';
import { createAppStore, type AppStore } from '../store';
import type { ShowToast } from '../kit/types';
import { diskFullError } from './classification';
import { deferred } from './fixtures/runner-harness';
import { createProductActions } from './product-actions';
import type { QueueOutcome, QueueRequest } from './types';

/**
 * The answer of a queue that took each product it was offered. Tests that need a blocked or
 * refused answer build their own outcome.
 */
const queued = (ids: string[]): QueueOutcome => ({
  outcome: 'queued',
  queuedProductIds: ids,
  blockedProductIds: [],
});

/**
 * Assigned by setUp, so nothing evaluated while the suites are being declared may read these;
 * table rows that need the store wrap that use in a function.
 */
let bridge: FakeBridge;
let store: AppStore;
let toast: Mock<ShowToast>;
let addToQueue: Mock<(requests: readonly QueueRequest[]) => Promise<QueueOutcome>>;
let actions: ProductActions;

/**
 * Builds a signed-in app whose queue accepts everything. A test may call it again for another
 * platform, but must do so before it fills the inventory, since the store is replaced too.
 */
function setUp(platform = 'darwin') {
  bridge = createFakeBridge();
  store = createAppStore({ bridge: () => bridge });
  toast = vi.fn<ShowToast>();
  // The mock only answers and never touches the store, so a 'queued' status seen later was written
  // by the actions and not by the queue.
  addToQueue = vi.fn(async (requests: readonly QueueRequest[]) => queued(requests.map((r) => r.productId)));
  actions = createProductActions({
    store,
    bridge: () => bridge,
    addToQueue,
    showToast: toast,
  });
  // The nested spreads keep the other auth and settings fields, among them the enabled formats
  // that the requests are built from.
  store.setState((s) => ({
    auth: { ...s.auth, isAuthenticated: true },
    settings: { ...s.settings, platform },
  }));
}

/**
 * Undefined stands both for an unknown id and for a record without a status, which is how a plain
 * pluginRecord starts out here.
 */
const status = (id: string) => store.getState().inventory.plugins.find((p) => p.id === id)?.status;
const dialog = () => store.getState().ui.confirmDialog;
/**
 * A zero-delay timer fires after the pending promise callbacks have run, so an action started
 * without await gets as far as its dialog or held promise before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => setUp());

describe('handleDownloadAndInstall', () => {
  it('queues the product with its slug, enabled formats and the release formats', async () => {
    store.getState().setInventoryPluginsState([pluginRecord()]);
    await actions.handleDownloadAndInstall(pluginRecord() as never);
    // The two format lists travel unmerged: AAX is enabled and stays in requestedFormats although
    // this release offers only VST3, AU and CLAP.
    expect(addToQueue).toHaveBeenCalledWith([
      {
        productId: 'HdkBellows',
        productName: 'Bellows',
        slug: 'bellows',
        downloadUrl: 'https://cdn.example.test/bellows.zip',
        requestedFormats: ['vst3', 'au', 'aax', 'clap'],
        availableFormats: ['vst3', 'au', 'clap'],
        version: pluginRecord().version,
      },
    ]);
    expect(status('HdkBellows')).toBe('queued');
    expect(toast).toHaveBeenCalledWith('Bellows added to Downloads', 'info');
  });

  // Each row holds a label, a function that arranges the store and returns the product, and the
  // exact toast arguments. The function is needed because the table is built before beforeEach has
  // created a store.
  const stops: Array<[string, () => PluginRecord, Parameters<ShowToast>]> = [
    ...[true, false].map((isFree): [string, () => PluginRecord, Parameters<ShowToast>] => [
      `signed out (${isFree ? 'free' : 'paid'} product)`,
      () => {
        // Free and paid products both run through this row, which pins that being free does not
        // lift the need to sign in.
        store.setState((s) => ({ auth: { ...s.auth, isAuthenticated: false } }));
        return pluginRecord({ isFree });
      },
      ['Sign in to install plugins', 'warning'],
    ]),
    [
      'no download link',
      () => pluginRecord({ downloadUrl: undefined }),
      ['No download URL available for Bellows', 'error'],
    ],
    [
      'a release with only AAX while VST3 and AU are enabled',
      () => {
        // With AAX and CLAP switched off, VST3 and AU stay enabled. The release has only AAX, so
        // the two lists share nothing and the install stops.
        store.getState().setSettingsPluginFormatEnabled('aax', false);
        store.getState().setSettingsPluginFormatEnabled('clap', false);
        return pluginRecord({ availableFormats: ['aax'] });
      },
      [
        "Bellows doesn't include your selected formats in this release. Selected: VST3 and AU. Available now: AAX.",
        'warning',
        10000,
      ],
    ],
  ];
  it.each(stops)('stops without queueing when %s', async (_label, arrange, expected) => {
    const product = arrange();
    store.getState().setInventoryPluginsState([product]);
    await actions.handleDownloadAndInstall(product as never);
    expect(toast).toHaveBeenCalledWith(...expected);
    expect(addToQueue).not.toHaveBeenCalled();
    // The requirements check was not even asked for and the status is still unset: these stops
    // come before either step, so there is nothing to roll back.
    expect(bridge.calls('system', 'checkRequirements')).toEqual([]);
    expect(status('HdkBellows')).toBeUndefined();
  });

  // An empty format list means the release did not say what it holds, which must not be read as
  // holding nothing. In the second row the catalog lists AAX but the update lists nothing, and the
  // update's list is the one that counts.
  it.each([
    ['a release that lists no formats', { availableFormats: [] }, undefined],
    [
      'an update whose record lists no formats',
      { availableFormats: ['aax'] },
      {
        pluginId: 'HdkBellows',
        currentVersion: '1.0.0',
        latestVersion: '1.1.0',
        downloadUrl: 'https://cdn.example.test/b2.zip',
        availableFormats: [],
      },
    ],
  ] as const)('skips the format check for %s', async (_label, fields, update) => {
    // Gives the second row its force: with AAX off, the catalog's list of AAX alone would match no
    // enabled format and stop the install if it were used in place of the update's empty one.
    store.getState().setSettingsPluginFormatEnabled('aax', false);
    // The spread turns the read-only list, made so by "as const" on the table, into the mutable
    // array a record takes.
    store
      .getState()
      .setInventoryPluginsState([
        pluginRecord({ ...fields, availableFormats: [...fields.availableFormats] }),
      ]);
    if (update) store.getState().setAvailableUpdatesState([{ ...update, availableFormats: [] }]);
    await actions.handleDownloadAndInstall(store.getState().inventory.plugins[0] as never);
    expect(addToQueue).toHaveBeenCalledTimes(1);
    const [request] = addToQueue.mock.calls[0]?.[0] ?? [];
    // A pending update supplies the link as well as the version; without one, both come from the
    // catalog record.
    expect(request?.downloadUrl).toBe(
      update ? 'https://cdn.example.test/b2.zip' : 'https://cdn.example.test/bellows.zip',
    );
    expect(request?.availableFormats).toEqual([]);
    // The update's release is the version installed, not the catalog's.
    expect(request?.version).toBe(update ? '1.1.0' : pluginRecord().version);
  });

  it('leaves AU out on Windows', async () => {
    // Replaces the store and actions that beforeEach made for macOS, so it has to come before the
    // inventory is set.
    setUp('win32');
    store.getState().setInventoryPluginsState([pluginRecord()]);
    await actions.handleDownloadAndInstall(pluginRecord() as never);
    expect(addToQueue.mock.calls[0]?.[0][0]?.requestedFormats).toEqual(['vst3', 'aax', 'clap']);
  });

  it.each([
    ['Cancel', false],
    ['Install Anyway', true],
  ])('asks when a requirement fails; %s decides', async (_button, confirm) => {
    // Returns failures and a warning together to show that they part ways: failures go into the
    // dialog text, while the warning becomes a toast once the user chooses to go on.
    bridge.override('system', 'checkRequirements', () => ({
      passes: false,
      failures: [
        'Requires macOS 13.0 or later (you have macOS 12.x)',
        'Requires arm64 or x64 (you have ia32)',
      ],
      warnings: ['Recommended 8GB RAM (you have 6.0GB)'],
    }));
    // Starting from an installed record lets the Cancel row prove that backing out leaves the
    // status at 'installed'.
    store.getState().setInventoryPluginsState([installedRecord([['vst3', 'managed']])]);
    // Not awaited, because the action stays pending until the dialog is answered; awaiting it here
    // would hang the test.
    const done = actions.handleDownloadAndInstall(store.getState().inventory.plugins[0] as never);
    await settle();
    // Both failures appear, joined by a line break, and the memory warning is absent from the
    // message.
    expect(dialog()).toMatchObject({
      title: 'System Requirements Not Met',
      message: 'Requires macOS 13.0 or later (you have macOS 12.x)\nRequires arm64 or x64 (you have ia32)',
      confirmLabel: 'Install Anyway',
      cancelLabel: 'Cancel',
      type: 'warning',
    });
    // Confirming needs no further step: the dialog is expected to be gone afterwards, so onConfirm
    // has to close it. On Cancel the test clears the dialog itself after calling onCancel.
    if (confirm) dialog()?.onConfirm();
    else {
      dialog()?.onCancel?.();
      store.getState().setConfirmDialog(null);
    }
    await done;
    expect(dialog()).toBeNull();
    expect(addToQueue).toHaveBeenCalledTimes(confirm ? 1 : 0);
    expect(status('HdkBellows')).toBe(confirm ? 'queued' : 'installed');
    if (confirm) expect(toast).toHaveBeenCalledWith('Recommended 8GB RAM (you have 6.0GB)', 'warning');
  });

  it('shows a memory warning without a dialog, before queueing; a failing check is no obstacle', async () => {
    bridge.override('system', 'checkRequirements', () => ({
      passes: true,
      failures: [],
      warnings: ['Recommended 8GB RAM (you have 6.0GB)'],
    }));
    store
      .getState()
      .setInventoryPluginsState([pluginRecord(), pluginRecord({ id: 'HdkRafter', name: 'Rafter' })]);
    await actions.handleDownloadAndInstall(pluginRecord() as never);
    expect(dialog()).toBeNull();
    // The order matters here: the warning is shown before the product is reported as added.
    expect(toast.mock.calls.map((c) => c[0])).toEqual([
      'Recommended 8GB RAM (you have 6.0GB)',
      'Bellows added to Downloads',
    ]);

    // A rejected check gives no verdict, so it is treated like a pass. The second product still
    // reaches the queue, bringing the call count from one to two.
    bridge.override('system', 'checkRequirements', () => Promise.reject(new Error('boom')));
    await actions.handleDownloadAndInstall(pluginRecord({ id: 'HdkRafter', name: 'Rafter' }) as never);
    expect(addToQueue).toHaveBeenCalledTimes(2);
  });

  // Each row pairs the queue's answer with the status and toast it must lead to. A blocked product
  // ends as 'available', since nothing went wrong with it, while a refusal or a thrown error ends
  // as 'error'. A refusal shows the queue's own message; a thrown error's text ("bridge gone") is
  // kept out of the toast.
  it.each([
    [
      'already in Downloads',
      async () =>
        ({ outcome: 'blocked', queuedProductIds: [], blockedProductIds: ['HdkBellows'] }) as QueueOutcome,
      'available',
      ['Bellows is already in Downloads', 'info'],
    ],
    [
      'refused for disk space',
      async () =>
        ({
          outcome: 'refused',
          queuedProductIds: [],
          blockedProductIds: ['HdkBellows'],
          error: diskFullError('Insufficient disk space in /d. Need 400.0MB, have 1.0MB free.'),
        }) as QueueOutcome,
      'error',
      ['Insufficient disk space in /d. Need 400.0MB, have 1.0MB free.', 'error', 10_000],
    ],
    [
      'not taken by the queue',
      async () => Promise.reject(new Error('bridge gone')),
      'error',
      ["Couldn't start Bellows", 'error'],
    ],
  ] as const)('reports a request that was %s', async (_label, answer, finalStatus, message) => {
    // Replaces the accepting answer for the rest of this test only, as setUp makes a new mock for
    // the next one.
    addToQueue.mockImplementation(answer);
    store.getState().setInventoryPluginsState([pluginRecord()]);
    await actions.handleDownloadAndInstall(pluginRecord() as never);
    expect(status('HdkBellows')).toBe(finalStatus);
    expect(toast).toHaveBeenCalledWith(...message);
  });
});

describe('uninstall', () => {
  // Runs after the outer hook, whose store it fills. The record mixes a managed VST3 copy with an
  // external AU one.
  beforeEach(() =>
    store.getState().setInventoryPluginsState([
      installedRecord([
        ['vst3', 'managed'],
        ['au', 'external'],
      ]),
    ]),
  );

  it('asks first and removes nothing on Cancel', async () => {
    const done = actions.handleUninstall('HdkBellows');
    // No settle is needed before this: the uninstall dialog opens synchronously, unlike the
    // requirements dialog, which has to wait for the bridge.
    expect(dialog()).toMatchObject({
      title: 'Uninstall Plugin?',
      message: 'Are you sure you want to uninstall Bellows? This will remove the plugin from your system.',
      confirmLabel: 'Uninstall',
      type: 'danger',
    });
    dialog()?.onCancel?.();
    store.getState().setConfirmDialog(null);
    await done;
    expect(bridge.calls('install', 'uninstallPlugin')).toEqual([]);
  });

  // Rows give the bridge's answer, the toast and the final status. Every outcome short of success
  // must leave the product 'installed'. A dismissed prompt is reported as 'info' rather than as an
  // error, and a missing error text falls back to "Unknown error".
  const answers: Array<
    [string, () => UninstallResult | Promise<UninstallResult>, Parameters<ShowToast>, string]
  > = [
    [
      'success',
      () => ({ success: true, removedFormats: ['vst3'] }),
      ['Bellows uninstalled successfully', 'success'],
      'available',
    ],
    [
      'a dismissed prompt',
      () => ({ success: false, cancelled: true, error: USER_CANCELLED_ADMIN_MESSAGE }),
      ['Uninstall cancelled — admin authorization is required to remove plugins', 'info'],
      'installed',
    ],
    [
      'an external copy',
      () => ({ success: false, error: externalCopyMessage('darwin') }),
      [
        "Bellows was found on this Mac, but Harrowdeck can't remove it automatically. Remove it in Finder, or reinstall it through Harrowdeck first.",
        'error',
        10000,
      ],
      'installed',
    ],
    [
      'another error',
      () => ({ success: false, error: 'Failed to remove VST3 format' }),
      ['Failed to uninstall Bellows: Failed to remove VST3 format', 'error', 10000],
      'installed',
    ],
    [
      'no error text',
      () => ({ success: false }),
      ['Failed to uninstall Bellows: Unknown error', 'error', 10000],
      'installed',
    ],
    [
      'a failed call',
      () => Promise.reject(new Error('bridge down')),
      ['Failed to uninstall Bellows', 'error'],
      'installed',
    ],
  ];
  it.each(answers)('after confirming, reports %s', async (_label, answer, message, finalStatus) => {
    bridge.override('install', 'uninstallPlugin', answer);
    const done = actions.handleUninstall('HdkBellows');
    dialog()?.onConfirm();
    // Checked before the action is awaited: confirming closes the dialog at once and does not wait
    // for the removal to finish.
    expect(dialog()).toBeNull();
    await done;
    expect(toast).toHaveBeenCalledWith(...message);
    const record = store.getState().inventory.plugins[0];
    expect(record?.status).toBe(finalStatus);
    // On success the installed version, formats and format states are cleared together, so no
    // stale detail outlives the 'available' status.
    if (finalStatus === 'available') {
      expect(record).toMatchObject({
        installedVersion: null,
        installedFormats: undefined,
        installedFormatStates: undefined,
      });
    }
  });

  it('reinstall uninstalls without asking and installs again only when the removal worked', async () => {
    await actions.handleReinstall('HdkBellows');
    expect(dialog()).toBeNull();
    expect(addToQueue).toHaveBeenCalledTimes(1);

    // From here the removal fails, which must keep the second reinstall from going on to the
    // queue.
    bridge.override('install', 'uninstallPlugin', () => ({
      success: false,
      error: externalCopyMessage('darwin'),
    }));
    // The first reinstall moved the status on, so it is set back to give the second one an
    // installed product to start from.
    store.getState().updateInventoryPluginStatusState('HdkBellows', 'installed');
    await actions.handleReinstall('HdkBellows');
    // The count is cumulative: still one, so the second reinstall added no request.
    expect(addToQueue).toHaveBeenCalledTimes(1);
  });

  it('signed out, reinstall leaves the copy in place instead of removing what it cannot fetch again', async () => {
    store.setState((s) => ({ auth: { ...s.auth, isAuthenticated: false } }));
    await actions.handleReinstall('HdkBellows');
    // The sign-in is checked before the removal. In the reverse order the user would lose the
    // installed copy and then be unable to download it again.
    expect(bridge.calls('install', 'uninstallPlugin')).toEqual([]);
    expect(toast).toHaveBeenCalledWith('Sign in to install plugins', 'warning');
  });
});

describe('batch actions', () => {
  // Of the four products, Bellows drops out as installed and Rafter for want of a link, leaving
  // Anvil and Shelf.
  it('Install All queues the obtainable, not installed products with a link, one batch at a time', async () => {
    store
      .getState()
      .setInventoryPluginsState([
        pluginRecord({ id: 'HdkAnvil', name: 'Anvil' }),
        installedRecord([['vst3', 'managed']]),
        pluginRecord({ id: 'HdkRafter', name: 'Rafter', downloadUrl: undefined }),
        pluginRecord({ id: 'HdkShelf', name: 'Shelf' }),
      ]);
    // Holds the first request open so that the other batches start while Install All is still
    // busy. Only that one call waits; the next falls back to the accepting answer.
    const gate = deferred<QueueOutcome>();
    addToQueue.mockImplementationOnce(() => gate.promise);
    const first = actions.handleInstallAll();
    // Both calls arrive during a running batch and are dropped, not postponed: the request list
    // below holds Anvil and Shelf once each.
    const second = actions.handleInstallAll();
    const third = actions.handleUpdateAll();
    await settle();
    gate.resolve(queued(['HdkAnvil']));
    await Promise.all([first, second, third]);
    expect(addToQueue.mock.calls.map((c) => c[0][0]?.productId)).toEqual(['HdkAnvil', 'HdkShelf']);
    expect(toast).toHaveBeenLastCalledWith('Queued 2 plugins for installation', 'info');

    // The block ends with the batch. Products that are merely 'queued' still count as not
    // installed, so both are offered again and the calls go from two to four.
    await actions.handleInstallAll();
    expect(addToQueue).toHaveBeenCalledTimes(4);
  });

  it('Install All leaves out what the account said it does not own', async () => {
    store
      .getState()
      .setInventoryPluginsState([
        pluginRecord({ id: 'HdkAnvil', name: 'Anvil' }),
        pluginRecord({ id: 'HdkRafter', name: 'Rafter' }),
        pluginRecord({ id: 'HdkMortar', name: 'Mortar' }),
      ]);
    // Only a recorded 'not-owned' excludes a product; having no entry at all does not.
    store.getState().setOwnershipFactsState({
      HdkAnvil: { state: 'owned' },
      HdkRafter: { state: 'not-owned' },
    });
    await actions.handleInstallAll();
    // Mortar is not known either way, so it is tried as before.
    expect(addToQueue.mock.calls.map((c) => c[0][0]?.productId)).toEqual(['HdkAnvil', 'HdkMortar']);
  });

  it('Update All installs every installed product that has an update', async () => {
    store
      .getState()
      .setInventoryPluginsState([
        installedRecord([['vst3', 'managed']]),
        pluginRecord({ id: 'HdkAnvil', name: 'Anvil' }),
      ]);
    // Anvil has an update too but is not installed, so only Bellows is requested, with the link
    // from its update.
    store.getState().setAvailableUpdatesState([
      {
        pluginId: 'HdkBellows',
        currentVersion: '1.2.0',
        latestVersion: '1.3.0',
        downloadUrl: 'https://cdn.example.test/b13.zip',
        availableFormats: ['vst3'],
      },
      { pluginId: 'HdkAnvil', currentVersion: '1.0.0', latestVersion: '1.1.0', availableFormats: [] },
    ]);
    await actions.handleUpdateAll();
    expect(addToQueue.mock.calls.map((c) => c[0][0]?.downloadUrl)).toEqual([
      'https://cdn.example.test/b13.zip',
    ]);
    expect(toast).toHaveBeenLastCalledWith('Queued 1 updates', 'info');
  });

  it('a set installs exactly the products it names, whatever their case, installed or not', async () => {
    store
      .getState()
      .setInventoryPluginsState([
        pluginRecord({ id: 'HdkAnvil', name: 'Anvil' }),
        installedRecord([['vst3', 'managed']]),
        pluginRecord({ id: 'HdkShelf', name: 'Shelf' }),
      ]);
    // 'hdkanvil' finds the record in spite of its case and is queued under the record's own
    // spelling. Bellows is requested although installed, and HdkGone, which matches no record, is
    // passed over without a toast.
    await actions.handleInstallProducts(['hdkanvil', 'HdkBellows', 'HdkGone']);
    expect(addToQueue.mock.calls.map((c) => c[0][0]?.productId)).toEqual(['HdkAnvil', 'HdkBellows']);
    // One summary for the batch, not one toast per product besides it.
    expect(toast.mock.calls).toEqual([['Queued 2 plugins from the plugin set', 'info']]);
  });

  it('a set applied while Install All is queueing waits for it instead of being dropped', async () => {
    store
      .getState()
      .setInventoryPluginsState([
        pluginRecord({ id: 'HdkAnvil', name: 'Anvil' }),
        pluginRecord({ id: 'HdkShelf', name: 'Shelf' }),
      ]);
    const gate = deferred<QueueOutcome>();
    addToQueue.mockImplementationOnce(() => gate.promise);
    const all = actions.handleInstallAll();
    // Unlike a second Install All, a set names particular products, so it waits its turn. The
    // single queue call seen while the gate is closed shows that it has not started.
    const set = actions.handleInstallProducts(['HdkShelf']);
    await settle();
    expect(addToQueue).toHaveBeenCalledTimes(1);
    gate.resolve(queued(['HdkAnvil']));
    await Promise.all([all, set]);
    // Anvil and the first Shelf come from Install All, the second Shelf from the set: an earlier
    // request in another batch does not make the set skip a product. Refusing duplicates is left
    // to the queue's answer.
    expect(addToQueue.mock.calls.map((c) => c[0][0]?.productId)).toEqual([
      'HdkAnvil',
      'HdkShelf',
      'HdkShelf',
    ]);
    expect(toast).toHaveBeenLastCalledWith('Queued 1 plugin from the plugin set', 'info');
  });

  it('a set removes the products it names one after another, without asking each time', async () => {
    store
      .getState()
      .setInventoryPluginsState([
        installedRecord([['vst3', 'managed']]),
        installedRecord([['clap', 'managed']], { id: 'HdkShelf', name: 'Shelf' }),
      ]);
    const first = deferred<UninstallResult>();
    // Bellows's removal hangs until the test resolves it, while Shelf's would succeed at once; a
    // parallel run would therefore show up as two calls at the check below.
    bridge.override('install', 'uninstallPlugin', (id) =>
      id === 'HdkBellows' ? first.promise : { success: true, removedFormats: ['clap' as const] },
    );
    const removing = actions.handleRemoveProducts(['HdkBellows', 'hdkshelf']);
    await settle();
    expect(bridge.calls('install', 'uninstallPlugin')).toEqual([['HdkBellows']]);
    first.resolve({ success: true, removedFormats: ['vst3'] });
    await removing;
    // The second id was given as 'hdkshelf' but reaches the bridge in the record's spelling.
    expect(bridge.calls('install', 'uninstallPlugin')).toEqual([['HdkBellows'], ['HdkShelf']]);
    expect(dialog()).toBeNull();
    expect(status('HdkShelf')).toBe('available');
  });

  it.each(['handleInstallAll', 'handleUpdateAll'] as const)(
    'signed out, %s says once that a sign-in is needed and claims nothing',
    async (batch) => {
      store
        .getState()
        .setInventoryPluginsState([
          installedRecord([['vst3', 'managed']]),
          pluginRecord({ id: 'HdkAnvil', name: 'Anvil' }),
        ]);
      // Gives Update All an installed product with an update, as Anvil gives Install All a product
      // to install, so neither batch is silent merely for having nothing to do.
      store
        .getState()
        .setAvailableUpdatesState([
          { pluginId: 'HdkBellows', currentVersion: '1.2.0', latestVersion: '1.3.0', availableFormats: [] },
        ]);
      store.setState((s) => ({ auth: { ...s.auth, isAuthenticated: false } }));
      await actions[batch]();
      // Compares the whole call list, which rules out both a repeat for each product and a closing
      // summary.
      expect(toast.mock.calls).toEqual([['Sign in to install plugins', 'warning']]);
      expect(addToQueue).not.toHaveBeenCalled();
    },
  );

  it('counts only what the batch put in the queue, and says nothing when that is none', async () => {
    store
      .getState()
      .setInventoryPluginsState([
        pluginRecord({ id: 'HdkAnvil', name: 'Anvil' }),
        pluginRecord({ id: 'HdkShelf', name: 'Shelf' }),
      ]);
    const blocked = (id: string): QueueOutcome => ({
      outcome: 'blocked',
      queuedProductIds: [],
      blockedProductIds: [id],
    });
    // Only the first call is blocked. Shelf then gets the accepting answer, so the summary counts
    // one of the two products tried.
    addToQueue.mockImplementationOnce(async () => blocked('HdkAnvil'));
    await actions.handleInstallAll();
    expect(toast).toHaveBeenLastCalledWith('Queued 1 plugins for installation', 'info');

    // Forgets the recorded calls but keeps the mock, so the list compared below belongs to the
    // second batch alone.
    toast.mockClear();
    addToQueue.mockImplementation(async (requests) => blocked(requests[0]?.productId ?? ''));
    await actions.handleInstallAll();
    expect(toast.mock.calls.map(([message]) => message)).toEqual([
      'Anvil is already in Downloads',
      'Shelf is already in Downloads',
    ]);
  });

  it('a batch waiting on a dialog that another flow replaced moves on', async () => {
    bridge.override('system', 'checkRequirements', () => ({
      passes: false,
      failures: ['Requires arm64 or x64 (you have ia32)'],
      warnings: [],
    }));
    store.getState().setInventoryPluginsState([pluginRecord({ id: 'HdkAnvil', name: 'Anvil' })]);
    const batch = actions.handleInstallAll();
    await settle();
    // Overwrites the requirements dialog without calling its onConfirm or onCancel. A wait that
    // listened only to those callbacks would never end and would block every later batch.
    store.getState().setConfirmDialog({
      title: 'Other',
      message: '',
      confirmLabel: 'OK',
      type: 'info',
      onConfirm: () => undefined,
    });
    await batch;
    // A replaced dialog counts as not confirmed, so the product is left out of the queue.
    expect(addToQueue).not.toHaveBeenCalled();
  });
});
