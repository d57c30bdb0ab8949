/*
 * Drives the toast stack through a real store on a fake clock and compares what is on screen with
 * what the store still holds. Toasts enter through store actions inside `act`, and the view starts
 * their timers when they mount. Leaving takes two steps: the view first marks the toast as
 * leaving, then has it dismissed from the store 300 ms later. A duration of 0 starts no display
 * timer, which keeps the clock out of the tests about folding and buttons.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { renderWithHarness } from './fixtures/test-harness';
import { ToastStack } from './toasts';

// Has to run before the render, or the view would schedule its timeouts on the real clock and
// `advance` would not move them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The timers set React state, so `act` is needed to have the result in the DOM before the next
 * query.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('toast stack', () => {
  it('removes a toast 300 ms after its duration, and one without a duration after 3000 ms', () => {
    const { store } = renderWithHarness(<ToastStack />);
    act(() => {
      store.getState().showToast('Saved', 'success', 4000);
      // This record carries no duration, so the view's 3000 ms fallback applies: it starts to
      // leave at 3000 and is removed at 3300.
      store.getState().addToastState({ id: 'bare', message: 'Bare', type: 'info', icon: 'ℹ' });
    });
    expect(screen.getByText('Saved')).toBeTruthy();
    advance(3000);
    advance(300);
    expect(screen.queryByText('Bare')).toBeNull();
    expect(screen.getByText('Saved')).toBeTruthy();
    // The clock stands at 3300 here. Another 700 reaches the 4000 ms of "Saved", and the 300 after
    // that complete its exit at 4300.
    advance(700);
    advance(300);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(store.getState().ui.toasts).toEqual([]);
  });

  it('folds all but the newest three into one line that opens them, and closes again when few are left', () => {
    const { store } = renderWithHarness(<ToastStack />);
    act(() => {
      // Five toasts against a limit of three fold 5 - 3 = 2, which gives the button its "2 more
      // notifications".
      for (const n of [1, 2, 3, 4, 5]) store.getState().showToast(`Lasting ${n}`, 'info', 0);
    });
    // Reads the DOM afresh at each call, in document order, so the oldest visible toast comes
    // first.
    const shown = () => [...document.querySelectorAll('.hd-toast__message')].map((m) => m.textContent);
    expect(shown()).toEqual(['Lasting 3', 'Lasting 4', 'Lasting 5']);
    fireEvent.click(screen.getByRole('button', { name: '2 more notifications' }));
    expect(shown()).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: 'Show fewer' }));
    expect(shown()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: '2 more notifications' }));
    // Dismissing in the store skips the 300 ms exit. `slice` copies the first two beforehand, so
    // the loop does not depend on the list it shrinks.
    act(() => {
      for (const toast of store.getState().ui.toasts.slice(0, 2))
        store.getState().dismissToastState(toast.id);
    });
    expect(shown()).toEqual(['Lasting 3', 'Lasting 4', 'Lasting 5']);
    // With three left the stack drops its expanded state and the button goes, whichever label it
    // had.
    expect(screen.queryByRole('button', { name: /more notifications|Show fewer/ })).toBeNull();
  });

  it('keeps a toast with duration 0 until its close button is pressed', () => {
    const { store } = renderWithHarness(<ToastStack />);
    act(() => store.getState().showToast('Stays', 'warning', 0));
    advance(60_000);
    // Taken before the click, so the class check below looks at this very element while it is
    // still mounted.
    const toast = screen.getByText('Stays').closest('.hd-toast') as HTMLElement;
    const close = screen.getByRole('button', { name: 'Dismiss' });
    fireEvent.click(close);
    fireEvent.click(close); // a second press does not dismiss again
    expect(toast.className).toContain('hd-toast--leaving');
    // The close button skips the display time but not the exit, so the store keeps the toast for
    // these 300 ms.
    advance(300);
    expect(store.getState().ui.toasts).toEqual([]);
  });

  it('shows the same text as info and as error, and an error toast as an alert', () => {
    const { store } = renderWithHarness(<ToastStack />);
    act(() => {
      store.getState().showToast('Disk full', 'error');
      store.getState().showToast('Disk full', 'error');
      store.getState().showToast('Disk full', 'info');
    });
    // Three calls leave two toasts: the repeated error is merged, while the info toast with the
    // same text stands by itself.
    expect(screen.getAllByText('Disk full')).toHaveLength(2);
    // `getByRole` throws on more than one match, so this also proves that the info toast is no
    // alert.
    expect(screen.getByRole('alert').textContent).toContain('Disk full');
  });

  it('does not restart a toast’s timer when other toasts come and go', () => {
    const { store } = renderWithHarness(<ToastStack />);
    act(() => store.getState().showToast('First', 'info', 2000));
    advance(1500);
    act(() => store.getState().showToast('Second', 'info', 10_000));
    // The clock reaches 2000, the end of the first toast's time. Had the arrival at 1500 restarted
    // its timer, it would stay until 3500.
    advance(500);
    advance(300);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('an action runs once and closes its toast; a toast without one has no extra button', () => {
    const { store } = renderWithHarness(<ToastStack />);
    const run = vi.fn();
    act(() => {
      store
        .getState()
        .showToast('Saved to /h/Downloads/set.json', 'success', 0, { label: 'Show in folder', run });
      store.getState().showToast('Plain', 'info', 0);
    });
    // The close button holds an icon and no text, so its `aria-label` stands in. The order is the
    // action and close of the first toast, then the close of the plain one.
    expect(screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      'Show in folder',
      'Dismiss',
      'Dismiss',
    ]);
    const action = screen.getByRole('button', { name: 'Show in folder' });
    fireEvent.click(action);
    // The toast is still on screen during its exit, so this press reaches the handler and is
    // stopped by the flag the first one set.
    fireEvent.click(action);
    expect(run).toHaveBeenCalledTimes(1);
    advance(300);
    expect(store.getState().ui.toasts.map((t) => t.message)).toEqual(['Plain']);
  });
});
