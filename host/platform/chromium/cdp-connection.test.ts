// The pipe's framing and bookkeeping, against a scripted browser on the other end.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp-connection';

/**
 * Plays the browser's end of both pipes: what the connection writes is parsed into `sent`, and
 * `reply` writes one NUL-ended message back.
 */
function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  let buffered = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const parts = buffered.split('\0');
    // The piece after the last NUL is an unfinished message, or '' when the chunk ended on one; it
    // waits for the next chunk.
    buffered = parts.pop() as string;
    for (const part of parts) sent.push(JSON.parse(part));
  });
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const reply = (message: object) => fromBrowser.write(JSON.stringify(message) + '\0');
  // setImmediate fires after the callbacks already queued by the streams, so written messages have
  // been delivered by then.
  const flushed = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, sent, fromBrowser, reply, flushed };
}

describe('the debugging pipe', () => {
  it('matches answers to calls and events to sessions, however the bytes are cut', async () => {
    const { connection, sent, fromBrowser, flushed } = pair();
    const page = connection.session('S1');
    const browserEvents: unknown[] = [];
    const pageEvents: unknown[] = [];
    connection.browser.on('Target.targetCreated', (params) => browserEvents.push(params));
    page.on('Target.targetCreated', (params) => pageEvents.push(params));
    const first = connection.browser.send('Browser.getVersion');
    const second = page.send('Runtime.evaluate', { expression: '1' });
    await flushed();
    // Ids come from one counter shared by all sessions, so an id alone identifies a call; a
    // browser-level message carries no sessionId.
    expect(sent.map(({ id, method, sessionId }) => [id, method, sessionId])).toEqual([
      [1, 'Browser.getVersion', undefined],
      [2, 'Runtime.evaluate', 'S1'],
    ]);
    // A big answer split across writes, with an event and the other answer in the same chunk; a
    // multi-byte character falls on a cut.
    const big = 'ä'.repeat(200_000);
    // Answer 2 comes before answer 1, so matching by order instead of by id would mix up the
    // calls.
    const stream =
      JSON.stringify({ id: 2, result: { value: big } }) +
      '\0' +
      JSON.stringify({ method: 'Target.targetCreated', params: { n: 1 }, sessionId: 'S1' }) +
      '\0' +
      JSON.stringify({ method: 'Target.targetCreated', params: { n: 2 } }) +
      '\0' +
      JSON.stringify({ id: 1, result: { product: 'x' } }) +
      '\0';
    const bytes = Buffer.from(stream);
    // The text before the first 'ä' takes 27 bytes and each 'ä' two, so the cut at 65,536 leaves
    // 65,509 bytes of them, an odd number, and halves one. It survives because the connection
    // joins the raw chunks before decoding. The last cut sends everything in one write.
    for (const cut of [1, 7, 65_536, 300_001, bytes.length]) {
      fromBrowser.write(bytes.subarray(0, cut));
      fromBrowser.write(bytes.subarray(cut));
    }
    await expect(second).resolves.toEqual({ value: big });
    await expect(first).resolves.toEqual({ product: 'x' });
    await flushed();
    // The first round settled the calls; the later rounds only repeat the events.
    expect(pageEvents).toHaveLength(5);
    expect(browserEvents).toHaveLength(5);
    // Both events have the same name; the session id in the emitter's key keeps n 1 with the page
    // and n 2 with the browser.
    expect(pageEvents[0]).toEqual({ n: 1 });
    expect(browserEvents[0]).toEqual({ n: 2 });
  });

  it('a refused command rejects with the browser’s reason; a closed pipe rejects every open call and later ones', async () => {
    const { connection, fromBrowser, reply, flushed } = pair();
    const refused = connection.browser.send('Page.navigate', { url: 'x' });
    const open = connection.browser.send('Browser.getVersion');
    await flushed();
    reply({ id: 1, error: { code: -32000, message: 'Cannot navigate to invalid URL' } });
    await expect(refused).rejects.toThrow('Page.navigate: Cannot navigate to invalid URL');
    let closed = 0;
    connection.onClose(() => (closed += 1));
    // The stream's 'end' and 'close' both lead to the connection's `close`, which returns early
    // the second time; hence exactly one call of the listener below.
    fromBrowser.end();
    await expect(open).rejects.toThrow(/closed its debugging pipe/);
    // A call made after closing is rejected without being written, so it cannot wait for an answer
    // that never comes.
    await expect(connection.browser.send('Browser.close')).rejects.toThrow(/closed/);
    expect(closed).toBe(1);
    expect(connection.closed).toBe(true);
  });

  it('a view drops only its own listeners; the owner also detaches the session', async () => {
    const { connection, sent, reply, flushed } = pair();
    const owner = connection.session('S1');
    const view = connection.session('S1', 'view');
    const seen: string[] = [];
    owner.on('Page.loadEventFired', () => seen.push('owner'));
    view.on('Page.loadEventFired', () => seen.push('view'));
    await view.detach();
    reply({ method: 'Page.loadEventFired', params: {}, sessionId: 'S1' });
    await flushed();
    expect(seen).toEqual(['owner']);
    // Detaching the view sent no command: the session still belongs to the owner, whose listener
    // has just fired.
    expect(sent).toEqual([]);
    // Not awaited yet, because detach waits for the browser's answer, which this test only gives
    // further down; awaiting here would hang.
    const detached = owner.detach();
    await flushed();
    // The command goes out at browser level, with the session to end named in its params.
    expect(sent.map((message) => [message.method, message.params])).toEqual([
      ['Target.detachFromTarget', { sessionId: 'S1' }],
    ]);
    reply({ id: sent[0]?.id, result: {} });
    await detached;
  });
});
