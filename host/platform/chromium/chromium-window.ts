// One app-mode Chromium window, driven over the browser's debugging pipe. The port's
// calls are synchronous where Electron's are; work that needs the browser waits
// for the launch, and pushes wait for the page.
import { pathToFileURL } from 'node:url';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type {
  HeaderRewrite,
  MainWindow,
  NavigationRequest,
  WindowBoundsRecord,
  WindowOptions,
} from '../../port';
import { readAppFile } from './app-files';
import type { CdpSession } from './cdp-connection';
import { CALL_BINDING, DELIVER_FUNCTION, MENU_BINDING, RESOLVE_FUNCTION } from './page-bridge-script';
import { isForeignDocument } from './document-guard';
import {
  launchBrowser,
  type AttachedPage,
  type ChromiumLaunchSettings,
  type EarlyBrowser,
  type ShellBrowser,
} from './browser-launch';
import { closeForeignPages, type PopupCloser } from './popup-closer';
import { endStaleBrowser } from './stale-browser';
import { type WindowBoundsWatch, watchWindowBounds, type WindowState } from './window-bounds-watch';

export interface ChromiumWindowHooks {
  pageScript(): string;
  /** A call of the page: its arguments as JSON text, answered as JSON text. */
  invoke(frameUrl: string | null, channel: unknown, payload: unknown, windowId: number): Promise<string>;
  menu(accelerator: string): void;
  headerRewrite(): HeaderRewrite | null;
  onLaunchFailed(error: Error): void;
  onGone(window: ChromiumWindow): void;
  /** Marks a step of the start in its trace. */
  mark?(phase: string): void;
  /** The browser the entry started ahead of the first window, if it is still to be taken. */
  earlyBrowser?(): EarlyBrowser | null;
}

const CLOSE_TIMEOUT_MS = 5000;

function sameOrigin(url: string, other: string | null): boolean {
  if (other === null) return false;
  try {
    return new URL(url).origin === new URL(other).origin;
  } catch {
    return false;
  }
}
// How long a quitting window waits for the page's answer to the before-quit push
// (the queue save), and for calls already on their way.
const SETTLE_TICK_MS = 150;
const SETTLE_LIMIT_MS = 2000;
// A page that never loads must not make the host hoard pushes without end.
const MAX_QUEUED_PUSHES = 1000;

const gzipAsync = promisify(gzip);
/**
 * Answers longer than this cross compressed. The browser hands a protocol message to the page at
 * about 45 ms per MB (a 10,000-bundle inventory is 2 MB, a 5,000-product catalog 4 MB); the same
 * JSON compressed on the thread pool is a tenth of that, and the page inflates it natively.
 */
export const PACKED_ANSWER_CHARS = 256 * 1024;

/** Every app file and every document passes the host; other requests go straight to the network. */
const INTERCEPTED = [{ urlPattern: 'file:*' }, { urlPattern: '*', resourceType: 'Document' }];

const RESOLVE_SOURCE = `function (id, reply, packed) {
  const resolve = globalThis[${JSON.stringify(RESOLVE_FUNCTION)}];
  if (typeof resolve === 'function') resolve(id, reply, packed);
}`;
const DELIVER_SOURCE = `function (items) {
  const deliver = globalThis[${JSON.stringify(DELIVER_FUNCTION)}];
  if (typeof deliver !== 'function') return;
  for (const [channel, args] of JSON.parse(items)) deliver(channel, args);
}`;

const TRANSFER_HEADERS = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
  responseErrorReason?: string;
}

interface FrameRecord {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
}

interface ExecutionContext {
  id: number;
  auxData?: { isDefault?: boolean; frameId?: string };
}

/** A navigation has been asked for and the browser has not yet named its document. */
const NAMING = Symbol('naming');

/**
 * The main frame's page world, as the document it belongs to. After a navigation the old
 * document's world lingers for a moment; a push handed to it would be lost with it.
 */
class MainWorld {
  private current: { contextId: number; loaderId: string | null } | null = null;
  private loaderId: string | null = null;
  private wanted: string | null | typeof NAMING = null;
  private waiters: Array<() => void> = [];

  navigated(loaderId: string): void {
    this.loaderId = loaderId;
    this.current = null;
  }
  created(contextId: number): void {
    this.current = { contextId, loaderId: this.loaderId };
    this.settle();
  }
  lost(contextId?: number): void {
    if (contextId === undefined || this.current?.contextId === contextId) this.current = null;
  }
  /** From now on only the named document counts; null: whichever world is current. */
  expect(loaderId: string | null | typeof NAMING): void {
    this.wanted = loaderId;
    this.settle();
  }
  context(): Promise<number> {
    return new Promise((resolve) => {
      const check = () => {
        const current = this.current;
        if (current && this.wanted !== NAMING && (this.wanted === null || current.loaderId === this.wanted))
          resolve(current.contextId);
        else this.waiters.push(check);
      };
      check();
    });
  }
  private settle(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

export class ChromiumWindow implements MainWindow {
  private browser: ShellBrowser | null = null;
  private session: CdpSession | null = null;
  private mainFrameId: string | null = null;
  private readonly frames = new Map<string, string>();
  /** Main-world execution contexts → their frame; calls from any other world are not the page's. */
  private readonly contexts = new Map<number, string>();
  private readonly mainWorld = new MainWorld();
  private readonly loads = new Set<string>();
  private readonly loadWaiters: Array<() => void> = [];
  private readonly launched: Promise<CdpSession>;
  private destroyed = false;
  private ready = false;
  private readonly queued: Array<[string, unknown[]]> = [];
  private readonly inflight = new Set<Promise<unknown>>();
  private readonly calls = new Set<Promise<unknown>>();
  private bounds: WindowBoundsRecord;
  private state: WindowState = 'normal';
  private watch: WindowBoundsWatch | null = null;
  private popups: PopupCloser | null = null;
  private appRoot: string | null = null;
  private loadedUrl: string | null = null;
  private openHandler: ((url: string) => 'deny') | null = null;
  private closing: Promise<void> | null = null;
  private readonly on = {
    ready: [] as Array<() => void>,
    bounds: [] as Array<() => void>,
    close: [] as Array<() => void>,
    closed: [] as Array<() => void>,
    navigate: [] as Array<(request: NavigationRequest) => void>,
  };

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly settings: ChromiumLaunchSettings,
    private readonly hooks: ChromiumWindowHooks,
  ) {
    this.bounds = { ...options.bounds };
    this.launched = this.launch(options);
    this.launched.catch((error: unknown) => {
      hooks.onLaunchFailed(error instanceof Error ? error : new Error(String(error)));
      this.gone();
    });
  }

  private async launch(options: WindowOptions): Promise<CdpSession> {
    const browser = await this.takeOrLaunch(options.bounds);
    this.hooks.mark?.('window has its browser');
    this.browser = browser;
    browser.onGone(() => this.gone());
    const page = await new Promise<AttachedPage>((resolve, reject) => {
      browser.onGone(() => reject(new Error('The browser closed before its window opened')));
      let first = true;
      browser.onPage((attached) => {
        if (first) {
          first = false;
          resolve(attached);
        } else {
          void this.refusePopup(attached).catch(() => undefined);
        }
      });
    });
    const session = page.session;
    this.session = session;
    this.follow(session, page.info.targetId);
    // Each of these is a round trip to the browser and none depends on another; the page
    // is only navigated once all are in place.
    const [tree] = await Promise.all([
      session.send<{ frameTree: { frame: FrameRecord } }>('Page.getFrameTree'),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.hooks.pageScript() }),
      session.send('Runtime.addBinding', { name: CALL_BINDING }),
      session.send('Runtime.addBinding', { name: MENU_BINDING }),
      session.send('Fetch.enable', { patterns: INTERCEPTED }),
      closeForeignPages(browser.connection.browser, page.info.targetId).then((closer) => {
        this.popups = closer;
      }),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
    this.frames.set(tree.frameTree.frame.id, tree.frameTree.frame.url);
    if (page.waiting) await session.send('Runtime.runIfWaitingForDebugger');
    this.watch = watchWindowBounds(
      browser.connection.session(session.id, 'view'),
      (bounds, state) => {
        this.state = state;
        if (state !== 'normal') return;
        const changed = ['x', 'y', 'width', 'height'].some(
          (key) => bounds[key as keyof WindowBoundsRecord] !== this.bounds[key as keyof WindowBoundsRecord],
        );
        this.bounds = bounds;
        if (changed) this.emit(this.on.bounds);
      },
      { minimum: { width: options.minWidth, height: options.minHeight } },
    );
    this.hooks.mark?.('window wired to the host');
    return session;
  }

  /** The page's frames, worlds, loads and calls, and the end of its target. */
  private follow(session: CdpSession, targetId: string): void {
    const connection = this.browser?.connection;
    connection?.browser.on('Target.targetDestroyed', (event: { targetId: string }) => {
      if (event.targetId === targetId) this.gone();
    });
    connection?.browser.on('Target.detachedFromTarget', (event: { sessionId: string }) => {
      if (event.sessionId === session.id) this.gone();
    });
    session.on('Page.frameNavigated', ({ frame }: { frame: FrameRecord }) => {
      this.frames.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      if (frame.parentId !== undefined) return;
      this.mainFrameId = frame.id;
      this.mainWorld.navigated(frame.loaderId);
      if (this.loadedUrl === null || !isForeignDocument(frame.url)) return;
      void this.navigate(this.loadedUrl, this.appRoot).catch(() => undefined);
    });
    session.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      this.frames.set(event.frameId, event.url);
    });
    session.on('Page.frameDetached', (event: { frameId: string }) => this.frames.delete(event.frameId));
    session.on('Runtime.executionContextCreated', ({ context }: { context: ExecutionContext }) => {
      const frameId = context.auxData?.frameId;
      if (!context.auxData?.isDefault || frameId === undefined) return;
      this.contexts.set(context.id, frameId);
      if (frameId === this.mainFrameId || this.mainFrameId === null) this.mainWorld.created(context.id);
    });
    session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => {
      this.contexts.delete(event.executionContextId);
      this.mainWorld.lost(event.executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainWorld.lost();
    });
    session.on('Page.lifecycleEvent', (event: { frameId: string; loaderId: string; name: string }) => {
      if (event.name !== 'load' || event.frameId !== this.mainFrameId) return;
      this.loads.add(event.loaderId);
      for (const waiter of this.loadWaiters.splice(0)) waiter();
    });
    session.on(
      'Runtime.bindingCalled',
      (event: { name: string; payload: string; executionContextId: number }) => this.called(session, event),
    );
    session.on('Fetch.requestPaused', (event: PausedRequest) => {
      void this.route(session, event).catch(async () => {
        // A request the host could not answer fails on its own; the page stays.
        await session
          .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' })
          .catch(() => undefined);
      });
    });
  }

  private called(
    session: CdpSession,
    event: { name: string; payload: string; executionContextId: number },
  ): void {
    const frameId = this.contexts.get(event.executionContextId);
    if (event.name === MENU_BINDING) {
      if (frameId !== undefined && frameId === this.mainFrameId) this.hooks.menu(event.payload);
      return;
    }
    if (event.name !== CALL_BINDING) return;
    let envelope: unknown;
    try {
      envelope = JSON.parse(event.payload);
    } catch {
      return; // not the bridge script's: it has no call id to answer to
    }
    if (!Array.isArray(envelope) || typeof envelope[0] !== 'number') return;
    const [callId, channel, payload] = envelope as [number, unknown, unknown];
    const frameUrl = frameId === undefined ? null : (this.frames.get(frameId) ?? null);
    const call = this.hooks.invoke(frameUrl, channel, payload, this.id).then(async (reply) => {
      const packed = reply.length > PACKED_ANSWER_CHARS;
      const value = packed ? (await gzipAsync(Buffer.from(reply), { level: 1 })).toString('base64') : reply;
      return session.send('Runtime.callFunctionOn', {
        functionDeclaration: RESOLVE_SOURCE,
        executionContextId: event.executionContextId,
        arguments: [{ value: callId }, { value }, { value: packed }],
      });
    });
    this.calls.add(call);
    void call.finally(() => this.calls.delete(call)).catch(() => undefined);
  }

  private async takeOrLaunch(bounds: WindowBoundsRecord): Promise<ShellBrowser> {
    const early = this.hooks.earlyBrowser?.() ?? null;
    if (!early) return launchBrowser(this.settings, bounds);
    const sameBounds = (['x', 'y', 'width', 'height'] as const).every(
      (key) => early.bounds[key] === bounds[key],
    );
    if (sameBounds) return early.launched;
    // Opened at other bounds than this window's (the store changed them meanwhile): the profile
    // takes one browser at a time, so that one goes before this window's own starts.
    await early.launched.then((browser) => browser.close()).catch(() => undefined);
    return launchBrowser(this.settings, bounds);
  }

  private emit(listeners: Array<() => void>): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a listener's failure must not stop the others
      }
    }
  }

  private offerExternally(url: string): void {
    if (this.openHandler) this.openHandler(url);
  }

  /**
   * A new page of the browser is never the app's: its address goes to the default browser
   * and it closes. One opened with an address still to load waits, paused, until the host
   * has put its router on it; its first document request says where the user meant to go.
   */
  private async refusePopup({ session, info, waiting }: AttachedPage): Promise<void> {
    if (info.url.startsWith('devtools://')) {
      if (waiting) await session.send('Runtime.runIfWaitingForDebugger');
      return;
    }
    if (info.url && info.url !== 'about:blank') {
      this.offerExternally(info.url);
      await this.browser?.connection.browser.send('Target.closeTarget', { targetId: info.targetId });
      return;
    }
    session.on('Fetch.requestPaused', (event: PausedRequest) => {
      if (event.resourceType === 'Document') this.offerExternally(event.request.url);
      void session
        .send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204 })
        .catch(() => undefined)
        .finally(() => this.popups?.sweep());
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] });
    if (waiting) await session.send('Runtime.runIfWaitingForDebugger');
  }

  private async route(session: CdpSession, event: PausedRequest): Promise<unknown> {
    const { requestId } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      return this.rewriteResponse(session, event);
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    const document = event.resourceType === 'Document';
    if (document && event.frameId === this.mainFrameId && url !== this.loadedUrl) {
      let kept = false;
      const request: NavigationRequest = { url, preventDefault: () => void (kept = true) };
      for (const listener of this.on.navigate) listener(request);
      // 204 keeps the current page; failing it would replace it with an error page.
      if (kept) return session.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
    }
    if (url.startsWith('file:')) {
      if (!this.appRoot)
        return this.fulfil(
          session,
          requestId,
          404,
          { 'Content-Type': 'text/plain' },
          Buffer.from('Not found'),
        );
      const rewrite = this.hooks.headerRewrite();
      const answer = await readAppFile(
        this.appRoot,
        url,
        rewrite ? (headers) => rewrite(url, headers) : null,
      );
      return this.fulfil(session, requestId, answer.status, answer.headers, answer.body);
    }
    // Documents of the loaded server get the host's policy; other origins never load (frame-src).
    if (this.hooks.headerRewrite() && document && sameOrigin(url, this.loadedUrl)) {
      return session.send('Fetch.continueRequest', { requestId, interceptResponse: true });
    }
    return session.send('Fetch.continueRequest', { requestId });
  }

  private async rewriteResponse(session: CdpSession, event: PausedRequest): Promise<unknown> {
    const rewrite = this.hooks.headerRewrite();
    if (!rewrite || event.responseStatusCode === undefined) {
      return session.send('Fetch.continueRequest', { requestId: event.requestId });
    }
    const headers: Record<string, string[]> = {};
    for (const { name, value } of event.responseHeaders ?? []) {
      // The body is handed back whole and decoded: how it travelled no longer applies.
      if (!TRANSFER_HEADERS.has(name.toLowerCase())) (headers[name.toLowerCase()] ??= []).push(value);
    }
    const responseHeaders: Array<{ name: string; value: string }> = [];
    for (const [name, values] of Object.entries(rewrite(event.request.url, headers))) {
      for (const value of values) responseHeaders.push({ name, value });
    }
    // Headers changed on a continued response do not reach the document's policy; fulfilled, they do.
    const { body, base64Encoded } = await session.send<{ body: string; base64Encoded: boolean }>(
      'Fetch.getResponseBody',
      { requestId: event.requestId },
    );
    return session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: event.responseStatusCode,
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      responseHeaders,
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    });
  }

  private fulfil(
    session: CdpSession,
    requestId: string,
    status: number,
    headers: Record<string, string>,
    body: Buffer,
  ): Promise<unknown> {
    return session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: body.toString('base64'),
    });
  }

  private gone(): void {
    if (this.destroyed) return;
    this.emit(this.on.close);
    this.destroyed = true;
    this.watch?.stop();
    void this.popups?.stop();
    this.queued.length = 0;
    for (const waiter of this.loadWaiters.splice(0)) waiter();
    void this.closeBrowser();
    this.emit(this.on.closed);
    this.hooks.onGone(this);
  }

  /** Until the main frame has fired its load for this navigation, or the window is gone. */
  private loaded(loaderId: string): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.destroyed || this.loads.has(loaderId)) resolve();
        else this.loadWaiters.push(check);
      };
      check();
    });
  }

  private async navigate(url: string, root: string | null): Promise<void> {
    const session = await this.launched;
    this.appRoot = root;
    this.loadedUrl = url;
    this.ready = false;
    this.hooks.mark?.('page navigation begun');
    this.mainWorld.expect(NAMING);
    let result: { loaderId?: string; errorText?: string };
    try {
      result = await session.send('Page.navigate', { url });
    } catch (error) {
      this.mainWorld.expect(null);
      throw error;
    }
    // A navigation refused or kept within the document leaves the current world as it is.
    this.mainWorld.expect(result.errorText || !result.loaderId ? null : result.loaderId);
    if (result.errorText) throw new Error(`The window could not load ${url}: ${result.errorText}`);
    this.hooks.mark?.('page committed');
    this.ready = true;
    for (const [channel, args] of this.queued.splice(0)) this.push(channel, args);
    if (result.loaderId) await this.loaded(result.loaderId);
    this.hooks.mark?.('page loaded');
    this.emit(this.on.ready);
  }

  loadFile(path: string): Promise<void> {
    return this.navigate(pathToFileURL(path).href, dirname(path));
  }

  loadURL(url: string): Promise<void> {
    return this.navigate(url, null);
  }

  private batch: Array<[string, unknown[]]> = [];

  /** Pushes of one turn of the event loop travel in one call, in order (progress comes in bursts). */
  private push(channel: string, args: unknown[]): void {
    if (!this.session || this.destroyed) return;
    this.batch.push([channel, args]);
    if (this.batch.length > 1) return;
    const flushed = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      const session = this.session;
      const items = this.batch;
      this.batch = [];
      if (!session || this.destroyed) return;
      // The items as one JSON string argument: no page source to compile, and the page parses
      // JSON faster than it would the same data as a value of the protocol.
      const contextId = await this.mainWorld.context();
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

  send(channel: string, args: unknown[]): void {
    if (this.destroyed) return;
    if (this.ready) return this.push(channel, args);
    this.queued.push([channel, args]);
    if (this.queued.length > MAX_QUEUED_PUSHES) this.queued.shift();
  }

  /** Lets pushes already handed to the page arrive, and the calls they start finish, before the window goes. */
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

  isDestroyed(): boolean {
    return this.destroyed;
  }

  reload(): void {
    void this.launched
      .then((session) => {
        // The reloaded document's world is the next one created.
        this.mainWorld.lost();
        this.mainWorld.expect(null);
        return session.send('Page.reload');
      })
      .catch(() => undefined);
  }

  show(): void {
    // The app window is on screen from launch; its first page is blank in the window colour.
  }

  focus(): void {
    void this.launched
      .then(async (session) => {
        if (this.watch) await this.watch.setState('normal');
        await session.send('Page.bringToFront');
      })
      .catch(() => undefined);
  }

  restore(): void {
    void this.watch?.setState('normal').catch(() => undefined);
    this.state = 'normal';
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  getBounds(): WindowBoundsRecord {
    return { ...this.bounds };
  }

  close(): void {
    void this.closeBrowser();
  }

  closeBrowser(): Promise<void> {
    this.closing ??= (async () => {
      const browser = this.browser ?? (await this.launched.then(() => this.browser).catch(() => null));
      if (!browser) return;
      await this.drain();
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, CLOSE_TIMEOUT_MS);
      });
      try {
        await Promise.race([browser.close().catch(() => undefined), timeout]);
      } finally {
        clearTimeout(timer);
      }
      // A browser that ignored the close is ended so no window outlives the host.
      await endStaleBrowser(this.settings.profileDir, 2000);
    })();
    return this.closing;
  }

  onReadyToShow(listener: () => void): void {
    this.on.ready.push(listener);
  }
  onBoundsChanged(listener: () => void): void {
    this.on.bounds.push(listener);
  }
  onClose(listener: () => void): void {
    this.on.close.push(listener);
  }
  onClosed(listener: () => void): void {
    this.on.closed.push(listener);
  }
  setWindowOpenHandler(handler: (url: string) => 'deny'): void {
    this.openHandler = handler;
  }
  onWillNavigate(listener: (request: NavigationRequest) => void): void {
    this.on.navigate.push(listener);
  }
  openDevTools(): void {
    // Development runs attach DevTools over HARROWDECK_DEBUG_PORT instead.
  }
}
