// A control that goes away or turns disabled under the keyboard (Install becoming "Queued...",
// a button becoming a progress bar) drops focus to the page's body, and a keyboard user has to
// start again from the top. This keeps focus inside the region it was in.
import { useLayoutEffect, useRef, type FocusEvent, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), [tabindex="0"]';

function lost(element: HTMLElement): boolean {
  return !element.isConnected || (element as HTMLButtonElement).disabled === true;
}

export function useKeptFocus<T extends HTMLElement>(
  region: RefObject<T | null>,
  fallback: () => HTMLElement | null | undefined,
) {
  const last = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const previous = last.current;
    if (!previous || !lost(previous)) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body && active !== previous) return;
    last.current = null;
    // The control that took its place when it can be pressed, else the region's own fallback.
    (region.current?.querySelector<HTMLElement>(FOCUSABLE) ?? fallback())?.focus();
  });

  return {
    onFocus: (event: FocusEvent<T>) => {
      last.current = event.target instanceof HTMLElement ? event.target : null;
    },
    onBlur: (event: FocusEvent<T>) => {
      // Focus that the user moved elsewhere, or dropped by clicking nothing, is theirs to keep.
      const target = event.target as HTMLElement;
      if (event.relatedTarget !== null || !lost(target)) last.current = null;
    },
  };
}
