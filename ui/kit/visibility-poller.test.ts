/*
 * Covers three layers with faked time: the bare poller, a connectivity probe run against a real
 * store over a fake bridge, and the React hook. Each test steps the clock by hand and flips a
 * scripted visibility state, then counts the calls that resulted. The clock and the visibility
 * getter are installed before each test, so a poller created inside one picks up both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { createAppStore } from '../store';
import { createConnectivityProbe, PROBE_INTERVAL_MS } from '../shell/connectivity-probe';
import { createVisibilityPoller } from './visibility-poller';

let visibility: DocumentVisibilityState = 'visible';
/**
 * The value changes before the event goes out, because the poller's listener reads
 * `visibilityState` synchronously while the event is being dispatched.
 */
function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

// Resetting `visibility` matters because it outlives a test: the first one ends hidden, which
// would silence the interval of the next. `configurable` lets this hook define the property again
// on the same document.
beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('visibility poller', () => {
  // The tick at 1000 ms counts. The ticks at 2000, 3000 and 4000 ms still happen but are skipped
  // while hidden, so the total stays at one.
  it('fires on its interval only while visible, never at start', () => {
    const fn = vi.fn();
    const poller = createVisibilityPoller(fn, 1000);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    setVisibility('hidden');
    vi.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledTimes(1);
    poller.stop();
  });

  // With a 60 s interval, only the debounced run can show up here. The first return at 0 ms would
  // fire at 500; the second at 300 ms replaces it, moving the run to 800. Nothing has run at 799,
  // and one call arrives at 800.
  it('runs once 500 ms after the page shows again, restarting the wait on a quick flip', () => {
    const fn = vi.fn();
    const poller = createVisibilityPoller(fn, 60_000);
    setVisibility('hidden');
    setVisibility('visible');
    vi.advanceTimersByTime(300);
    setVisibility('hidden');
    setVisibility('visible');
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    poller.stop();
  });

  // The interval calls `second` at 1000 ms. Showing the page again queues another run for 1500 ms,
  // which `stop` clears, so the count stays at one.
  it('calls the latest function, and stopping cancels a pending run', () => {
    const first = vi.fn();
    const second = vi.fn();
    const poller = createVisibilityPoller(first, 1000);
    poller.setFunction(second);
    vi.advanceTimersByTime(1000);
    setVisibility('hidden');
    setVisibility('visible');
    poller.stop();
    vi.advanceTimersByTime(5000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // A disabled poller has neither timer nor listener, so the flip queues nothing to be released
  // later. Enabling it begins a full interval rather than an immediate call.
  it('does nothing while disabled', () => {
    const fn = vi.fn();
    const poller = createVisibilityPoller(fn, 1000, { enabled: false });
    vi.advanceTimersByTime(5000);
    setVisibility('hidden');
    setVisibility('visible');
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    poller.setEnabled(true);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    poller.stop();
  });
});

describe('connectivity probe', () => {
  const user = { email: 'a@example.com', name: null, image: null };

  function setup(online: () => Promise<boolean>) {
    const bridge = createFakeBridge({
      auth: { checkOnline: online, getState: () => ({ isAuthenticated: true, user }) },
    });
    const store = createAppStore({ bridge: () => bridge });
    const probe = createConnectivityProbe(store, () => bridge);
    return { bridge, store, probe };
  }

  it('runs on sign-in, polls only while signed in and visible, and resets on sign-out', async () => {
    const { bridge, store, probe } = setup(async () => false);
    const stop = probe.start();
    expect(bridge.calls('auth', 'checkOnline')).toHaveLength(0);
    await store.getState().initAuth();
    // Advancing by zero moves no time but lets pending promise callbacks settle, so the probe's
    // answer has reached the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().auth.isOffline).toBe(true);
    expect(bridge.calls('auth', 'checkOnline')).toHaveLength(1);

    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(bridge.calls('auth', 'checkOnline')).toHaveLength(1);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.calls('auth', 'checkOnline')).toHaveLength(2);

    // `checkOnline` would still answer false here, so the offline flag is cleared by signing out
    // and not by a new probe.
    await store.getState().signOutAuth();
    expect(store.getState().auth.isOffline).toBe(false);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 2);
    expect(bridge.calls('auth', 'checkOnline')).toHaveLength(2);
    stop();
  });

  it('is single-flight and counts a failed request as offline', async () => {
    // Assigned when `checkOnline` is first called, which happens synchronously inside `run`; the
    // request then stays open until the test answers it.
    let answer!: (online: boolean) => void;
    const { bridge, store, probe } = setup(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const first = probe.run();
    const second = probe.run();
    expect(bridge.calls('auth', 'checkOnline')).toHaveLength(1);
    answer(true);
    await Promise.all([first, second]);
    expect(store.getState().auth.isOffline).toBe(false);

    bridge.override('auth', 'checkOnline', () => Promise.reject(new Error('no bridge')));
    await probe.run();
    expect(store.getState().auth.isOffline).toBe(true);
  });
});

describe('useVisibilityPoller', () => {
  it('calls the latest function and stops when its owner unmounts', async () => {
    const { renderHook } = await import('@testing-library/react');
    const { useVisibilityPoller } = await import('./visibility-poller');
    const calls: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ label }) => useVisibilityPoller(() => calls.push(label), 1000),
      {
        initialProps: { label: 'first' },
      },
    );
    // The rerender passes a new closure but the same interval, so the running timer is kept and
    // its first tick at 1000 ms already sees the second label.
    rerender({ label: 'second' });
    vi.advanceTimersByTime(1000);
    unmount();
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['second']);
  });
});
