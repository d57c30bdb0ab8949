/*
 * Exercises the plugin set card from button click to outcome, through the real store and product
 * actions. The bridge, the queue's intake and the two refresh actions are fakes that record their
 * calls. Most import tests follow one path: render with some installed plugins, upload a set as
 * file text, read the plan in the dialog, and perhaps apply it. The outcome is then read from the
 * recorded bridge calls, the queued requests and the toasts. The plans depend on the gap between
 * the catalog versions, the installed versions and the ones a set names.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { serialisePluginSet } from '../../shared/plugin-set-file';
import type { InstalledPlugin } from '../../shared/records/installed';
import type { PluginSet } from '../../shared/records/plugin-set';
import { createFakeBridge, type FakeOverrides } from '../bridge/fixtures/fake-bridge';
import { pluginRecord } from '../catalog/fixtures/test-fixtures';
import { createProductActions } from '../queue/product-actions';
import type { QueueOutcome, QueueRequest } from '../queue/types';
import { createAppStore } from '../store';
import { StoreProvider } from '../kit/page-store';
import { ALREADY_MATCHES } from './plugin-set-dialog';
import { EXPORT_LABEL, IMPORT_LABEL, PluginSetCard } from './plugin-set-card';

const anvil = pluginRecord({
  id: 'HdkAnvil',
  name: 'Anvil',
  version: '1.2.0',
  downloadUrl: 'https://cdn.example.test/anvil.zip',
});
const bellows = pluginRecord({ id: 'HdkBellows', name: 'Bellows', version: '2.0.0' });
const cairn = pluginRecord({
  id: 'HdkCairn',
  name: 'Cairn',
  version: '3.1.0',
  downloadUrl: 'https://cdn.example.test/cairn.zip',
});
/**
 * The download address is overridden with undefined on purpose: without one the product is in the
 * catalog but cannot be installed, which the plan shows as Unavailable.
 */
const soon = pluginRecord({ id: 'HdkWeft', name: 'Weft', version: '0.1.0', downloadUrl: undefined });

/**
 * Builds an installed plugin whose formats all have the provenance managed, the kind that pruning
 * may list for removal.
 */
const managed = (id: string, version: string, formats: Array<'vst3' | 'clap'>): InstalledPlugin => ({
  id,
  version,
  bundleId: null,
  formats: formats.map((format) => ({ format, path: `/h/.${format}/${id}`, provenance: 'managed' as const })),
});

/**
 * Produces the text of a set file with the real serialiser. The default switches differ from those
 * renderCard stores: clap is on here and off there, while au and aax are off here and on there.
 */
const setOf = (products: PluginSet['products'], prefs = { vst3: true, clap: true, au: false, aax: false }) =>
  serialisePluginSet({
    schemaVersion: 1,
    exportedAt: '2026-12-30T21:40:00.000Z',
    formatPreferences: prefs,
    products,
  });

async function renderCard(
  options: { installed?: InstalledPlugin[]; overrides?: FakeOverrides; signedIn?: boolean } = {},
) {
  // The install group is merged separately after the spread. Without that, a test overriding just
  // exportPluginSet would replace the whole group and lose the list of installed plugins.
  const bridge = createFakeBridge({
    ...options.overrides,
    install: { getInstalledPlugins: () => options.installed ?? [], ...options.overrides?.install },
  });
  const store = createAppStore({ bridge: () => bridge });
  // Linux has no use for au and aax, yet both start as on, so applying a set has stored flags to
  // correct even for formats the dialog does not mention.
  store.setState((s) => ({
    auth: { ...s.auth, isAuthenticated: options.signedIn ?? true },
    settings: {
      ...s.settings,
      platform: 'linux',
      pluginFormatPreferences: { vst3: true, au: true, aax: true, clap: false },
    },
  }));
  store.getState().setInventoryPluginsState([anvil, bellows, cairn, soon]);
  const queued: QueueRequest[] = [];
  const productActions = createProductActions({
    store,
    bridge: () => bridge,
    // Stands in for the queue: it notes the requests and accepts all of them, so no download
    // starts and the tests can look at what was asked for.
    addToQueue: async (requests): Promise<QueueOutcome> => {
      queued.push(...requests);
      return { outcome: 'queued', queuedProductIds: requests.map((r) => r.productId), blockedProductIds: [] };
    },
  });
  const actions = {
    productActions,
    refreshCatalog: vi.fn(async () => true),
    refreshInstalledPlugins: vi.fn(async () => undefined),
  };
  // The async act lets the work started on mount settle before a test goes on.
  await act(async () => {
    render(
      <StoreProvider store={store}>
        <PluginSetCard actions={actions} bridge={() => bridge} />
      </StoreProvider>,
    );
  });
  const choose = async (text: string, name = 'studio.json') => {
    await userEvent.upload(
      screen.getByLabelText('Plugin set file'),
      new File([text], name, { type: 'application/json' }),
    );
  };
  return {
    bridge,
    store,
    queued,
    actions,
    choose,
    toasts: () => store.getState().ui.toasts.map((t) => [t.message, t.type]),
  };
}

const dialog = () => screen.getByRole('dialog');
/**
 * Returns the dialog's table as an array of cell texts per row, without the heading row. A
 * product's note sits in the same cell as its name, so the two run together without a space.
 */
const rows = () =>
  within(dialog())
    .getAllByRole('row')
    .slice(1)
    .map((row) => Array.from(row.children).map((cell) => cell.textContent));

describe('Export plugin set…', () => {
  it.each([
    [
      'a chosen file',
      { path: '/home/u/studio.json', picked: true },
      [['Plugin set saved to /home/u/studio.json', 'success']],
    ],
    [
      'no save dialog on this computer',
      { path: '/home/u/Downloads/plugin-set (2).json', picked: false },
      [
        [
          'No save dialog is available on this computer, so the plugin set was saved to /home/u/Downloads/plugin-set (2).json',
          'info',
        ],
      ],
    ],
    ['a cancelled dialog', null, []],
  ])('tells where the file went: %s', async (_name, answer, toasts) => {
    const h = await renderCard({ overrides: { install: { exportPluginSet: () => answer } } });
    await userEvent.click(screen.getByRole('button', { name: EXPORT_LABEL }));
    // A cancelled dialog answers null, and then no toast is expected at all: the user knows that
    // nothing was saved.
    await waitFor(() => expect(h.toasts()).toEqual(toasts));
    expect(h.bridge.calls('install', 'exportPluginSet')).toHaveLength(1);
    const [toast] = h.store.getState().ui.toasts;
    if (answer) {
      expect(toast?.action?.label).toBe('Show in folder');
      // Runs the toast's action as a click would; it must pass on the very path the export
      // returned, including one the user did not pick.
      toast?.action?.run();
      expect(h.bridge.calls('install', 'showPluginSetFile')).toEqual([[answer.path]]);
    }
  });

  it('says why an export failed', async () => {
    const h = await renderCard({
      overrides: {
        install: {
          // The bridge throws here, and its message has to reach the toast in full, because it
          // names the path and the cause.
          exportPluginSet: () => {
            throw new Error('Could not save the plugin set to /media/usb/set.json: EROFS');
          },
        },
      },
    });
    await userEvent.click(screen.getByRole('button', { name: EXPORT_LABEL }));
    await waitFor(() =>
      expect(h.toasts()).toEqual([
        [
          "Couldn't export the plugin set: Could not save the plugin set to /media/usb/set.json: EROFS",
          'error',
        ],
      ]),
    );
  });
});

describe('Import plugin set…', () => {
  it('shows each product with its action, versions, formats and notes, and the format switches it sets', async () => {
    // Sets up one product for each outcome: Anvil is missing, Bellows is older than the set, Cairn
    // already matches and Weft cannot be downloaded.
    const h = await renderCard({
      installed: [managed('HdkBellows', '1.0.0', ['vst3']), managed('HdkCairn', '3.1.0', ['vst3'])],
    });
    expect((screen.getByRole('button', { name: IMPORT_LABEL }) as HTMLButtonElement).disabled).toBe(false);
    await h.choose(
      setOf([
        { id: 'HdkAnvil', version: '1.1.0', formats: ['vst3', 'clap'] },
        { id: 'HdkBellows', version: '2.0.0', formats: ['vst3'] },
        { id: 'HdkCairn', version: '3.1.0', formats: ['vst3'] },
        { id: 'HdkWeft', version: '0.1.0', formats: ['vst3'] },
      ]),
    );
    within(dialog()).getByRole('heading', { name: 'Import plugin set' });
    // Anvil is planned at 1.2.0 although the set asks for 1.1.0, since the catalog has just the
    // one version, and the note says so. Bellows gains CLAP although the set lists VST3 alone for
    // it, as the set's switches turn CLAP on.
    expect(rows()).toEqual([
      ['Anvilthe set names 1.1.0; the server offers only 1.2.0', 'Install', '1.2.0', 'VST3, CLAP'],
      ['Bellows', 'Update', '1.0.0 → 2.0.0', 'VST3, CLAP'],
      ['Cairn', 'Keep', '3.1.0', 'VST3'],
      ['Weftthe server does not offer this product', 'Unavailable', '—', 'VST3'],
    ]);
    // The stored au and aax flags differ from the set too, but the sentence names CLAP alone on
    // this platform.
    expect(dialog().textContent).toContain("Applying also sets the format switches to the set's: CLAP on.");
    // The count covers the install and the update. Keep and Unavailable rows change nothing and
    // are not counted.
    within(dialog()).getByRole('button', { name: 'Apply 2 changes' });
  });

  it('plans again when an option changes: exact brings a newer plugin back, prune lists what we installed', async () => {
    const h = await renderCard({
      installed: [managed('HdkAnvil', '1.3.0', ['vst3']), managed('HdkCairn', '3.1.0', ['vst3'])],
    });
    await h.choose(setOf([{ id: 'HdkAnvil', version: '1.2.0', formats: ['vst3'] }]));
    // Anvil is installed at 1.3.0, newer than the 1.2.0 in the set. By default a newer plugin is
    // left alone, so there is nothing to do and no Apply button.
    expect(within(dialog()).getByRole('status').textContent).toContain(ALREADY_MATCHES);
    expect(within(dialog()).queryByRole('button', { name: /^Apply/ })).toBeNull();
    await userEvent.click(
      within(dialog()).getByRole('checkbox', { name: "Also bring newer plugins back to the set's version" }),
    );
    // The set's switches turn CLAP on too, and Anvil's release carries it: the plan names both.
    expect(rows()).toEqual([['Anvil', 'Update', '1.3.0 → 1.2.0', 'VST3, CLAP']]);
    // Cairn is installed but not in the set, so it joins the plan as a removal. The row for Anvil
    // must stay as it was, which shows that the two options add up.
    await userEvent.click(within(dialog()).getByRole('checkbox', { name: 'Remove plugins not in the set' }));
    expect(rows()).toEqual([
      ['Anvil', 'Update', '1.3.0 → 1.2.0', 'VST3, CLAP'],
      ['Cairn', 'Remove', '3.1.0', 'VST3'],
    ]);
  });

  // The broken files are made by editing valid serialised text, so each has one fault. The
  // replacements depend on the serialiser's exact spacing: if it changed, the text would stay
  // valid and the case would fail. The last file is one byte over 1024 * 1024, just past the
  // limit.
  it.each([
    ['not JSON', '{"schemaVersion": 1,', 'This file is not a plugin set: it is not valid JSON.'],
    [
      'a newer format',
      setOf([]).replace('"schemaVersion": 1', '"schemaVersion": 7'),
      'written by a newer Harrowdeck (format 7)',
    ],
    [
      'a bad product id',
      setOf([{ id: 'HdkAnvil', version: null, formats: ['vst3'] }]).replace('"HdkAnvil"', '"../etc"'),
      'not valid at products.0.id',
    ],
    ['an oversized file', ' '.repeat(1024 * 1024 + 1), 'larger than 1 MB'],
  ])('refuses %s with the reason, and changes nothing', async (_name, text, reason) => {
    const h = await renderCard();
    await h.choose(text, 'broken.json');
    within(dialog()).getByRole('heading', { name: "Can't import broken.json" });
    expect(within(dialog()).getByRole('alert').textContent).toContain(reason);
    expect(dialog().textContent).toContain('Nothing was changed on this computer.');
    // The installed plugins were not even asked for, so the file is turned down before any
    // planning starts.
    expect(h.bridge.calls('install', 'getInstalledPlugins')).toEqual([]);
    expect(h.bridge.calls('settings', 'setPluginFormatEnabled')).toEqual([]);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('on Apply sets the format switches first, then puts installs and updates in the queue', async () => {
    const h = await renderCard({ installed: [managed('HdkBellows', '1.0.0', ['vst3'])] });
    await h.choose(
      setOf([
        { id: 'HdkAnvil', version: '1.2.0', formats: ['vst3', 'clap'] },
        { id: 'HdkBellows', version: '2.0.0', formats: ['vst3'] },
      ]),
    );
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Apply 2 changes' }));
    // Waiting for the queue is enough to check the switches afterwards, because the requests are
    // added after the switches have been set.
    await waitFor(() => expect(h.queued.map((r) => r.productId)).toEqual(['HdkAnvil', 'HdkBellows']));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The vst3 flag already agrees with the set and gets no call; just the three that differ are
    // written.
    expect(h.bridge.calls('settings', 'setPluginFormatEnabled')).toEqual([
      ['au', false],
      ['aax', false],
      ['clap', true],
    ]);
    // The request carries both formats of the set, though clap was off when the dialog opened.
    // This is why the switches have to come first.
    expect(h.queued[0]).toMatchObject({ requestedFormats: ['vst3', 'clap'], version: '1.2.0' });
    expect(h.store.getState().settings.pluginFormatPreferences).toEqual({
      vst3: true,
      au: false,
      aax: false,
      clap: true,
    });
    expect(h.toasts()).toContainEqual(['Queued 2 plugins from the plugin set', 'info']);
    expect(h.bridge.calls('install', 'uninstallPlugin')).toEqual([]);
  });

  it('asks before removing, and a No changes nothing at all', async () => {
    const h = await renderCard({ installed: [managed('HdkCairn', '3.1.0', ['vst3'])] });
    await h.choose(setOf([{ id: 'HdkAnvil', version: '1.2.0', formats: ['vst3'] }]));
    await userEvent.click(within(dialog()).getByRole('checkbox', { name: 'Remove plugins not in the set' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Apply 2 changes' }));
    // The callback throws until the question is in the store, which makes waitFor try again, and
    // it then hands the question back.
    const question = await waitFor(() => {
      const asked = h.store.getState().ui.confirmDialog;
      if (!asked) throw new Error('not asked yet');
      return asked;
    });
    // The title counts the removal alone, although the plan holds two changes: Anvil's install
    // needs no such question.
    expect(question).toMatchObject({ title: 'Remove 1 plugin?', type: 'danger' });
    expect(question.message).toContain('Cairn');
    // No confirm dialog is rendered in this setup, so the test plays its part: it calls the cancel
    // handler and then clears the question from the store.
    act(() => {
      question.onCancel?.();
      h.store.getState().setConfirmDialog(null);
    });
    await waitFor(() => expect(h.toasts()).toEqual([['Nothing was changed', 'info']]));
    // The No covers the whole plan. Anvil's install and the switches are held back too, so the
    // question must be asked before the first change is made.
    expect(h.queued).toEqual([]);
    expect(h.bridge.calls('settings', 'setPluginFormatEnabled')).toEqual([]);
    expect(h.bridge.calls('install', 'uninstallPlugin')).toEqual([]);
  });

  it('removes through the uninstall action once the person agreed', async () => {
    const h = await renderCard({ installed: [managed('HdkCairn', '3.1.0', ['vst3'])] });
    await h.choose(setOf([{ id: 'HdkAnvil', version: '1.2.0', formats: ['vst3'] }]));
    await userEvent.click(within(dialog()).getByRole('checkbox', { name: 'Remove plugins not in the set' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Apply 2 changes' }));
    await waitFor(() => expect(h.store.getState().ui.confirmDialog).not.toBeNull());
    // Answers yes by calling the stored handler directly, inside act because the work it starts
    // updates the mounted card.
    await act(async () => h.store.getState().ui.confirmDialog?.onConfirm());
    // The removal goes out by product id, and the install from the same plan is still queued.
    await waitFor(() => expect(h.bridge.calls('install', 'uninstallPlugin')).toEqual([['HdkCairn']]));
    expect(h.queued.map((r) => r.productId)).toEqual(['HdkAnvil']);
    expect(h.toasts()).toContainEqual(['Cairn uninstalled successfully', 'success']);
  });

  it('signed out, refuses to start installs instead of applying half the set', async () => {
    const h = await renderCard({ signedIn: false });
    await h.choose(setOf([{ id: 'HdkAnvil', version: '1.2.0', formats: ['vst3'] }]));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Apply 1 change' }));
    await waitFor(() => expect(h.toasts()).toHaveLength(1));
    // The second entry of a toast is its type; the wording is left open here.
    expect(h.toasts()[0]?.[1]).toBe('warning');
    expect(h.queued).toEqual([]);
    // The switches must stay untouched as well, so the sign-in check has to come before the first
    // step of applying.
    expect(h.bridge.calls('settings', 'setPluginFormatEnabled')).toEqual([]);
  });

  it('loads the catalog first when only the placeholders are there, so nothing is wrongly unavailable', async () => {
    const h = await renderCard();
    // Swaps the catalog for a single placeholder record after rendering, as if the real one had
    // not been loaded yet.
    h.store.getState().setInventoryPluginsState([{ ...anvil, placeholder: true }]);
    // The fake refresh puts the real record into the store before it resolves, so a plan made
    // after waiting for it sees Anvil as installable.
    h.actions.refreshCatalog.mockImplementation(async () => {
      h.store.getState().setInventoryPluginsState([anvil]);
      return true;
    });
    await h.choose(setOf([{ id: 'HdkAnvil', version: '1.2.0', formats: ['vst3'] }]));
    // One refresh is enough, and the row below shows that the plan was made from the refreshed
    // catalog and not from the placeholder.
    expect(h.actions.refreshCatalog).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual([['Anvil', 'Install', '1.2.0', 'VST3, CLAP']]);
  });
});
