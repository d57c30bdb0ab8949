import { describe, expect, it } from 'vitest';
import { createChromiumBridge } from './bridge-transport';

describe('Chromium bridge transport', () => {
  const bridge = createChromiumBridge();
  const seen: Array<[unknown, unknown[]]> = [];
  bridge.handle('hdk:app.echo', async (url, args) => {
    seen.push([url, args]);
    return { echoed: args };
  });
  bridge.handle('hdk:app.fail', async () => {
    throw Object.assign(new Error('[IPC Security] Rejected: untrusted origin (https:)'), { code: 'X' });
  });

  it.each([
    ['a value', 'hdk:app.echo', [1, 'a'], { ok: true, value: { echoed: [1, 'a'] } }],
    ['args that are not a list become none', 'hdk:app.echo', 'junk', { ok: true, value: { echoed: [] } }],
    ['a failure as its message', 'hdk:app.fail', [], { ok: false, message: '[IPC Security] Rejected: untrusted origin (https:)' }],
    ['an unknown channel', 'hdk:nope.nope', [], { ok: false, message: 'Unknown bridge operation: hdk:nope.nope' }],
    ['a channel that is not text', 42, [], { ok: false, message: 'Unknown bridge operation: 42' }],
  ])('answers %s', async (_name, channel, args, expected) => {
    expect(await bridge.invoke('file:///app/index.html', channel, args)).toEqual(expected);
  });

  it('passes the calling frame URL to the handler and refuses a second registration', async () => {
    await bridge.invoke('https://evil.example/', 'hdk:app.echo', []);
    expect(seen.at(-1)?.[0]).toBe('https://evil.example/');
    expect(() => bridge.handle('hdk:app.echo', async () => null)).toThrow(/registered twice/);
  });
});
