// The page-side half of the bridge, as JavaScript source. Both shells inject
// the same text: the Chromium shell after exposing its binding, the Electron
// preload after exposing its IPC functions. Only the names of the transport
// globals differ, so the page sees one surface derived from the contract table.
import {
  BRIDGE_GLOBAL,
  listNotifications,
  listOperations,
  notificationChannel,
  operationChannel,
} from '../../../shared/contract';

export interface BridgeSurface {
  operations: Array<{ group: string; method: string; channel: string }>;
  notifications: Array<{ group: string; event: string; channel: string }>;
}

export interface BridgeScriptOptions {
  /** Global function (channel, args) resolving { ok: true, value } or { ok: false, message }. */
  invokeName: string;
  /** Global the script defines; the host calls it as dispatcher(channel, args) to push a notification. */
  dispatcherName: string;
  /** Optional global subscribe(listener) through which a transport delivers notifications instead. */
  subscribeName?: string;
  globalName?: string;
  /** The transport takes the arguments as one JSON string and answers with one. */
  jsonTransport?: boolean;
}

export function bridgeSurface(): BridgeSurface {
  const surface: BridgeSurface = {
    operations: listOperations().map(([group, method]) => ({
      group,
      method,
      channel: operationChannel(group, method),
    })),
    notifications: listNotifications().map(([group, event]) => ({
      group,
      event,
      channel: notificationChannel(group, event),
    })),
  };
  const seen = new Set<string>();
  for (const name of [
    ...surface.operations.map((op) => `${op.group}.${op.method}`),
    ...surface.notifications.map((note) => `${note.group}.${note.event}`),
  ]) {
    if (seen.has(name)) throw new Error(`The bridge names ${name} twice`);
    seen.add(name);
  }
  return surface;
}

/** Pushes kept per channel while nobody listens yet (the page subscribes after it has rendered). */
export const HELD_PER_CHANNEL = 100;

const RUNTIME = `
  const root = globalThis;
  if (root[options.globalName]) return;
  const invoke = (channel, args) => {
    const transport = root[options.invokeName];
    if (typeof transport !== 'function') return Promise.reject(new Error('The Harrowdeck host is not connected'));
    let sent = args;
    if (options.jsonTransport) {
      // JSON has no undefined: an omitted trailing argument must stay omitted, not become null.
      const list = Array.from(args);
      while (list.length > 0 && list[list.length - 1] === undefined) list.pop();
      sent = JSON.stringify(list);
    }
    return Promise.resolve(transport(channel, sent)).then((raw) => {
      const reply = options.jsonTransport && typeof raw === 'string' ? JSON.parse(raw) : raw;
      if (reply && reply.ok === true) return reply.value;
      throw new Error(reply && typeof reply.message === 'string' ? reply.message : 'The Harrowdeck host did not answer');
    });
  };
  const listeners = new Map();
  const held = new Map();
  const api = {};
  const groupOf = (name) => (api[name] = api[name] || {});
  const deliver = (entry, args) => {
    try { entry(...args); } catch (error) { setTimeout(() => { throw error; }, 0); }
  };
  for (const op of surface.operations) {
    groupOf(op.group)[op.method] = (...args) => invoke(op.channel, args);
  }
  for (const note of surface.notifications) {
    listeners.set(note.channel, new Set());
    groupOf(note.group)[note.event] = (callback) => {
      if (typeof callback !== 'function') throw new TypeError(note.group + '.' + note.event + ' needs a callback');
      const set = listeners.get(note.channel);
      const entry = (...args) => callback(...args);
      set.add(entry);
      const waiting = held.get(note.channel) || [];
      held.delete(note.channel);
      for (const args of waiting) deliver(entry, args);
      return () => { set.delete(entry); };
    };
  }
  const dispatch = (channel, args) => {
    const set = listeners.get(channel);
    if (!set) return;
    const list = Array.isArray(args) ? args : [];
    if (set.size === 0) {
      const waiting = held.get(channel) || [];
      waiting.push(list);
      if (waiting.length > options.heldPerChannel) waiting.shift();
      held.set(channel, waiting);
      return;
    }
    for (const entry of Array.from(set)) deliver(entry, list);
  };
  Object.defineProperty(root, options.dispatcherName, { value: dispatch, writable: false, configurable: false });
  if (options.subscribeName && typeof root[options.subscribeName] === 'function') root[options.subscribeName](dispatch);
  for (const name of Object.keys(api)) Object.freeze(api[name]);
  Object.defineProperty(root, options.globalName, { value: Object.freeze(api), writable: false, configurable: false });
`;

/** Source of an expression statement; run it once in the page before its own scripts. */
export function createBridgeScript(options: BridgeScriptOptions): string {
  const settings = {
    invokeName: options.invokeName,
    dispatcherName: options.dispatcherName,
    subscribeName: options.subscribeName ?? null,
    jsonTransport: options.jsonTransport === true,
    globalName: options.globalName ?? BRIDGE_GLOBAL,
    heldPerChannel: HELD_PER_CHANNEL,
  };
  return `(function (surface, options) {\n  'use strict';${RUNTIME}})(${JSON.stringify(bridgeSurface())}, ${JSON.stringify(settings)});\n`;
}
