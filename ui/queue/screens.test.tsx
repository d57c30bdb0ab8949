import { platformWords } from '../../shared/platform-words';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { installedRecord, pluginRecord } from '../catalog/fixtures/test-fixtures';
import { createAppStore } from '../store';
import { StoreProvider } from '../kit/page-store';
import { adminCancelledError, classifyFailure, partialFormatsWarning } from './classification';
import { DownloadsScreen, DownloadsView } from './downloads-screen';
import { InstalledScreen, type InstalledActions } from './installed-screen';
import { createProductActions } from './product-actions';
import { queueCounts } from './queue-model';
import type { QueueRowActions } from './queue-row';
import { NOW, queueItem } from './fixtures/test-fixtures';
import type { QueueItem } from './types';

const MB = 1048576;

function renderDownloads(queue: QueueItem[], actions: Partial<QueueRowActions> = {}) {
  const counts = queueCounts(queue);
  const rowActions: QueueRowActions = {
    onCancel: vi.fn(),
    onPause: vi.fn(),
    onResume: vi.fn(),
    onRetry: vi.fn(),
    onRemove: vi.fn(),
    ...actions,
  };
  const onClearCompleted = vi.fn();
  const onPauseAll = vi.fn();
  const onResumeAll = vi.fn();
  const onBrowseCatalog = vi.fn();
  render(
    <DownloadsScreen
      queue={queue}
      {...counts}
      actions={rowActions}
      onClearCompleted={onClearCompleted}
      onPauseAll={onPauseAll}
      onResumeAll={onResumeAll}
      onBrowseCatalog={onBrowseCatalog}
    />,
  );
  return { rowActions, onClearCompleted, onPauseAll, onResumeAll, onBrowseCatalog };
}

const row = (name: string) => screen.getByRole('listitem', { name });

describe('Downloads screen', () => {
  it('offers pause on what is waiting or downloading, resume on what is paused, with its bytes shown', async () => {
    const { rowActions, onPauseAll, onResumeAll } = renderDownloads([
      queueItem({
        id: 'a',
        status: 'downloading',
        progress: 40,
        bytesDownloaded: 4 * MB,
        totalBytes: 10 * MB,
      }),
      queueItem({ id: 'b', productId: 'HdkBellows', productName: 'Bellows', status: 'queued' }),
      queueItem({
        id: 'c',
        productId: 'HdkCairn',
        productName: 'Cairn',
        status: 'paused',
        progress: 90,
        bytesDownloaded: 9 * MB,
        totalBytes: 10 * MB,
      }),
      queueItem({ id: 'd', productId: 'HdkShelf', productName: 'Shelf', status: 'installing' }),
    ]);
    const user = userEvent.setup();
    const buttons = (name: string) =>
      within(row(name))
        .getAllByRole('button')
        .map((button) => button.textContent);
    expect(buttons('Anvil')).toEqual(['Pause', 'Cancel']);
    expect(buttons('Bellows')).toEqual(['Pause', 'Remove']);
    expect(buttons('Cairn')).toEqual(['Resume', 'Cancel']);
    expect(buttons('Shelf')).toEqual(['Cancel']);
    expect(within(row('Cairn')).getByText('Paused')).toBeTruthy();
    expect(within(row('Cairn')).getByText('90.0%')).toBeTruthy();
    await user.click(within(row('Anvil')).getByRole('button', { name: 'Pause Anvil' }));
    await user.click(within(row('Cairn')).getByRole('button', { name: 'Resume Cairn' }));
    expect(rowActions.onPause).toHaveBeenCalledWith('a');
    expect(rowActions.onResume).toHaveBeenCalledWith('c');
    await user.click(screen.getByRole('button', { name: 'Pause All' }));
    await user.click(screen.getByRole('button', { name: 'Resume All' }));
    expect(onPauseAll).toHaveBeenCalledOnce();
    expect(onResumeAll).toHaveBeenCalledOnce();
  });

  it('groups items into sections with the summary line', () => {
    renderDownloads([
      queueItem({ id: 'q1', productId: 'A', productName: 'Anvil' }),
      queueItem({ id: 'd', productId: 'B', productName: 'Bellows', status: 'downloading' }),
      queueItem({
        id: 'f',
        productId: 'C',
        productName: 'Chisel',
        status: 'failed',
        error: classifyFailure('status 503'),
      }),
      queueItem({ id: 'q2', productId: 'D', productName: 'Dovetail' }),
    ]);
    expect(screen.getByText('0 of 4 complete • 1 active')).toBeTruthy();
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.firstChild?.textContent);
    expect(headings).toEqual(['Active', 'Queued', 'Failed']);
    expect(screen.queryByRole('button', { name: 'Clear Completed' })).toBeNull();
    const queued = screen.getByRole('region', { name: /Queued/ });
    expect(
      within(queued)
        .getAllByRole('listitem')
        .map((li) => li.getAttribute('aria-labelledby')),
    ).toEqual(['hd-queue-row-q1', 'hd-queue-row-q2']);
  });

  it('shows bytes, percent, speed and remaining time of a download', () => {
    renderDownloads([
      queueItem({
        status: 'downloading',
        progress: 25,
        bytesDownloaded: 10 * MB,
        totalBytes: 40 * MB,
        downloadSpeedBytesPerSec: MB,
        estimatedTimeRemainingMs: 30_000,
      }),
    ]);
    const item = row('Anvil');
    for (const text of ['10 MB / 40 MB', '25.0%', '1 MB/s', '30s remaining'])
      expect(within(item).getByText(text)).toBeTruthy();
    expect(within(item).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
  });

  it('an item waiting for its last retry shows the attempt and the last error', () => {
    renderDownloads([queueItem({ retryCount: 3, error: classifyFailure('Download timeout after 60000ms') })]);
    expect(within(row('Anvil')).getByText('Waiting... (attempt 4/4) - Connection timed out')).toBeTruthy();
  });

  it('offers Retry and Remove on failed and cancelled items with the error box', async () => {
    const { rowActions } = renderDownloads([
      queueItem({ id: 'c', status: 'cancelled', error: adminCancelledError(platformWords('darwin')) }),
    ]);
    const item = row('Anvil');
    expect(within(item).getByText('Install cancelled')).toBeTruthy();
    expect(within(item).getByText('Try again and approve the macOS permission prompt.')).toBeTruthy();
    await userEvent.click(within(item).getByRole('button', { name: 'Retry Anvil' }));
    await userEvent.click(within(item).getByRole('button', { name: 'Remove Anvil' }));
    expect(rowActions.onRetry).toHaveBeenCalledWith('c');
    expect(rowActions.onRemove).toHaveBeenCalledWith('c');
  });

  it('lists cancelled items under their own heading, apart from failures', () => {
    renderDownloads([
      queueItem({ id: 'f', status: 'failed', error: classifyFailure('read ECONNRESET') }),
      queueItem({ id: 'c', productId: 'HdkBellows', productName: 'Bellows', status: 'cancelled' }),
    ]);
    const section = (title: string) => screen.getByRole('region', { name: new RegExp(`^${title}`) });
    expect(
      within(section('Failed'))
        .getAllByRole('listitem')
        .map((entry) => entry.textContent),
    ).toEqual([expect.stringMatching(/^AnvilFailed/)]);
    expect(
      within(section('Cancelled'))
        .getAllByRole('listitem')
        .map((entry) => entry.textContent),
    ).toEqual([expect.stringMatching(/^BellowsCancelled/)]);
  });

  it('a completed item shows its warning, the install time and a Clear button', async () => {
    const completedAt = new Date(2026, 11, 30, 9, 5).getTime();
    const { rowActions, onClearCompleted } = renderDownloads([
      queueItem({
        status: 'completed',
        progress: 100,
        completedAt,
        warning: partialFormatsWarning('Anvil', ['clap']),
      }),
    ]);
    const item = row('Anvil');
    expect(within(item).getByText('Installed with available formats')).toBeTruthy();
    expect(within(item).getByText(/^Installed at 0?9.05/)).toBeTruthy();
    expect(within(item).queryByRole('progressbar')).toBeNull();
    await userEvent.click(within(item).getByRole('button', { name: 'Clear' }));
    expect(rowActions.onRemove).toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Clear Completed' }));
    expect(onClearCompleted).toHaveBeenCalled();
  });

  it('extracting shows an indeterminate bar and still offers Cancel', async () => {
    renderDownloads([queueItem({ status: 'extracting', progress: 100 })]);
    expect(screen.getByRole('progressbar').hasAttribute('aria-valuenow')).toBe(false);
    expect(screen.getByRole('button', { name: 'Cancel Anvil' })).toBeTruthy();
  });

  it('is operable from the keyboard', async () => {
    const { onBrowseCatalog } = renderDownloads([]);
    expect(screen.getByRole('heading', { name: 'No Downloads' })).toBeTruthy();
    await userEvent.tab();
    await userEvent.keyboard('{Enter}');
    expect(onBrowseCatalog).toHaveBeenCalled();
  });

  it('the connected view follows the store and keeps unchanged rows as they were', () => {
    const store = createAppStore({ bridge: () => createFakeBridge() });
    const a = queueItem({ id: 'a', status: 'downloading' });
    const b = queueItem({ id: 'b', productId: 'HdkBellows', productName: 'Bellows', status: 'downloading' });
    store.getState().setDownloadQueueState([a, b]);
    const runner = {
      cancelDownload: vi.fn(),
      pauseDownload: vi.fn(),
      resumeDownload: vi.fn(),
      pauseAll: vi.fn(),
      resumeAll: vi.fn(),
      retryDownload: vi.fn(),
      removeFromQueue: vi.fn(),
      clearCompleted: vi.fn(),
    };
    render(
      <StoreProvider store={store}>
        <DownloadsView runner={runner} onBrowseCatalog={() => undefined} />
      </StoreProvider>,
    );
    const bellowsName = within(row('Bellows')).getByText('Bellows');
    act(() =>
      store
        .getState()
        .setDownloadQueueState((q) => [{ ...a, progress: 50, bytesDownloaded: 5 * MB }, q[1] as QueueItem]),
    );
    expect(within(row('Anvil')).getByText('50.0%')).toBeTruthy();
    expect(store.getState().downloads.queue[1]).toBe(b);
    expect(within(row('Bellows')).getByText('Bellows')).toBe(bellowsName);
  });
});

describe('Installed screen', () => {
  const actions = (): InstalledActions => ({
    handleDownloadAndInstall: vi.fn(),
    handleOpenLocation: vi.fn(),
    handleUninstall: vi.fn(),
  });

  it('lists installed products with version, update badge, formats and provenance', async () => {
    const a = actions();
    render(
      <InstalledScreen
        words={platformWords('linux')}
        plugins={[
          installedRecord(
            [
              ['au', 'managed'],
              ['vst3', 'external'],
            ],
            { installedVersion: '1.2.0' },
          ),
          pluginRecord({ id: 'HdkAnvil', name: 'Anvil' }),
          installedRecord([['clap', 'external']], {
            id: 'HdkShelf',
            name: 'Shelf',
            installedVersion: '2.0.1',
          }),
        ]}
        availableUpdates={[
          { pluginId: 'HdkBellows', currentVersion: '1.2.0', latestVersion: '1.3.0', availableFormats: [] },
        ]}
        actions={a}
        onBrowseCatalog={vi.fn()}
      />,
    );
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    const bellows = row('Bellows');
    expect(within(bellows).getByText('v1.2.0')).toBeTruthy();
    expect(within(bellows).getByText('Update 1.3.0 available')).toBeTruthy();
    expect(within(bellows).getByText('VST3 + AU')).toBeTruthy();
    expect(within(bellows).queryByText('Found on this computer')).toBeNull();
    const shelf = row('Shelf');
    expect(within(shelf).getByText('CLAP')).toBeTruthy();
    expect(within(shelf).getByText('Found on this computer')).toBeTruthy();
    expect(within(shelf).queryByRole('button', { name: 'Update Shelf' })).toBeNull();

    await userEvent.click(within(bellows).getByRole('button', { name: 'Update Bellows' }));
    await userEvent.click(within(shelf).getByRole('button', { name: 'Show in Files: Shelf' }));
    expect(a.handleDownloadAndInstall).toHaveBeenCalledWith(expect.objectContaining({ id: 'HdkBellows' }));
    expect(a.handleOpenLocation).toHaveBeenCalledWith('HdkShelf');
  });

  it('says which installed products could not be verified', () => {
    render(
      <InstalledScreen
        words={platformWords('linux')}
        plugins={[
          installedRecord([['vst3', 'managed']], { unverified: true }),
          installedRecord([['vst3', 'managed']], { id: 'HdkShelf', name: 'Shelf' }),
        ]}
        availableUpdates={[]}
        actions={actions()}
        onBrowseCatalog={vi.fn()}
      />,
    );
    expect(within(row('Bellows')).getByText('Not verified: the publisher provides no checksum')).toBeTruthy();
    expect(within(row('Shelf')).queryByText('Not verified: the publisher provides no checksum')).toBeNull();
  });

  it('shows the empty state when nothing is installed', () => {
    render(
      <InstalledScreen
        words={platformWords('linux')}
        plugins={[pluginRecord()]}
        availableUpdates={[]}
        actions={actions()}
        onBrowseCatalog={vi.fn()}
      />,
    );
    expect(screen.getByText('No Plugins Installed')).toBeTruthy();
    expect(
      screen.getByText('Download plugins from the Catalog to get started with Corvane audio tools.'),
    ).toBeTruthy();
  });

  it('Uninstall asks for confirmation before anything is removed', async () => {
    const bridge = createFakeBridge();
    const store = createAppStore({ bridge: () => bridge, now: () => NOW });
    store.getState().setInventoryPluginsState([installedRecord([['vst3', 'managed']])]);
    const product = createProductActions({ store, bridge: () => bridge, addToQueue: vi.fn() });
    render(
      <InstalledScreen
        words={platformWords('linux')}
        plugins={store.getState().inventory.plugins}
        availableUpdates={[]}
        actions={product}
        onBrowseCatalog={vi.fn()}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Uninstall Bellows' }));
    expect(store.getState().ui.confirmDialog?.title).toBe('Uninstall Plugin?');
    expect(bridge.calls('install', 'uninstallPlugin')).toEqual([]);
  });
});
