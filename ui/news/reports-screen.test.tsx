import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { createAppStore } from '../store';
import { StoreProvider } from '../kit/page-store';
import { news } from '../fixtures/test-fixtures';
import { createNewsController } from './news-controller';
import { ReportsView } from './reports-screen';
import { contentService } from './fixtures/test-fixtures';
import type { VellicUpdate } from './types';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const ago = (hours: number) => new Date(NOW - hours * 3_600_000).toISOString();

function renderReports(items: VellicUpdate[], onCheck: () => Promise<void> = async () => undefined) {
  const bridge = createFakeBridge();
  const store = createAppStore({ bridge: () => bridge });
  store.getState().setVellicUpdatesState(items);
  const controller = createNewsController({
    store,
    bridge: () => bridge,
    larkspire: contentService().client,
  });
  render(
    <StoreProvider store={store}>
      <ReportsView news={controller} onCheck={onCheck} now={() => NOW} />
    </StoreProvider>,
  );
  return { store, bridge };
}

const titles = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('Reports screen', () => {
  it('lists unexpired reports by rank then age, counts expired unread ones, and filters by chip', async () => {
    renderReports([
      news('b1', { type: 'bulletin', title: 'Old bulletin', timestamp: ago(49) }),
      news('b2', {
        type: 'bulletin',
        title: 'New bulletin',
        timestamp: ago(0.5),
        plugin: 'Lantern',
        version: '1.2.0',
      }),
      news('w1', { type: 'warning', title: 'Crash warning', timestamp: ago(30) }),
      news('x1', { type: 'warning', title: 'Expired', expiresAt: ago(1) }),
      news('n1', { type: 'notice', title: 'Read notice', read: true, timestamp: ago(1.5) }),
    ]);
    expect(screen.getByText('4 unread updates')).toBeTruthy();
    expect(titles()).toEqual(['Crash warning', 'Read notice', 'New bulletin', 'Old bulletin']);
    const warning = screen.getByRole('article', { name: 'Crash warning' });
    expect(within(warning).getByText('WARNING')).toBeTruthy();
    expect(within(warning).getByText('Yesterday')).toBeTruthy();
    expect(
      within(screen.getByRole('article', { name: 'Read notice' })).queryByText('Mark as read'),
    ).toBeNull();
    expect(within(screen.getByRole('article', { name: 'Read notice' })).getByText('1h ago')).toBeTruthy();
    const bulletin = screen.getByRole('article', { name: 'New bulletin' });
    expect(within(bulletin).getByText('Lantern')).toBeTruthy();
    expect(within(bulletin).getByText('v1.2.0')).toBeTruthy();
    expect(within(screen.getByRole('article', { name: 'Old bulletin' })).getByText('2d ago')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Bulletins' }));
    expect(titles()).toEqual(['New bulletin', 'Old bulletin']);
    await userEvent.click(screen.getByRole('button', { name: 'Watches' }));
    expect(screen.getByText('No watch reports right now.')).toBeTruthy();
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') !== null)
        .map((b) => b.textContent),
    ).toEqual(['All', 'Warnings', 'Watches', 'Advisories', 'Notices', 'Bulletins', 'Forecasts']);
  });

  it('shows the empty state and "All caught up" with nothing to read', () => {
    renderReports([news('r', { read: true, expiresAt: ago(2) })]);
    expect(screen.getByText('All caught up')).toBeTruthy();
    expect(screen.getByText('No Reports')).toBeTruthy();
    expect(screen.getByText('Check back later for news and announcements from Larkspire.')).toBeTruthy();
  });

  it('marks a report read from its card and counts it down', async () => {
    renderReports([news('r1', { title: 'One' }), news('r2', { title: 'Two', read: true })]);
    expect(screen.getByText('1 unread update')).toBeTruthy();
    await userEvent.click(
      within(screen.getByRole('article', { name: 'One' })).getByRole('button', { name: 'Mark as read' }),
    );
    expect(screen.getByText('All caught up')).toBeTruthy();
    expect(screen.getByRole('article', { name: 'One' }).getAttribute('data-read')).toBe('true');
  });

  it('runs the action button through the controller: an http link is refused after marking it read', async () => {
    const { store, bridge } = renderReports([
      news('r1', { title: 'Plain link', actionLabel: 'Read more', actionUrl: 'http://corvanestudios.com/x' }),
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Read more' }));
    expect(store.getState().ui.toasts.map((t) => t.message)).toEqual(['Cannot open this link']);
    expect(store.getState().updates.vellicUpdates[0]?.read).toBe(true);
    expect(bridge.calls('app', 'openExternal')).toEqual([]);
  });

  it('reads "Checking..." and ignores presses while the check runs', async () => {
    let finish: () => void = () => undefined;
    const onCheck = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderReports([], onCheck);
    await userEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    const busy = screen.getByRole('button', { name: 'Checking...' });
    expect(busy.getAttribute('aria-busy')).toBe('true');
    await userEvent.click(busy);
    expect(onCheck).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Check for Updates' })).toBeTruthy();
  });

  it.each([
    [
      'never reached',
      null,
      'Could not reach Larkspire, so no reports could be loaded.',
      'No unread updates loaded',
    ],
    [
      'reached earlier',
      NOW - 3_600_000,
      'Could not reach Larkspire — showing reports as of',
      'No unread updates loaded',
    ],
  ])(
    'says so when the service could not be %s, instead of "All caught up"',
    (_case, fetchedAt, note, line) => {
      const { store } = renderReports([]);
      act(() => {
        if (fetchedAt !== null) store.getState().setNewsFetchState({ failed: false, at: fetchedAt });
        store.getState().setNewsFetchState({ failed: true });
      });
      expect(screen.getByRole('status').textContent).toContain(note);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.queryByText('All caught up')).toBeNull();
      expect(screen.queryByText('No Reports') !== null).toBe(fetchedAt !== null);
    },
  );
});
