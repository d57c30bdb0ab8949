/*
 * Tests the keyboard shortcuts at two levels. The first group passes events straight to the
 * handler to check which keys match; the second installs the listener and dispatches from real
 * elements, to check that focus does not block a shortcut and that it moves to the new view.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createShortcutHandler, installKeyboardShortcuts } from './keyboard-shortcuts';

/**
 * Runs one key event through a fresh handler without touching the DOM and reports what it called.
 */
function press(init: KeyboardEventInit) {
  const navigate = vi.fn();
  const refresh = vi.fn();
  // Without cancelable, preventDefault has no effect and prevented would stay false.
  const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
  createShortcutHandler({ navigate, refresh })(event);
  return { navigate, refresh, prevented: event.defaultPrevented };
}

describe('keyboard shortcuts', () => {
  it.each([
    [{ key: '1', metaKey: true }, 'catalog'],
    [{ key: '3', ctrlKey: true }, 'downloads'],
    [{ key: '4', ctrlKey: true }, 'vellic-reports'],
    [{ key: '6', metaKey: true }, 'settings'],
  ])('%o navigates to %s and suppresses the default', (init, view) => {
    const { navigate, refresh, prevented } = press(init);
    expect(navigate).toHaveBeenCalledWith(view);
    expect(refresh).not.toHaveBeenCalled();
    expect(prevented).toBe(true);
  });

  it('Ctrl+R refreshes and suppresses the reload', () => {
    const { refresh, prevented } = press({ key: 'r', ctrlKey: true });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(prevented).toBe(true);
  });

  // Near misses: an extra modifier, the wrong case, no modifier, or a digit outside the views. The
  // event must keep its default, so the browser or the focused control can still use it.
  it.each([
    ['Cmd+Shift+1', { key: '1', metaKey: true, shiftKey: true }],
    ['Ctrl+Alt+R', { key: 'r', ctrlKey: true, altKey: true }],
    ['an upper-case R', { key: 'R', ctrlKey: true }],
    ['a digit without a modifier', { key: '2' }],
    ['Ctrl+7', { key: '7', ctrlKey: true }],
    ['Ctrl+0', { key: '0', ctrlKey: true }],
  ])('%s passes through untouched', (_label, init) => {
    const { navigate, refresh, prevented } = press(init);
    expect(navigate).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    expect(prevented).toBe(false);
  });
});

describe('where the shortcuts count', () => {
  // The element has to be in the document already, as the event must travel from it to the
  // installed listener.
  function pressOn(element: HTMLElement, key: string) {
    const navigate = vi.fn();
    const refresh = vi.fn();
    const stop = installKeyboardShortcuts({ navigate, refresh });
    try {
      element.dispatchEvent(
        new KeyboardEvent('keydown', { key, ctrlKey: true, bubbles: true, cancelable: true }),
      );
    } finally {
      // Removes the listener even if dispatching throws; a leftover one would answer the keys of
      // later tests.
      stop();
    }
    return { navigate, refresh };
  }

  // Replaces the whole body, so no markup from an earlier case remains.
  function mount(html: string, inner = 'focus-me'): HTMLElement {
    document.body.innerHTML = html;
    return document.getElementById(inner) as HTMLElement;
  }

  it.each([
    [
      'a button inside a card that keeps its keys',
      '<div onkeydown="event.stopPropagation()"><button id="focus-me">Install</button></div>',
      1,
    ],
    ['a menu button', '<button id="focus-me" aria-haspopup="menu">More options</button>', 1],
    ['a checkbox', '<input id="focus-me" type="checkbox">', 1],
    // Ctrl+digit types nothing, so a text field has no claim on it.
    ['the search box', '<input id="focus-me" type="search">', 1],
    ['a text field', '<input id="focus-me">', 1],
    ['a text area', '<textarea id="focus-me"></textarea>', 1],
  ])('Ctrl+2 from %s navigates %s times', (_label, html, times) => {
    // In the first row the card stops the key from bubbling, so a count of 1 needs a listener that
    // sees the key before it bubbles.
    expect(pressOn(mount(html), '2').navigate).toHaveBeenCalledTimes(times);
  });

  // Navigation returns before the new view exists, so focusing at once would hit the old heading.
  // Checking the text 'Downloads' after the tag tells the two headings apart.
  it("moves focus to the new view's heading once it is drawn", async () => {
    document.body.innerHTML = '<main id="hd-main"><h1>Catalog</h1><input id="focus-me" type="search"></main>';
    const field = document.getElementById('focus-me') as HTMLElement;
    field.focus();
    const stop = installKeyboardShortcuts({
      navigate: () => {
        // The new view replaces the old one a moment later, as React draws it.
        setTimeout(() => {
          (document.getElementById('hd-main') as HTMLElement).innerHTML = '<h1>Downloads</h1>';
        }, 0);
      },
      refresh: () => undefined,
    });
    try {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: '3', ctrlKey: true, bubbles: true }));
      // A plain h1 cannot take focus, so this also shows that the shortcut code makes the heading
      // focusable.
      await waitFor(() => expect(document.activeElement?.tagName).toBe('H1'));
      expect(document.activeElement?.textContent).toBe('Downloads');
    } finally {
      stop();
    }
  });

  it('Ctrl+R refreshes from a text field too, where it has no text meaning', () => {
    expect(pressOn(mount('<input id="focus-me">'), 'r').refresh).toHaveBeenCalledTimes(1);
  });
});
