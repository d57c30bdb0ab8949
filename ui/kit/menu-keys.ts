// The keys of a small pop-up menu: the arrows move through its entries, round at either end;
// Escape and Tab leave it, so a keyboard user is never trapped in it.
import type { KeyboardEvent } from 'react';

export function handleMenuKeys(
  event: KeyboardEvent<HTMLElement>,
  menu: HTMLElement | null,
  leave: () => void,
): void {
  const entries = [...(menu?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  const current = entries.indexOf(document.activeElement as HTMLElement);
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    const step = event.key === 'ArrowDown' ? 1 : -1;
    entries[(current + step + entries.length) % entries.length]?.focus();
  } else if (event.key === 'Escape' || event.key === 'Tab') {
    event.preventDefault();
    leave();
  }
}
