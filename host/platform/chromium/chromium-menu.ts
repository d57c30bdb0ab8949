// No native menu bar in the app window: the menu's keyboard accelerators are
// bound in the page instead. Zoom stays with Chromium's own keys.
import type { MenuItemSpec, MenuPort } from '../../port';

export type MenuAction = 'quit' | 'reload';

/**
 * Both reload roles end in the same action. A role missing from this table gets no binding.
 */
const ROLE_ACTIONS: Record<string, MenuAction> = { quit: 'quit', reload: 'reload', forceReload: 'reload' };

export function acceleratorActions(template: MenuItemSpec[]): Map<string, MenuAction | (() => void)> {
  const actions = new Map<string, MenuAction | (() => void)>();
  const visit = (items: MenuItemSpec[]) => {
    for (const item of items) {
      // Submenus are visited before the accelerator check, since a parent item usually has no
      // accelerator of its own.
      if (item.submenu) visit(item.submenu);
      if (!item.accelerator) continue;
      // A role takes precedence over click: an item with an unlisted role stays unbound even if it
      // has a click handler.
      const action = item.role ? ROLE_ACTIONS[item.role] : item.click;
      if (action) actions.set(item.accelerator, action);
    }
  };
  visit(template);
  return actions;
}

export interface ChromiumMenu extends MenuPort {
  accelerators(): string[];
  trigger(accelerator: string): void;
}

export function createChromiumMenu(run: (action: MenuAction) => void): ChromiumMenu {
  let actions = new Map<string, MenuAction | (() => void)>();
  return {
    setApplicationMenu(template) {
      // The map is replaced whole, so accelerators of the previous menu stop working.
      actions = acceleratorActions(template);
    },
    accelerators: () => [...actions.keys()],
    trigger(accelerator) {
      const action = actions.get(accelerator);
      if (typeof action === 'function') action();
      else if (action) run(action);
    },
  };
}
