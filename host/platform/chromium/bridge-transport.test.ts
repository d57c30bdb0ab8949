/*
 * Exercises the host half of the bridge twice, first with plain values through `invoke`, then as
 * JSON text through `invokeText`. In the second block the generated page script runs in a vm
 * context, so a call travels from the page's api through its binding to the handler and back as
 * text. Each block shares one bridge and one recording array among its tests; entries pile up,
 * which is why the checks look at the last entry or compare lengths.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_UNREADABLE_CALL_MESSAGE, BRIDGE_UNWRITABLE_ANSWER_MESSAGE } from '../../../shared/messages';
import { createBridgeScript } from '../../core/bridge/bridge-script';
import { createChromiumBridge } from './bridge-transport';

describe('Chromium bridge transport', () => {
  const bridge = createChromiumBridge();
  const seen: Array<[unknown, unknown[]]> = [];
  bridge.handle('hdk:app.echo', async (url, args) => {
    seen.push([url, args]);
    return { echoed: args };
  });
  bridge.handle('hdk:app.fail', async () => {
    // The extra `code` must not reach the reply: `invoke` keeps only the error's message, and
    // toEqual would fail on a further field.
    throw Object.assign(new Error('[IPC Security] Rejected: untrusted origin (https:)'), { code: 'X' });
  });

  // 'junk' is no array, so the handler gets []; 42 is never looked up, and only its text ends up
  // in the message.
  it.each([
    ['a value', 'hdk:app.echo', [1, 'a'], { ok: true, value: { echoed: [1, 'a'] } }],
    ['args that are not a list become none', 'hdk:app.echo', 'junk', { ok: true, value: { echoed: [] } }],
    [
      'a failure as its message',
      'hdk:app.fail',
      [],
      { ok: false, message: '[IPC Security] Rejected: untrusted origin (https:)' },
    ],
    [
      'an unknown channel',
      'hdk:nope.nope',
      [],
      { ok: false, message: 'Unknown bridge operation: hdk:nope.nope' },
    ],
    ['a channel that is not text', 42, [], { ok: false, message: 'Unknown bridge operation: 42' }],
  ])('answers %s', async (_name, channel, args, expected) => {
    expect(await bridge.invoke('file:///app/index.html', channel, args)).toEqual(expected);
  });

  it('passes the calling frame URL to the handler and refuses a second registration', async () => {
    await bridge.invoke('https://evil.example/', 'hdk:app.echo', []);
    expect(seen.at(-1)?.[0]).toBe('https://evil.example/');
    // The throw comes synchronously from `handle`, before the map is changed, so the first handler
    // stays registered.
    expect(() => bridge.handle('hdk:app.echo', async () => null)).toThrow(/registered twice/);
  });
});

describe('Chromium bridge transport as JSON text', () => {
  const bridge = createChromiumBridge();
  const received: unknown[][] = [];
  bridge.handle('hdk:install.installPlugin', async (_url, args) => {
    received.push(args);
    return { success: true, installed: [{ format: 'vst3', path: `/p/${String(args[1])}.vst3` }] };
  });
  // JSON.stringify throws on a BigInt, so this handler succeeds and only the encoding of its reply
  // fails.
  bridge.handle('hdk:app.getVersion', async () => 10n);

  /** The page's script in a context of its own, its binding answered by the host half. */
  function page() {
    // A new vm context has the language's built-ins but no timers, so setTimeout has to be passed
    // in.
    const context = createContext({
      setTimeout,
      __hdkInvoke: (channel: unknown, payload: unknown) =>
        bridge.invokeText('file:///app/index.html', channel, payload),
    });
    runInContext(
      createBridgeScript({ invokeName: '__hdkInvoke', dispatcherName: '__hdkNotify', jsonTransport: true }),
      context,
    );
    return (
      context as { harrowdeck: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> }
    ).harrowdeck;
  }

  it('carries arguments and answer both ways, an omitted trailing argument still omitted', async () => {
    const api = page();
    await expect(api.install!.installPlugin!('/tmp/x', 'HdkAnvil', undefined)).resolves.toEqual({
      success: true,
      installed: [{ format: 'vst3', path: '/p/HdkAnvil.vst3' }],
    });
    // JSON writes an undefined array element as null, so an argument list sent untrimmed would
    // arrive here with a third entry, null.
    expect(received.at(-1)).toEqual(['/tmp/x', 'HdkAnvil']);
  });

  it.each([
    ['arguments that are not text', ['x'], BRIDGE_UNREADABLE_CALL_MESSAGE],
    ['text that is not JSON', '["x"', BRIDGE_UNREADABLE_CALL_MESSAGE],
  ])('answers %s with a refusal and calls no handler', async (_name, payload, message) => {
    const before = received.length;
    const text = await bridge.invokeText('file:///app/index.html', 'hdk:install.installPlugin', payload);
    expect(JSON.parse(text)).toEqual({ ok: false, message });
    expect(received.length).toBe(before);
  });

  it('turns an answer JSON cannot hold into a failure the page sees', async () => {
    await expect(page().app!.getVersion!()).rejects.toThrow(BRIDGE_UNWRITABLE_ANSWER_MESSAGE);
  });
});
