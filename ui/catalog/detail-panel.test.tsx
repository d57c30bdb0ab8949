/*
 * Renders the detail panel against a fake bridge and checks what it shows, which action each
 * button calls and where focus goes. openPanel puts one record in the store, mounts the panel,
 * selects the record and waits for the host's answer, so a test that uses it begins with the
 * detail information loaded. Changes made while the panel is open go through the store or the fake
 * host's answers, and the panel has to follow them. The test of a late answer does the opening
 * steps itself, because it must act before the host replies.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { FakeOverrides } from '../bridge/fixtures/fake-bridge';
import type { PluginInfo } from '../../shared/records/installed';
import { setupCatalog } from './fixtures/catalog-test-harness';
import { DetailPanel } from './detail-panel';
import { toView } from './catalog-views';
import type { PluginRecord } from './plugin-record';
import { installedRecord, pluginRecord } from './fixtures/test-fixtures';

const managedVst3 = installedRecord([['vst3', 'managed']]);
/**
 * An empty list gives exists: false and leaves out size, date and version, which stands for a
 * product with nothing on disk.
 */
const onDisk = (formats: Array<'vst3' | 'clap'>): PluginInfo => ({
  exists: formats.length > 0,
  formats: formats.map((format) => ({ format, path: `/plugins/${format}/Bellows`, provenance: 'managed' })),
  ...(formats.length > 0 ? { size: 1024, modifiedAt: '2026-01-01T00:00:00.000Z', version: '1.2.0' } : {}),
});

/**
 * The record goes into the inventory as well as into the selection, because the panel looks its
 * live state up in the product list by id.
 */
async function openPanel(record: PluginRecord, overrides: FakeOverrides = {}, signedIn = true) {
  const harness = setupCatalog(overrides);
  harness.store.setState((state) => ({ auth: { ...state.auth, isAuthenticated: signedIn } }));
  harness.store.getState().setInventoryPluginsState([record]);
  harness.mount(<DetailPanel />);
  act(() => harness.store.getState().setSelectedPluginState(toView(record, signedIn, undefined)));
  // The information stays null until the host's answers have been stored. Without this wait a test
  // would read a panel that does not yet know the formats on disk.
  await waitFor(() => expect(harness.store.getState().ui.pluginDetailInfo).not.toBeNull());
  return harness;
}

/**
 * Finds the term whose whole text is the label and reads the element after it. The result is null
 * when no term has that label, but getAllByRole throws when the panel shows no terms at all.
 */
function fact(label: string): string | null {
  const term = screen.getAllByRole('term').find((element) => element.textContent === label);
  return term?.nextElementSibling?.textContent ?? null;
}

describe('detail panel', () => {
  it('shows an installed product the host no longer finds', async () => {
    // The record says installed while the host's check says no. It is this disagreement that
    // brings up the Reinstall offer.
    const harness = await openPanel(managedVst3, { install: { isInstalled: () => false } });
    expect(screen.getByText('Not found on disk')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Reinstall' }));
    expect(harness.actions.handleReinstall).toHaveBeenCalledWith('HdkBellows');
    // With no copy found there is nothing to remove or to show in a folder, so both buttons have
    // to be gone.
    expect(screen.queryByRole('button', { name: 'Uninstall' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show in Files' })).toBeNull();
  });

  it('lists missing formats and offers to install them', async () => {
    // jsdom reads as Linux: with every preference on, only VST3 and CLAP have folders there.
    const harness = await openPanel(managedVst3, {
      install: { getPluginInfo: () => onDisk(['vst3']), isInstalled: () => true },
    });
    expect(screen.getByText('v1.2.0 on this computer')).toBeTruthy();
    expect(fact('Formats')).toBe('VST3');
    // Enabled on Linux are VST3 and CLAP; taking away the VST3 found on disk leaves CLAP, which
    // also names the install button below.
    expect(fact('Missing')).toBe('CLAP');
    await userEvent.click(screen.getByRole('button', { name: 'Install CLAP' }));
    // The panel hands over the whole view with the update fields added, so only the id is pinned
    // here.
    expect(harness.actions.handleDownloadAndInstall).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'HdkBellows' }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    expect(harness.actions.handleUninstall).toHaveBeenCalledWith('HdkBellows');
  });

  it('follows the live update record with its notes and line breaks', async () => {
    const harness = await openPanel(managedVst3, {
      install: { getPluginInfo: () => onDisk(['vst3']), isInstalled: () => true },
    });
    // The update arrives after the panel opened, so it can only show if the panel reads it from
    // the store and not from the view it was opened with.
    act(() =>
      harness.store.getState().setAvailableUpdatesState([
        {
          pluginId: 'HdkBellows',
          currentVersion: '1.2.0',
          latestVersion: '1.3.0',
          availableFormats: [],
          releaseNotes: 'One\nTwo',
        },
      ]),
    );
    expect(screen.getByRole('button', { name: 'Update to v1.3.0' })).toBeTruthy();
    // The chip sits in the same dd as the version, so the two texts join without a space.
    expect(fact('Latest')).toBe('v1.3.0Update available');
    expect(screen.getByRole('heading', { name: 'Release Notes' })).toBeTruthy();
    // The default text matcher folds a line break into a space, which would hide its loss. The
    // function compares the raw text instead, and the tag check limits the match to the paragraph.
    expect(
      screen.getByText((_, element) => element?.textContent === 'One\nTwo' && element.tagName === 'P'),
    ).toBeTruthy();
  });

  // The last value is the label of the single main button. A missing download link outweighs the
  // session: both rows without a link read Coming Soon, signed in or not.
  it.each<[string, PluginRecord, boolean, string | null]>([
    ['paid, signed out, with a link', pluginRecord(), false, 'Sign In Required'],
    ['free, signed out, with a link', pluginRecord({ isFree: true }), false, 'Sign In to Install'],
    ['no link, signed out', pluginRecord({ downloadUrl: undefined }), false, 'Coming Soon'],
    ['no link, signed in', pluginRecord({ downloadUrl: undefined }), true, 'Coming Soon'],
  ])('%s', async (_case, record, signedIn, label) => {
    await openPanel(record, {}, signedIn);
    const panel = within(screen.getByRole('dialog'));
    const mains = panel
      .queryAllByRole('button')
      .filter((button) => button.className.includes('hd-detail-panel__main'));
    // Comparing the whole list also catches a second main button; a null label would mean that
    // none may appear.
    expect(mains.map((button) => button.textContent)).toEqual(label ? [label] : []);
  });

  it("opens the documentation and the website at the catalog's slug, not one made from the id", async () => {
    // The id stays HdkBellows, which has no 'bus' in it, so the addresses below can only come from
    // the record's own slug.
    const harness = await openPanel(pluginRecord({ slug: 'bellows-bus' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open Documentation' }));
    await userEvent.click(screen.getByRole('button', { name: 'View on Website' }));
    expect(harness.fake.calls('app', 'openExternal')).toEqual([
      ['https://www.example.test/help/products/bellows-bus'],
      ['https://www.example.test/plugins/bellows-bus'],
    ]);
  });

  it('falls back to the selection when the installed check fails, and to nothing when the host cannot read', async () => {
    const harness = await openPanel(managedVst3, {
      install: {
        getPluginInfo: () => onDisk(['vst3']),
        // Only the second host call fails here. The formats already read are kept, and the
        // installed state comes from the record, which says installed.
        isInstalled: () => Promise.reject(new Error('nope')),
      },
    });
    expect(harness.store.getState().ui.pluginDetailInfo).toMatchObject({
      exists: true,
      actuallyInstalled: true,
    });
    // Now the first call fails, so the whole answer is the empty one, and the record's installed
    // state does not count.
    const broken = await openPanel(managedVst3, {
      install: { getPluginInfo: () => Promise.reject(new Error('EACCES')) },
    });
    expect(broken.store.getState().ui.pluginDetailInfo).toEqual({
      exists: false,
      formats: [],
      actuallyInstalled: false,
    });
  });

  it('reloads the detail information when the product status changes', async () => {
    let installed = false;
    // The override reads the variable at each call, so changing it later changes what the next
    // load is told.
    const harness = await openPanel(pluginRecord(), { install: { isInstalled: () => installed } });
    expect(harness.fake.calls('install', 'getPluginInfo')).toHaveLength(1);
    installed = true;
    // A new answer from the host alone starts nothing; the changed status in the product list is
    // what makes the panel ask again.
    act(() => harness.store.getState().updateInventoryPluginStatusState('HdkBellows', 'installed'));
    await waitFor(() => expect(harness.store.getState().ui.pluginDetailInfo?.actuallyInstalled).toBe(true));
    // One load for the opening and one for the status change; a higher count would mean needless
    // reloads.
    expect(harness.fake.calls('install', 'getPluginInfo')).toHaveLength(2);
    expect(screen.queryByText('Not installed')).toBeNull();
  });

  it('shows an uninstall made while it is open, with no stale formats and no Reinstall', async () => {
    let formats: Array<'vst3' | 'clap'> = ['vst3'];
    const harness = await openPanel(managedVst3, {
      install: { getPluginInfo: () => onDisk(formats), isInstalled: () => formats.length > 0 },
    });
    expect(screen.getByRole('button', { name: 'Uninstall' })).toBeTruthy();
    // The host's answer has to change before the record does, because the record's new status
    // starts the reload at once.
    formats = [];
    act(() =>
      harness.store
        .getState()
        .setInventoryPluginsState([pluginRecord({ status: 'available', installedVersion: null })]),
    );
    await waitFor(() => expect(screen.getByText('Not installed')).toBeTruthy());
    // 'Not found on disk' is for a record that still claims to be installed; after an uninstall
    // the product is simply not installed.
    expect(screen.queryByText('Not found on disk')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reinstall' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Uninstall' })).toBeNull();
    expect(screen.getAllByRole('term').map((term) => term.textContent)).not.toContain('Missing');
  });

  it('drops an answer that arrives after the panel closed', async () => {
    // Assigned when the panel asks the host, so it can be called only after the product has been
    // selected.
    let answer!: (info: PluginInfo) => void;
    // openPanel would not work here: it waits for the detail information, which this host holds
    // back until the end.
    const harness = setupCatalog({
      install: { getPluginInfo: () => new Promise((done) => (answer = done)) },
    });
    harness.store.getState().setInventoryPluginsState([managedVst3]);
    harness.mount(<DetailPanel />);
    act(() => harness.store.getState().setSelectedPluginState(toView(managedVst3, true, undefined)));
    await userEvent.click(screen.getByRole('button', { name: 'Close detail panel' }));
    // The async act lets the code waiting on the promise run before the checks. Without it the
    // information would be null merely because the answer had not been handled yet.
    await act(async () => answer(onDisk(['vst3'])));
    expect(harness.store.getState().ui.pluginDetailInfo).toBeNull();
    expect(harness.store.getState().ui.selectedPlugin).toBeNull();
  });

  it('closes from the overlay by click and Escape, not from a click inside', async () => {
    const harness = await openPanel(pluginRecord());
    await userEvent.click(screen.getByRole('heading', { name: 'Bellows' }));
    expect(harness.store.getState().ui.selectedPlugin).not.toBeNull();
    // A string name has to match in full, so 'Close' finds the overlay and not the header's 'Close
    // detail panel'.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(harness.store.getState().ui.selectedPlugin).toBeNull();
    expect(harness.store.getState().ui.pluginDetailInfo).toBeNull();

    act(() => harness.store.getState().setSelectedPluginState(toView(pluginRecord(), true, undefined)));
    // Focus is put on the overlay, outside the panel itself, to show that Escape works from there
    // too.
    screen.getByRole('button', { name: 'Close' }).focus();
    await userEvent.keyboard('{Escape}');
    expect(harness.store.getState().ui.selectedPlugin).toBeNull();
  });

  it('keeps Tab inside the overlay and the panel', async () => {
    await openPanel(pluginRecord({ description: '' }));
    const close = screen.getByRole('button', { name: 'Close detail panel' });
    const overlay = screen.getByRole('button', { name: 'Close' });
    expect(document.activeElement).toBe(close);
    // The overlay comes before the panel in the document, so it is the first stop and the close
    // button the second. One step back reaches the overlay, the next wraps to the last button, and
    // a step forward from there wraps to the overlay again.
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(overlay);
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'View on Website' }));
    await userEvent.tab();
    expect(document.activeElement).toBe(overlay);
  });

  it('moves focus into the panel when it opens and back when it closes', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must have focus before the panel mounts, since the panel notes the focused
    // element at that moment.
    opener.focus();
    await openPanel(pluginRecord());
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close detail panel');
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement).toBe(opener);
    // Added to the body by hand, outside the rendered tree, so it has to be taken away by hand
    // too.
    opener.remove();
  });

  it('offers the kept version and the hold of a managed copy, and swaps to it', async () => {
    // The version is set explicitly because the hold button and the hold notice both name it.
    const record = { ...managedVst3, installedVersion: '1.2.0' };
    const harness = await openPanel(record, {
      install: { isInstalled: () => true, getPluginInfo: () => onDisk(['vst3']) },
    });
    act(() =>
      harness.store.getState().setKeptState({
        offers: { HdkBellows: [{ version: '1.1.0', direction: 'back', formats: ['vst3'] }] },
      }),
    );
    const panel = within(screen.getByRole('dialog'));
    expect(panel.getByRole('button', { name: 'Hold at 1.2.0' })).toBeTruthy();
    // Only the holds are passed here, yet the roll back button is still pressed below: setting one
    // part of the kept state must leave the offers in place.
    act(() => harness.store.getState().setKeptState({ holds: { HdkBellows: '1.2.0' } }));
    expect(panel.getByText('Held at 1.2.0')).toBeTruthy();
    expect(panel.getByRole('button', { name: 'Release hold' })).toBeTruthy();
    await userEvent.click(panel.getByRole('button', { name: 'Roll back to 1.1.0' }));
    // The kept action is followed through to the bridge, where it has to arrive with the product
    // id and the offered version, 1.1.0, not the installed one.
    await waitFor(() =>
      expect(harness.fake.calls('install', 'restoreKeptVersion')).toEqual([['HdkBellows', '1.1.0']]),
    );
  });
});
