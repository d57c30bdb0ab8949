// What the Chromium shell runs in every frame before the page's own scripts: the
// bridge surface over one exposed binding, and the menu's keyboard accelerators.
import { createBridgeScript } from '../../core/bridge/bridge-script';

export const INVOKE_BINDING = '__harrowdeckInvoke';
export const DELIVER_FUNCTION = '__harrowdeckDeliver';
export const MENU_BINDING = '__harrowdeckMenu';

/** Plain source: nothing of the host's module system may leak into the page. */
export function acceleratorScript(accelerators: string[]): string {
  if (accelerators.length === 0) return '';
  return `(function (wanted, menuName) {
  'use strict';
  const set = new Set(wanted);
  window.addEventListener('keydown', (event) => {
    if (!event.ctrlKey && !event.metaKey) return;
    const key = event.key === '+' ? '=' : event.key.length === 1 ? event.key.toUpperCase() : event.key;
    const accelerator = 'CmdOrCtrl+' + (event.shiftKey ? 'Shift+' : '') + key;
    if (!set.has(accelerator)) return;
    event.preventDefault();
    const menu = window[menuName];
    if (typeof menu === 'function') menu(accelerator).catch(() => undefined);
  }, true);
})(${JSON.stringify(accelerators)}, ${JSON.stringify(MENU_BINDING)});
`;
}

export function chromiumPageScript(accelerators: string[]): string {
  return (
    createBridgeScript({
      invokeName: INVOKE_BINDING,
      dispatcherName: DELIVER_FUNCTION,
      jsonTransport: true,
    }) + acceleratorScript(accelerators)
  );
}
