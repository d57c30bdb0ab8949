// What the Chromium shell runs in every frame before the page's own scripts: the
// bridge surface over one exposed binding, and the menu's keyboard accelerators.
import { createBridgeScript } from '../../core/bridge/bridge-script';

/** The browser's own binding: a function taking one string, answered by nothing. */
export const CALL_BINDING = '__harrowdeckCall';
/** What the bridge script calls: (channel, payload) → a promise of the reply's JSON text. */
export const INVOKE_FUNCTION = '__harrowdeckInvoke';
/** The host settles a call through this: (call id, reply's JSON text, or its gzip in base64 when packed). */
export const RESOLVE_FUNCTION = '__harrowdeckResolve';
export const DELIVER_FUNCTION = '__harrowdeckDeliver';
export const MENU_BINDING = '__harrowdeckMenu';

/**
 * Calls over the binding, each with an id the host answers to. The binding is taken as it
 * is when the page starts, so a page script that replaces the global cannot see the calls.
 */
export function callScript(): string {
  return `(function (callName, invokeName, resolveName) {
  'use strict';
  const root = globalThis;
  const binding = root[callName];
  if (typeof binding !== 'function' || root[invokeName]) return;
  const pending = new Map();
  let next = 1;
  const invoke = (channel, payload) => new Promise((resolve) => {
    const id = next++;
    pending.set(id, resolve);
    binding(JSON.stringify([id, channel, payload]));
  });
  const settle = (id, reply, packed) => {
    const resolve = pending.get(id);
    pending.delete(id);
    if (!resolve) return;
    if (!packed) return resolve(reply);
    const bytes = typeof Uint8Array.fromBase64 === 'function'
      ? Uint8Array.fromBase64(reply)
      : Uint8Array.from(atob(reply), (c) => c.charCodeAt(0));
    resolve(new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).text());
  };
  Object.defineProperty(root, invokeName, { value: invoke, writable: false, configurable: false });
  Object.defineProperty(root, resolveName, { value: settle, writable: false, configurable: false });
})(${JSON.stringify(CALL_BINDING)}, ${JSON.stringify(INVOKE_FUNCTION)}, ${JSON.stringify(RESOLVE_FUNCTION)});
`;
}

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
    if (typeof menu === 'function') menu(accelerator);
  }, true);
})(${JSON.stringify(accelerators)}, ${JSON.stringify(MENU_BINDING)});
`;
}

export function chromiumPageScript(accelerators: string[]): string {
  return (
    callScript() +
    createBridgeScript({
      invokeName: INVOKE_FUNCTION,
      dispatcherName: DELIVER_FUNCTION,
      jsonTransport: true,
    }) +
    acceleratorScript(accelerators)
  );
}
