import type { ViewId } from '../kit/types';
import { VIEWS } from './views';

export interface ShortcutActions {
  readonly navigate: (view: ViewId) => void;
  readonly refresh: () => void;
}

/** Cmd or Ctrl, and neither Shift nor Alt; the key compared exactly, so "R" is not "r". */
export function createShortcutHandler({
  navigate,
  refresh,
}: ShortcutActions): (event: KeyboardEvent) => void {
  return (event) => {
    if (!(event.metaKey || event.ctrlKey) || event.shiftKey || event.altKey) return;
    if (event.key === 'r') {
      event.preventDefault();
      refresh();
      return;
    }
    const position = /^[1-6]$/.test(event.key) ? Number(event.key) - 1 : -1;
    const view = VIEWS[position];
    // Ctrl+digit types nothing, so the view keys work in text fields too.
    if (!view) return;
    event.preventDefault();
    const doc = event.target instanceof Node ? (event.target.ownerDocument ?? document) : document;
    const before = doc?.querySelector<HTMLElement>('#hd-main h1') ?? null;
    navigate(view.id);
    focusViewHeading(doc, before);
  };
}

const HEADING_WAIT_FRAMES = 60;
/** How long the old view's heading may stand before it counts as the new one (the view did not change). */
const SAME_HEADING_FRAMES = 10;

/**
 * Puts focus on the new view's heading once it is drawn, so a keyboard user starts reading
 * and tabbing from the top of the view they asked for, not from the page body.
 */
export function focusViewHeading(
  doc: Document | null,
  previous: HTMLElement | null,
  framesLeft = HEADING_WAIT_FRAMES,
): void {
  const win = doc?.defaultView;
  if (!doc || !win) return;
  win.requestAnimationFrame(() => {
    const heading = doc.querySelector<HTMLElement>('#hd-main h1');
    // The old view's heading may stand a frame longer; a view loaded on demand draws its own later.
    // The same heading for the whole wait means the view did not change.
    if (!heading || (heading === previous && framesLeft > 0)) {
      if (framesLeft > 0)
        focusViewHeading(
          doc,
          previous,
          heading === previous ? Math.min(framesLeft - 1, SAME_HEADING_FRAMES) : framesLeft - 1,
        );
      return;
    }
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  });
}

export function installKeyboardShortcuts(actions: ShortcutActions, target: Window = window): () => void {
  const handler = createShortcutHandler(actions);
  // Capture: a control that keeps its keys to itself (a card's buttons, a menu) must not swallow these.
  target.addEventListener('keydown', handler, { capture: true });
  return () => target.removeEventListener('keydown', handler, { capture: true });
}
