// The preload's work, kept apart from the electron import so tests can run it
// against a fake: expose window.harrowdeck through the context bridge, one
// method per operation and one subscription per notification.
import type { BridgeSurface } from '../../core/bridge/bridge-script';

export const HELD_PER_CHANNEL = 100;

export interface PreloadElectron {
  contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  };
}

type Reply = { ok?: unknown; value?: unknown; message?: unknown } | null | undefined;

export function buildPreloadApi(
  electron: PreloadElectron,
  surface: BridgeSurface,
): Record<string, Record<string, unknown>> {
  const api: Record<string, Record<string, unknown>> = {};
  const groupOf = (name: string) => (api[name] ??= {});
  for (const { group, method, channel } of surface.operations) {
    groupOf(group)[method] = async (...args: unknown[]) => {
      const reply = (await electron.ipcRenderer.invoke(channel, ...args)) as Reply;
      if (reply && reply.ok === true) return reply.value;
      throw new Error(
        reply && typeof reply.message === 'string' ? reply.message : 'The Harrowdeck host failed',
      );
    };
  }
  for (const { group, event, channel } of surface.notifications) {
    const listeners = new Set<(...args: unknown[]) => void>();
    const held: unknown[][] = [];
    const deliver = (listener: (...args: unknown[]) => void, args: unknown[]) => {
      try {
        listener(...args);
      } catch {
        // one listener's fault must not stop the others
      }
    };
    electron.ipcRenderer.on(channel, (_event, ...args) => {
      if (listeners.size === 0) {
        held.push(args);
        if (held.length > HELD_PER_CHANNEL) held.shift();
        return;
      }
      for (const listener of [...listeners]) deliver(listener, args);
    });
    groupOf(group)[event] = (listener: (...args: unknown[]) => void) => {
      if (typeof listener !== 'function') throw new TypeError(`${group}.${event} needs a callback`);
      listeners.add(listener);
      for (const args of held.splice(0)) deliver(listener, args);
      return () => void listeners.delete(listener);
    };
  }
  return api;
}

export function installPreload(electron: PreloadElectron, surface: BridgeSurface, globalName: string): void {
  electron.contextBridge.exposeInMainWorld(globalName, buildPreloadApi(electron, surface));
}
