import type { ViewId } from '../kit/types';
import { VIEWS } from './views';

export interface ShortcutActions {
  readonly navigate: (view: ViewId) => void;
  readonly refresh: () => void;
}

const NOT_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'submit',
  'reset',
  'image',
]);

/** Where typing goes into text; the view keys stay out of the way there. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !NOT_TEXT_INPUTS.has(target.type);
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
    if (!view || isTextField(event.target)) return;
    event.preventDefault();
    navigate(view.id);
  };
}

export function installKeyboardShortcuts(actions: ShortcutActions, target: Window = window): () => void {
  const handler = createShortcutHandler(actions);
  // Capture: a control that keeps its keys to itself (a card's buttons, a menu) must not swallow these.
  target.addEventListener('keydown', handler, { capture: true });
  return () => target.removeEventListener('keydown', handler, { capture: true });
}
