// The page's calls to the host and the host's pushes to the page, over the two bindings the
// bridge script installs and calls into the page's own world. A call is answered in the world
// it came from; pushes wait until the page has committed and go to its current document only.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp-connection';
import { NOTICE_BINDING, showNotice } from './desktop-notice';
import type { FrameTracker } from './frame-tracker';
import { CALL_BINDING, DELIVER_FUNCTION, MENU_BINDING, RESOLVE_FUNCTION } from './page-bridge-script';

export interface PageCallHooks {
  /** A call of the page: its arguments as JSON text, answered as JSON text. */
  invoke(frameUrl: string | null, channel: unknown, payload: unknown, windowId: number): Promise<string>;
  /** Asked before a call's text is read: the answer's JSON text that refuses it, or null. */
  refusal?(frameUrl: string | null, callChars: number): string | null;
  menu(accelerator: string): void;
}

// How long a quitting window waits for the page's answer to the before-quit push
// (the queue save), and for calls already on their way.
const SETTLE_TICK_MS = 150;
const SETTLE_LIMIT_MS = 2000;
// A page that never loads must not make the host hoard pushes without end.
export const MAX_QUEUED_PUSHES = 1000;
// A notice nobody clicks is forgotten after a while rather than kept for the life of the window.
const KEPT_NOTICE_CLICKS = 50;

const gzipAsync = promisify(gzip);
/**
 * Answers longer than this cross compressed. The browser hands a protocol message to the page at
 * about 45 ms per MB (a 10,000-bundle inventory is 2 MB, a 5,000-product catalog 4 MB); the same
 * JSON compressed on the thread pool is a tenth of that, and the page inflates it natively.
 */
export const PACKED_ANSWER_CHARS = 256 * 1024;

const RESOLVE_SOURCE = `function (id, reply, packed) {
  const resolve = globalThis[${JSON.stringify(RESOLVE_FUNCTION)}];
  if (typeof resolve === 'function') resolve(id, reply, packed);
}`;
const DELIVER_SOURCE = `function (items) {
  const deliver = globalThis[${JSON.stringify(DELIVER_FUNCTION)}];
  if (typeof deliver !== 'function') return;
  for (const [channel, args] of JSON.parse(items)) deliver(channel, args);
}`;

export class PageChannel {
  private session: CdpSession | null = null;
  private ready = false;
  private ended = false;
  private readonly queued: Array<[string, unknown[]]> = [];
  private batch: Array<[string, unknown[]]> = [];
  private readonly inflight = new Set<Promise<unknown>>();
  private readonly calls = new Set<Promise<unknown>>();
  private readonly noticeClicks = new Map<number, () => void>();
  private nextNotice = 1;

  constructor(
    private readonly windowId: number,
    private readonly frames: FrameTracker,
    private readonly hooks: PageCallHooks,
  ) {}

  attach(session: CdpSession): void {
    this.session = session;
    session.on('Runtime.bindingCalled', (event) => this.called(session, event));
  }

  /** A navigation has begun: pushes wait for its document. */
  leaving(): void {
    this.ready = false;
  }

  /** The new document has committed: what waited goes to it, in order. */
  committed(): void {
    this.ready = true;
    for (const [channel, args] of this.queued.splice(0)) this.push(channel, args);
  }

  send(channel: string, args: unknown[]): void {
    if (this.ended) return;
    if (this.ready) return this.push(channel, args);
    this.queued.push([channel, args]);
    if (this.queued.length > MAX_QUEUED_PUSHES) this.queued.shift();
  }

  /** Lets pushes already handed to the page arrive, and the calls they start finish. */
  async drain(): Promise<void> {
    await Promise.allSettled([...this.inflight]);
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_TICK_MS));
    while (this.calls.size > 0 && Date.now() < deadline) {
      await Promise.race([
        Promise.allSettled([...this.calls]),
        new Promise((resolve) => setTimeout(resolve, SETTLE_TICK_MS)),
      ]);
    }
  }

  /** A desktop notification through the page's own API; a click on it calls `onClick`. */
  notify(notice: { title: string; body: string }, onClick: () => void): void {
    const session = this.session;
    if (!session || this.ended || !this.ready) return;
    const id = this.nextNotice++;
    this.noticeClicks.set(id, onClick);
    if (this.noticeClicks.size > KEPT_NOTICE_CLICKS)
      this.noticeClicks.delete(this.noticeClicks.keys().next().value as number);
    void this.frames.mainWorld
      .context()
      .then((contextId) => showNotice(session, contextId, notice, id))
      .catch(() => this.noticeClicks.delete(id));
  }

  /** The window is gone: nothing more is sent. */
  end(): void {
    this.ended = true;
    this.queued.length = 0;
  }

  private called(session: CdpSession, event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name === MENU_BINDING) {
      if (this.frames.isMainFrameWorld(event.executionContextId)) this.hooks.menu(event.payload);
      return;
    }
    if (event.name === NOTICE_BINDING) {
      if (!this.frames.isMainFrameWorld(event.executionContextId)) return;
      const id = Number(event.payload);
      const onClick = this.noticeClicks.get(id);
      this.noticeClicks.delete(id);
      onClick?.();
      return;
    }
    if (event.name !== CALL_BINDING) return;
    const frameUrl = this.frames.documentOf(event.executionContextId);
    // A stranger's call, or one too large, costs no parse: it is answered by its id alone.
    const refusal = this.hooks.refusal?.(frameUrl, event.payload.length) ?? null;
    if (refusal !== null) {
      // The bridge script writes the id first: "[12,…".
      const id = /^\[(\d{1,15}),/.exec(event.payload.slice(0, 20));
      if (id)
        void this.answer(session, event.executionContextId, Number(id[1]), refusal, false).catch(
          () => undefined,
        );
      return;
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(event.payload);
    } catch {
      return; // not the bridge script's: it has no call id to answer to
    }
    if (!Array.isArray(envelope) || typeof envelope[0] !== 'number') return;
    const [callId, channel, payload] = envelope as [number, unknown, unknown];
    const call = this.hooks.invoke(frameUrl, channel, payload, this.windowId).then(async (reply) => {
      const packed = reply.length > PACKED_ANSWER_CHARS;
      const value = packed ? (await gzipAsync(Buffer.from(reply), { level: 1 })).toString('base64') : reply;
      return this.answer(session, event.executionContextId, callId, value, packed);
    });
    this.calls.add(call);
    void call.finally(() => this.calls.delete(call)).catch(() => undefined);
  }

  private answer(
    session: CdpSession,
    executionContextId: number,
    callId: number,
    value: string,
    packed: boolean,
  ): Promise<unknown> {
    return session.send('Runtime.callFunctionOn', {
      functionDeclaration: RESOLVE_SOURCE,
      executionContextId,
      arguments: [{ value: callId }, { value }, { value: packed }],
    });
  }

  /** Pushes of one turn of the event loop travel in one call, in order (progress comes in bursts). */
  private push(channel: string, args: unknown[]): void {
    if (!this.session || this.ended) return;
    this.batch.push([channel, args]);
    if (this.batch.length > 1) return;
    const flushed = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      const session = this.session;
      const items = this.batch;
      this.batch = [];
      if (!session || this.ended) return;
      // The items as one JSON string argument: no page source to compile, and the page parses
      // JSON faster than it would the same data as a value of the protocol.
      const contextId = await this.frames.mainWorld.context();
      await session
        .send('Runtime.callFunctionOn', {
          functionDeclaration: DELIVER_SOURCE,
          executionContextId: contextId,
          arguments: [{ value: JSON.stringify(items) }],
        })
        .catch(() => undefined);
    });
    this.inflight.add(flushed);
    void flushed.finally(() => this.inflight.delete(flushed));
  }
}
