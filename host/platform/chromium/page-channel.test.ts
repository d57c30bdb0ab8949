// Page calls and pushes against a session without a browser: a call is answered in the world
// it came from, with its caller's document; pushes wait for the page and keep their order.
import { gunzipSync } from 'node:zlib';
import type Protocol from 'devtools-protocol';
import { describe, expect, it, vi } from 'vitest';
import { fakeSession, settle } from './fixtures/fake-cdp-session';
import { FrameTracker } from './frame-tracker';
import { CALL_BINDING, MENU_BINDING } from './page-bridge-script';
import { MAX_QUEUED_PUSHES, PACKED_ANSWER_CHARS, PageChannel } from './page-channel';

const APP = 'file:///app/index.html';

/**
 * Builds a `PageChannel` on a fake session, with main frame `main` showing `APP`. Context 1 is the
 * frame's default world and context 2 another world in the same frame, so a test picks the
 * caller's world by the id it gives `bind`. `refusal` is passed on just when given, as the hook is
 * optional.
 */
function channel(
  reply: (channel: unknown) => string = () => '{"ok":true,"value":1}',
  refusal?: (frameUrl: string | null, callChars: number) => string | null,
) {
  const session = fakeSession();
  const frames = new FrameTracker();
  frames.root({ id: 'main', url: APP });
  frames.follow(session);
  for (const [id, frameId, isDefault] of [
    [1, 'main', true],
    [2, 'main', false],
  ] as const)
    session.emit('Runtime.executionContextCreated', {
      context: { id, origin: '', name: '', uniqueId: `u${id}`, auxData: { frameId, isDefault } },
    });
  // Each entry holds the caller's document URL, the channel name, the payload and the window id,
  // which is 7 throughout.
  const calls: Array<[string | null, unknown, unknown, number]> = [];
  const menus: string[] = [];
  const page = new PageChannel(7, frames, {
    invoke: async (frameUrl, name, payload, windowId) => {
      calls.push([frameUrl, name, payload, windowId]);
      return reply(name);
    },
    menu: (accelerator) => menus.push(accelerator),
    ...(refusal ? { refusal } : {}),
  });
  page.attach(session);
  const bind = (name: string, payload: string, executionContextId = 1) =>
    session.emit('Runtime.bindingCalled', { name, payload, executionContextId });
  // Answers and pushes both travel as `Runtime.callFunctionOn`. An answer carries three arguments
  // (id, text, packed flag) and a push carries one, so the argument count tells them apart.
  const delivered = () =>
    (session.params('Runtime.callFunctionOn') as Protocol.Runtime.CallFunctionOnRequest[]).filter(
      (call) => call.arguments?.length === 1,
    );
  return { session, page, calls, menus, bind, delivered };
}

describe('page channel', () => {
  it('answers a call in its own world with its id, packing a large answer', async () => {
    // Packing starts above `PACKED_ANSWER_CHARS`, not at it. The value alone is 262,144
    // characters, and the 22 characters of JSON around it bring the reply to 262,166.
    const large = JSON.stringify({ ok: true, value: 'x'.repeat(PACKED_ANSWER_CHARS) });
    const { session, calls, bind } = channel((name) => (name === 'big' ? large : '{"ok":true}'));
    bind(CALL_BINDING, JSON.stringify([4, 'small', ['a']]));
    bind(CALL_BINDING, JSON.stringify([5, 'big', []]));
    await vi.waitFor(() => expect(session.params('Runtime.callFunctionOn')).toHaveLength(2));
    expect(calls).toEqual([
      [APP, 'small', ['a'], 7],
      [APP, 'big', [], 7],
    ]);
    const answers = session.params('Runtime.callFunctionOn') as Protocol.Runtime.CallFunctionOnRequest[];
    // The large answer is compressed asynchronously and may be sent after a later one, so answers
    // are looked up by call id, not by position.
    const byId = new Map(answers.map((a) => [a.arguments?.[0]?.value as number, a]));
    expect(byId.get(4)).toMatchObject({
      executionContextId: 1,
      arguments: [{ value: 4 }, { value: '{"ok":true}' }, { value: false }],
    });
    const packed = byId.get(5)?.arguments;
    expect(packed?.[2]).toEqual({ value: true });
    expect(gunzipSync(Buffer.from(packed?.[1]?.value as string, 'base64')).toString()).toBe(large);
  });

  // Each row stops at a different check: the JSON parse, the test for a numeric first element, and
  // the binding name.
  it.each([
    ['text that is not JSON', CALL_BINDING, '{oops', 1],
    ['JSON without a call id', CALL_BINDING, '["x", "y"]', 1],
    ['another binding', 'somethingElse', '[1,"x",[]]', 1],
  ])('ignores %s', async (_case, name, payload, contextId) => {
    const { calls, bind } = channel();
    bind(name, payload, contextId);
    await settle();
    expect(calls).toEqual([]);
  });

  it('answers a refused call by its id alone, without reading the rest of its text', async () => {
    const asked: Array<[string | null, number]> = [];
    // The id 9 can be read from the first characters, but parsing the whole text would fail and
    // leave the call unanswered. Getting an answer therefore proves that the refusal came before
    // the parse.
    const payload = `[9,"install.installPlugin",${'x'.repeat(100)}`; // cut short: not JSON
    const { session, calls, bind } = channel(undefined, (frameUrl, chars) => {
      asked.push([frameUrl, chars]);
      return '{"ok":false,"message":"refused"}';
    });
    bind(CALL_BINDING, payload);
    await vi.waitFor(() => expect(session.params('Runtime.callFunctionOn')).toHaveLength(1));
    expect(asked).toEqual([[APP, payload.length]]);
    expect(calls).toEqual([]);
    expect(session.params('Runtime.callFunctionOn')[0]).toMatchObject({
      executionContextId: 1,
      arguments: [{ value: 9 }, { value: '{"ok":false,"message":"refused"}' }, { value: false }],
    });
  });

  it('takes a menu shortcut from the main frame’s page world only', () => {
    const { menus, bind } = channel();
    // Context 2 belongs to the main frame too, but it is not the default world, so its shortcut is
    // dropped.
    bind(MENU_BINDING, 'CmdOrCtrl+R', 2);
    bind(MENU_BINDING, 'CmdOrCtrl+F', 1);
    expect(menus).toEqual(['CmdOrCtrl+F']);
  });

  it('holds pushes until the page commits, the newest when too many, then sends them in one call', async () => {
    const { page, delivered } = channel();
    // Sends 1005 pushes into a queue of 1000. The five oldest, 0 to 4, are shifted out, which is
    // why the first one delivered is `[5]`.
    for (let n = 0; n < MAX_QUEUED_PUSHES + 5; n += 1) page.send('progress', [n]);
    await settle();
    expect(delivered()).toEqual([]);
    page.committed();
    // Sent in the same turn as `committed()`, so it joins the batch before the flush runs: 1000
    // held pushes plus this one make 1001 items in a single call.
    page.send('done', []);
    await vi.waitFor(() => expect(delivered()).toHaveLength(1));
    const items = JSON.parse(delivered()[0]?.arguments?.[0]?.value as string) as Array<[string, unknown[]]>;
    expect(items).toHaveLength(MAX_QUEUED_PUSHES + 1);
    expect(items[0]).toEqual(['progress', [5]]);
    expect(items.at(-1)).toEqual(['done', []]);
    expect(delivered()[0]?.executionContextId).toBe(1);

    page.end();
    page.send('late', []);
    // A push leaves the host only after a later turn and a context lookup, so checking at once
    // would pass even if `late` were on its way.
    await settle();
    await settle();
    expect(delivered()).toHaveLength(1);
  });
});
