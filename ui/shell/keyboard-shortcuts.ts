import type { ViewId } from '../types';
import { VIEWS } from './views';

export interface ShortcutActions {
  readonly navigate: (view: ViewId) => void;
  readonly refresh: () => void;
}

/** Cmd or Ctrl, and neither Shift nor Alt; the key compared exactly, so "R" is not "r". */
export function createShortcutHandler({ navigate, refresh }: ShortcutActions): (event: KeyboardEvent) => void {
  return (event) => {
    if (!(event.metaKey || event.ctrlKey) || event.shiftKey || event.altKey) return;
    if (event.key === 'r') {
      event.preventDefault();
      refresh();
      return;
    }
    const position = /^[1-6]$/.test(event.key) ? Number(event.key) - 1 : -1;
    const view = VIEWS[position];
    if (!view) return;
    event.preventDefault();
    navigate(view.id);
  };
}

export function installKeyboardShortcuts(actions: ShortcutActions, target: Window = window): () => void {
  const handler = createShortcutHandler(actions);
  target.addEventListener('keydown', handler);
  return () => target.removeEventListener('keydown', handler);
}
