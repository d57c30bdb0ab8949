/*
 * Drives the catalog cards through kept versions and version holds. Each test renders one
 * installed product, puts offers, holds or updates into the store where it needs them, clicks as a
 * user would, and then reads the calls the fake bridge recorded. Those calls arrive after the
 * click, so they are awaited with waitFor.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { cardNamed as card, showCatalog } from './fixtures/catalog-test-harness';
import { installedRecord } from './fixtures/test-fixtures';

/**
 * Installed at 1.2.0, between the two kept versions used below: 1.1.0 is a step back and 1.3.0 a
 * step forward.
 */
const flint = {
  ...installedRecord([['vst3', 'managed']], { id: 'HdkFlint', name: 'Flint' }),
  installedVersion: '1.2.0',
};

/**
 * Opens the named card's menu and returns queries bound to it. The menu is looked up on the whole
 * screen, not inside the card, and getByRole throws unless exactly one is open.
 */
async function menuOf(name: string) {
  await userEvent.click(within(card(name)).getByRole('button', { name: 'More options' }));
  return within(screen.getByRole('menu'));
}

describe('kept versions and holds on the cards', () => {
  it.each([
    { direction: 'back' as const, version: '1.1.0', label: 'Roll back to 1.1.0' },
    { direction: 'forward' as const, version: '1.3.0', label: 'Go forward to 1.3.0' },
  ])('offers "$label" in the menu and swaps to that version', async ({ direction, version, label }) => {
    const harness = await showCatalog([flint]);
    // The store is written outside a React event, so act flushes the re-render before the menu is
    // opened.
    act(() =>
      harness.store
        .getState()
        .setKeptState({ offers: { HdkFlint: [{ version, direction, formats: ['vst3'] }] } }),
    );
    const menu = await menuOf('Flint');
    // The kept version must be the first entry in the menu, not merely present.
    expect(menu.getAllByRole('menuitem')[0]?.textContent).toBe(label);
    await userEvent.click(menu.getByRole('menuitem', { name: label }));
    await waitFor(() =>
      expect(harness.fake.calls('install', 'restoreKeptVersion')).toEqual([['HdkFlint', version]]),
    );
    // The folders are read again, so the card shows the version now in place.
    await waitFor(() =>
      expect(harness.fake.calls('install', 'getInstalledPlugins').length).toBeGreaterThan(0),
    );
  });

  it('says a held product is held and releases the hold from the card', async () => {
    const harness = await showCatalog([flint]);
    act(() => {
      harness.store.getState().setKeptState({ holds: { HdkFlint: '1.2.0' } });
    });
    const shown = within(card('Flint'));
    expect(shown.getByText('Held at 1.2.0')).toBeTruthy();
    await userEvent.click(shown.getByRole('button', { name: 'Release hold' }));
    await waitFor(() => expect(harness.fake.calls('plugins', 'releaseHold')).toEqual([['HdkFlint']]));
  });

  it('holds an installed product at its version from the menu', async () => {
    const harness = await showCatalog([flint]);
    const menu = await menuOf('Flint');
    await userEvent.click(menu.getByRole('menuitem', { name: 'Hold at 1.2.0' }));
    await waitFor(() => expect(harness.fake.calls('plugins', 'hold')).toEqual([['HdkFlint', '1.2.0']]));
  });

  // Update and kept offer both name 1.3.0, so the Update button is expected to restore the kept
  // copy. The offer covers only vst3 although the record lists three installed formats, and the
  // restore is still chosen.
  it('takes an update that a roll-back kept from the kept copy, without a download', async () => {
    const harness = await showCatalog([{ ...flint, installedFormats: ['vst3', 'clap', 'aax'] }]);
    act(() => {
      harness.store.getState().setKeptState({
        offers: { HdkFlint: [{ version: '1.3.0', direction: 'forward', formats: ['vst3'] }] },
      });
      harness.store
        .getState()
        .setAvailableUpdatesState([
          { pluginId: 'HdkFlint', currentVersion: '1.2.0', latestVersion: '1.3.0', availableFormats: [] },
        ]);
    });
    await userEvent.click(within(card('Flint')).getByRole('button', { name: 'Update' }));
    await waitFor(() =>
      expect(harness.fake.calls('install', 'restoreKeptVersion')).toEqual([['HdkFlint', '1.3.0']]),
    );
    // Checked after the restore call has been seen; before that, a missing download call would
    // prove little.
    expect(harness.actions.handleDownloadAndInstall).not.toHaveBeenCalled();
  });
});
