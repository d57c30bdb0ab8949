/*
 * Runs the generated page script inside a node:vm context that plays the page, with plain
 * functions as the host transport. loadPage evaluates the script and returns the page's api next
 * to arrays recording the calls sent, the listeners subscribed and the timers set. A test then
 * drives one side and checks the other: an api call must show up in sent, a pushed notification
 * must reach a callback. Each load makes its own context, so nothing carries over between tests.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { listNotifications, listOperations, notificationChannel } from '../../../shared/contract';
import { createBridgeScript, HELD_PER_CHANNEL } from './bridge-script';

type Reply = { ok: true; value: unknown } | { ok: false; message: string };
type Api = Record<string, Record<string, (...args: unknown[]) => unknown>>;

function loadPage(answer: (channel: string, args: unknown[]) => Reply, subscribe = false) {
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const delivered: Array<(channel: string, args: unknown[]) => void> = [];
  const deferred: Array<() => void> = [];
  const context = createContext({
    // A new vm context has no timers of its own. Callbacks are kept, not run, so a test decides
    // when the later turn happens.
    setTimeout: (callback: () => void) => void deferred.push(callback),
    __hdkInvoke: async (channel: string, args: unknown[]) => {
      sent.push({ channel, args });
      return answer(channel, args);
    },
    // Present in both modes, but the script calls it only when subscribeName is passed; otherwise
    // delivered stays empty.
    __hdkSubscribe: (listener: (channel: string, args: unknown[]) => void) => void delivered.push(listener),
  });
  runInContext(
    createBridgeScript({
      invokeName: '__hdkInvoke',
      dispatcherName: '__hdkNotify',
      ...(subscribe ? { subscribeName: '__hdkSubscribe' } : {}),
    }),
    context,
  );
  // The script defines its globals on globalThis, which inside the context is this object, so they
  // can be read from outside.
  const api = (context as { harrowdeck: Api }).harrowdeck;
  const notify = (context as { __hdkNotify: (channel: string, args: unknown[]) => void }).__hdkNotify;
  return { api, sent, notify, delivered, deferred };
}

describe('bridge script', () => {
  it('exposes every operation and subscription of the table, and nothing else', () => {
    const { api } = loadPage(() => ({ ok: true, value: null }));
    const exposed = Object.entries(api).flatMap(([group, members]) =>
      Object.keys(members).map((name) => `${group}.${name}`),
    );
    const expected = [
      ...listOperations().map(([g, m]) => `${g}.${m}`),
      ...listNotifications().map(([g, e]) => `${g}.${e}`),
    ];
    expect(exposed.sort()).toEqual(expected.sort());
    expect(Object.isFrozen(api) && Object.isFrozen(api.app)).toBe(true);
  });

  it('sends the channel and the positional arguments, and resolves with the value', async () => {
    const { api, sent } = loadPage(() => ({ ok: true, value: { success: true, installed: [] } }));
    await expect(api.install!.installPlugin!('/tmp/x', 'HdkAnvil')).resolves.toEqual({
      success: true,
      installed: [],
    });
    expect(sent).toEqual([{ channel: 'hdk:install.installPlugin', args: ['/tmp/x', 'HdkAnvil'] }]);
  });

  it('rethrows the host message as an Error', async () => {
    const { api } = loadPage(() => ({
      ok: false,
      message: 'IPC validation failed: 0: Only HTTPS URLs allowed',
    }));
    // The error is built with the context's own Error constructor, so an instanceof check against
    // this realm's Error would fail. Name and message are compared instead.
    const failure = await (api.app!.openExternal!('http://x') as Promise<unknown>).catch(
      (error: Error) => error,
    );
    expect(failure).toMatchObject({
      name: 'Error',
      message: 'IPC validation failed: 0: Only HTTPS URLs allowed',
    });
  });

  it.each([false, true])(
    'delivers notifications to subscribers until they unsubscribe (transport subscribe: %s)',
    (subscribe) => {
      const page = loadPage(() => ({ ok: true, value: null }), subscribe);
      // Both routes end in the same dispatch function: either handed to the subscribe global or
      // defined under the dispatcher name.
      const push = subscribe ? page.delivered[0]! : page.notify;
      const seen: unknown[][] = [];
      const stop = page.api.downloads!.onProgress!((...args: unknown[]) => seen.push(args)) as () => void;
      // Same event name in another group. It would record "wrong" if channels were matched by
      // event name alone.
      const other = page.api.updater!.onProgress!(() => seen.push(['wrong'])) as () => void;
      push(notificationChannel('downloads', 'onProgress'), ['HdkAnvil', 40, 400, 1000]);
      stop();
      // Stopping twice must do no harm; the second call deletes an entry that is already gone.
      stop();
      push(notificationChannel('downloads', 'onProgress'), ['HdkAnvil', 50, 500, 1000]);
      other();
      expect(seen).toEqual([['HdkAnvil', 40, 400, 1000]]);
    },
  );

  it('holds pushes that arrive before anyone listens and hands them to the first subscriber', () => {
    const page = loadPage(() => ({ ok: true, value: null }));
    // With 100 held, 105 pushes numbered 0 to 104 drop the oldest five, leaving 5 to 104 in order.
    for (let i = 0; i < HELD_PER_CHANNEL + 5; i += 1)
      page.notify(notificationChannel('downloads', 'onProgress'), ['HdkAnvil', i, 0, 0]);
    const seen: unknown[] = [];
    page.api.downloads!.onProgress!((_id: unknown, percent: unknown) => seen.push(percent));
    // The first subscriber has emptied the queue, so this one gets nothing and "late" never
    // appears.
    page.api.downloads!.onProgress!(() => seen.push('late'));
    expect(seen).toHaveLength(HELD_PER_CHANNEL);
    expect(seen[0]).toBe(5);
    expect(seen.at(-1)).toBe(HELD_PER_CHANNEL + 4);
  });

  it('installs once per page and fails calls clearly while the transport is missing', async () => {
    const context = createContext({ setTimeout });
    const script = createBridgeScript({ invokeName: '__hdkInvoke', dispatcherName: '__hdkNotify' });
    runInContext(script, context);
    // The second run returns early because the global exists. Without that check, redefining the
    // locked dispatcher property would throw.
    expect(() => runInContext(script, context)).not.toThrow();
    const api = (context as { harrowdeck: Api }).harrowdeck;
    // The transport is looked up at each call, so loading without one succeeds and only the call
    // rejects.
    await expect(api.app!.getVersion!()).rejects.toMatchObject({
      message: 'The Harrowdeck host is not connected',
    });
  });

  it('keeps other subscribers running when one callback throws', () => {
    const page = loadPage(() => ({ ok: true, value: null }));
    const seen: string[] = [];
    page.api.app!.onBeforeQuit!(() => {
      throw new Error('boom');
    });
    page.api.app!.onBeforeQuit!(() => seen.push('second'));
    page.notify(notificationChannel('app', 'onBeforeQuit'), []);
    expect(seen).toEqual(['second']);
    // The error is rethrown on a later turn, where the page's error reporting sees it.
    expect(() => page.deferred.forEach((run) => run())).toThrow('boom');
  });
});
