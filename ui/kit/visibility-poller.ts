// Work that only makes sense while someone can see the window: a repeating timer that
// skips while hidden, plus one debounced run shortly after the window shows again.
import { useEffect, useRef } from 'react';

export interface VisibilityPollerOptions {
  readonly enabled?: boolean;
  readonly debounceMs?: number;
}

export interface VisibilityPoller {
  /** Swapping the function does not restart the timers. */
  setFunction(fn: () => void): void;
  setEnabled(enabled: boolean): void;
  stop(): void;
}

export const DEFAULT_DEBOUNCE_MS = 500;

export function createVisibilityPoller(
  fn: () => void,
  intervalMs: number,
  { enabled = true, debounceMs = DEFAULT_DEBOUNCE_MS }: VisibilityPollerOptions = {},
  doc: Document = document,
): VisibilityPoller {
  let current = fn;
  let repeat: ReturnType<typeof setInterval> | null = null;
  let debounce: ReturnType<typeof setTimeout> | null = null;

  const visible = () => doc.visibilityState === 'visible';
  const cancelDebounce = () => {
    if (debounce !== null) clearTimeout(debounce);
    debounce = null;
  };
  const onVisibility = () => {
    if (!visible()) return;
    cancelDebounce();
    debounce = setTimeout(() => {
      debounce = null;
      current();
    }, debounceMs);
  };

  function start() {
    if (repeat !== null) return;
    repeat = setInterval(() => {
      if (visible()) current();
    }, intervalMs);
    doc.addEventListener('visibilitychange', onVisibility);
  }

  function halt() {
    if (repeat !== null) clearInterval(repeat);
    repeat = null;
    cancelDebounce();
    doc.removeEventListener('visibilitychange', onVisibility);
  }

  if (enabled) start();
  return {
    setFunction: (next) => {
      current = next;
    },
    setEnabled: (on) => (on ? start() : halt()),
    stop: halt,
  };
}

/** The poller for a component's lifetime; it always calls the latest `fn`. */
export function useVisibilityPoller(
  fn: () => void,
  intervalMs: number,
  options: VisibilityPollerOptions = {},
): void {
  const { enabled = true, debounceMs = DEFAULT_DEBOUNCE_MS } = options;
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    const poller = createVisibilityPoller(() => latest.current(), intervalMs, { enabled, debounceMs });
    return () => poller.stop();
  }, [intervalMs, enabled, debounceMs]);
}
