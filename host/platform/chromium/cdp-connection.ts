// The browser's debugging protocol over the pipe it was started with (messages of
// JSON, each ended by a NUL byte). The host needs a handful of its commands, so it
// speaks them itself: no driver to load before the window, and an answer of many
// megabytes crosses as one string instead of a walk over its values.
// Commands and events are typed from the protocol's published definitions (types only).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpListener<E extends CdpEvent> = (...params: ProtocolMapping.Events[E]) => void;

type Params = object;
/** A listener as the emitter holds it: each event's parameters arrive as the protocol typed them. */
type Listener = (params: unknown) => void;

export interface CdpSession {
  /** The session's id; undefined for the browser's own. */
  readonly id: string | undefined;
  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  on<E extends CdpEvent>(event: E, listener: CdpListener<E>): void;
  off<E extends CdpEvent>(event: E, listener: CdpListener<E>): void;
  /** Ends this session's listeners (and, for a page's session, the session itself). */
  detach(): Promise<void>;
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

const NUL = 0;

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  private readonly chunks: Buffer[] = [];
  private closedWith: Error | null = null;
  private readonly closedListeners: Array<() => void> = [];
  readonly browser: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.events.setMaxListeners(0);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    const end = () => this.close(new Error('The browser closed its debugging pipe'));
    input.on('end', end);
    input.on('close', end);
    input.on('error', end);
    output.on('error', end);
    this.browser = this.session(undefined);
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  onClose(listener: () => void): void {
    if (this.closedWith) listener();
    else this.closedListeners.push(listener);
  }

  /**
   * The commands and events of one session. A view shares the session of another holder:
   * its detach only drops its own listeners.
   */
  session(id: string | undefined, kind: 'owner' | 'view' = 'owner'): CdpSession {
    const key = (event: string) => (id === undefined ? event : `${id}\u0000${event}`);
    const mine: Array<[string, Listener]> = [];
    return {
      id,
      send: (method, ...params) => this.send(method, params[0] ?? {}, id),
      on: (event, listener) => {
        const held = listener as Listener;
        mine.push([event, held]);
        this.events.on(key(event), held);
      },
      off: (event, listener) => {
        const held = listener as Listener;
        const at = mine.findIndex(([name, entry]) => name === event && entry === held);
        if (at >= 0) mine.splice(at, 1);
        this.events.off(key(event), held);
      },
      detach: async () => {
        for (const [event, listener] of mine.splice(0)) this.events.off(key(event), listener);
        if (kind === 'owner' && id !== undefined && !this.closed) {
          await this.send('Target.detachFromTarget', { sessionId: id }).catch(() => undefined);
        }
      },
    };
  }

  /** Untyped beneath the sessions' typed `send`: the browser's answer is taken as the protocol says. */
  send<T>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this.closedWith) return Promise.reject(new CdpError(method, this.closedWith.message));
    const id = this.nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  close(reason: Error = new Error('The browser connection was closed')): void {
    if (this.closedWith) return;
    this.closedWith = reason;
    for (const [, call] of this.pending) call.reject(new CdpError(call.method, reason.message));
    this.pending.clear();
    this.output.end();
    for (const listener of this.closedListeners.splice(0)) listener();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(NUL); end >= 0; end = chunk.indexOf(NUL, start)) {
      const part = chunk.subarray(start, end);
      const whole = this.chunks.length === 0 ? part : Buffer.concat([...this.chunks.splice(0), part]);
      start = end + 1;
      this.dispatch(whole.toString('utf8'));
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text);
    } catch {
      return; // nothing the browser sends is unreadable; a broken line is dropped, not fatal
    }
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error.message ?? 'failed'));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const event =
      message.sessionId === undefined ? message.method : `${message.sessionId}\u0000${message.method}`;
    try {
      this.events.emit(event, message.params ?? {});
    } catch {
      // one listener's failure must not stop the connection
    }
  }
}
