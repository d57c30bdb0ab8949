import { describe, expect, it } from 'vitest';
import { bridgeSurface } from '../../core/bridge/bridge-script';
import { buildPreloadApi, HELD_PER_CHANNEL, installPreload, type PreloadElectron } from './preload-bridge';

function fakeRenderer(reply: (channel: string, args: unknown[]) => unknown) {
  const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  const invoked: Array<[string, unknown[]]> = [];
  const exposed = new Map<string, unknown>();
  const electron: PreloadElectron = {
    contextBridge: { exposeInMainWorld: (key, api) => void exposed.set(key, api) },
    ipcRenderer: {
      invoke: async (channel, ...args) => {
        invoked.push([channel, args]);
        return reply(channel, args);
      },
      on: (channel, listener) => listeners.set(channel, listener),
    },
  };
  const push = (channel: string, ...args: unknown[]) => listeners.get(channel)?.({}, ...args);
  return { electron, invoked, exposed, push };
}

type Api = Record<string, Record<string, (...args: unknown[]) => unknown>>;

describe('Electron preload bridge', () => {
  it('exposes every operation and notification of the contract under the bridge global', () => {
    const { electron, exposed } = fakeRenderer(() => ({ ok: true, value: null }));
    installPreload(electron, bridgeSurface(), 'harrowdeck');
    const api = exposed.get('harrowdeck') as Api;
    for (const { group, method } of bridgeSurface().operations)
      expect(typeof api[group]?.[method]).toBe('function');
    for (const { group, event } of bridgeSurface().notifications)
      expect(typeof api[group]?.[event]).toBe('function');
  });

  it.each([
    ['a value', { ok: true, value: '1.4.0' }, { resolves: '1.4.0' }],
    [
      'the host message, exactly',
      { ok: false, message: '[IPC Security] Rejected: untrusted origin (https:)' },
      { rejects: '[IPC Security] Rejected: untrusted origin (https:)' },
    ],
    ['a malformed reply', 'garbage', { rejects: 'The Harrowdeck host failed' }],
  ])('a call resolves or rejects with %s', async (_name, reply, expected) => {
    const { electron, invoked } = fakeRenderer(() => reply);
    const api = buildPreloadApi(electron, bridgeSurface()) as Api;
    const call = Promise.resolve(api.app!.getVersion!('extra'));
    if ('resolves' in expected) await expect(call).resolves.toBe(expected.resolves);
    else await expect(call).rejects.toThrow(expected.rejects);
    expect(invoked).toEqual([['hdk:app.getVersion', ['extra']]]);
  });

  it('holds pushes until someone listens, in order and bounded, then delivers live', () => {
    const { electron, push } = fakeRenderer(() => null);
    const api = buildPreloadApi(electron, bridgeSurface()) as Api;
    for (let n = 0; n < HELD_PER_CHANNEL + 5; n += 1)
      push('hdk:notify:downloads.onProgress', 'HdkAnvil', n, n, 100);
    const seen: number[] = [];
    const stop = api.downloads!.onProgress!((_id: unknown, percent: unknown) =>
      seen.push(percent as number),
    ) as () => void;
    expect(seen).toHaveLength(HELD_PER_CHANNEL);
    expect(seen[0]).toBe(5);
    push('hdk:notify:downloads.onProgress', 'HdkAnvil', 999, 0, 0);
    expect(seen.at(-1)).toBe(999);
    stop();
    push('hdk:notify:downloads.onProgress', 'HdkAnvil', 1000, 0, 0);
    expect(seen.at(-1)).toBe(999);
  });
});
