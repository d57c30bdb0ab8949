// One app-mode Chromium window over a persistent playwright context. The port's
// calls are synchronous where Electron's are; work that needs the browser waits
// for the launch, and pushes wait for the page.
import type { BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { dirname } from 'node:path';
import type {
  HeaderRewrite,
  MainWindow,
  NavigationRequest,
  WindowBoundsRecord,
  WindowOptions,
} from '../port';
import { readAppFile } from './app-files';
import { DELIVER_FUNCTION, INVOKE_BINDING, MENU_BINDING } from './page-bridge-script';
import { isForeignDocument } from './document-guard';
import { launchBrowser, type ChromiumLaunchSettings, type EarlyBrowser } from './browser-launch';
import { closeForeignPages, type PopupCloser } from './popup-closer';
import { endStaleBrowser } from './stale-browser';
import { type WindowBoundsWatch, watchWindowBounds, type WindowState } from './window-bounds-watch';

export interface ChromiumWindowHooks {
  pageScript(): string;
  invoke(frameUrl: string, channel: unknown, args: unknown, windowId: number): Promise<unknown>;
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

export class ChromiumWindow implements MainWindow {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private readonly launched: Promise<Page>;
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

  private async launch(options: WindowOptions): Promise<Page> {
    const context = await this.takeOrLaunch(options.bounds);
    this.hooks.mark?.('window has its browser');
    this.context = context;
    context.on('close', () => this.gone());
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.page = page;
    page.on('close', () => this.gone());
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.loadedUrl === null || !isForeignDocument(frame.url())) return;
      void this.navigate(this.loadedUrl, this.appRoot).catch(() => undefined);
    });
    context.on('page', (other) => {
      if (other !== page) this.refusePopup(other);
    });
    // Each of these is a round trip to the browser and none depends on another; the page
    // is only navigated once all are in place.
    const [, , , , session] = await Promise.all([
      context.exposeBinding(INVOKE_BINDING, (source, channel: unknown, args: unknown) => {
        const call = this.hooks.invoke(source.frame.url(), channel, args, this.id);
        this.calls.add(call);
        void call.finally(() => this.calls.delete(call)).catch(() => undefined);
        return call;
      }),
      context.exposeBinding(MENU_BINDING, (source, accelerator: unknown) => {
        if (source.frame === page.mainFrame() && typeof accelerator === 'string')
          this.hooks.menu(accelerator);
      }),
      context.addInitScript({ content: this.hooks.pageScript() }),
      context.route('**/*', async (route, request) => {
        try {
          await this.route(route, request);
        } catch {
          // A request the host could not answer fails on its own; the page stays.
          await route.abort().catch(() => undefined);
        }
      }),
      context.newCDPSession(page).then(async (session: CDPSession) => {
        const owner = context.browser();
        if (owner) {
          const { targetInfo } = await session.send('Target.getTargetInfo');
          this.popups = await closeForeignPages(await owner.newBrowserCDPSession(), targetInfo.targetId);
        }
        return session;
      }),
    ]);
    this.watch = watchWindowBounds(
      session,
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
    return page;
  }

  private async takeOrLaunch(bounds: WindowBoundsRecord): Promise<BrowserContext> {
    const early = this.hooks.earlyBrowser?.() ?? null;
    if (!early) return launchBrowser(this.settings, bounds);
    const sameBounds = (['x', 'y', 'width', 'height'] as const).every(
      (key) => early.bounds[key] === bounds[key],
    );
    if (sameBounds) return early.context;
    // Opened at other bounds than this window's (the store changed them meanwhile): the profile
    // takes one browser at a time, so that one goes before this window's own starts.
    await early.context.then((context) => context.close()).catch(() => undefined);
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

  private refusePopup(popup: Page): void {
    const url = popup.url();
    if (url && url !== 'about:blank') this.offerExternally(url);
    popup.close().catch(() => undefined);
    this.popups?.sweep();
  }

  private isGuardedNavigation(request: Request): 'main' | 'popup' | null {
    if (!request.isNavigationRequest()) return null;
    try {
      return request.frame() === this.page?.mainFrame() ? 'main' : null;
    } catch {
      // The driver cannot name the frame of a popup that is still being created.
      return 'popup';
    }
  }

  private async route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    const navigation = this.isGuardedNavigation(request);
    if (navigation === 'popup') {
      this.offerExternally(url);
      await route.fulfill({ status: 204 });
      this.popups?.sweep();
      return;
    }
    if (navigation === 'main' && url !== this.loadedUrl) {
      let kept = false;
      const event: NavigationRequest = { url, preventDefault: () => void (kept = true) };
      for (const listener of this.on.navigate) listener(event);
      // 204 keeps the current page; aborting would replace it with an error page.
      if (kept) return route.fulfill({ status: 204 });
    }
    if (url.startsWith('file:')) {
      if (!this.appRoot) return route.fulfill({ status: 404, body: 'Not found' });
      const rewrite = this.hooks.headerRewrite();
      const answer = await readAppFile(
        this.appRoot,
        url,
        rewrite ? (headers) => rewrite(url, headers) : null,
      );
      return route.fulfill(answer);
    }
    const rewrite = this.hooks.headerRewrite();
    // Documents of the loaded server get the host's policy; other origins never load (frame-src).
    if (rewrite && request.resourceType() === 'document' && sameOrigin(url, this.loadedUrl)) {
      const response = await route.fetch();
      const headers: Record<string, string[]> = {};
      for (const { name, value } of response.headersArray()) (headers[name] ??= []).push(value);
      const flat: Record<string, string> = {};
      for (const [name, values] of Object.entries(rewrite(url, headers))) flat[name] = values.join(', ');
      return route.fulfill({ response, headers: flat });
    }
    return route.fallback();
  }

  private gone(): void {
    if (this.destroyed) return;
    this.emit(this.on.close);
    this.destroyed = true;
    this.watch?.stop();
    void this.popups?.stop();
    this.queued.length = 0;
    void this.closeBrowser();
    this.emit(this.on.closed);
    this.hooks.onGone(this);
  }

  private async navigate(url: string, root: string | null): Promise<void> {
    const page = await this.launched;
    this.appRoot = root;
    this.loadedUrl = url;
    this.ready = false;
    this.hooks.mark?.('page navigation begun');
    await page.goto(url, { waitUntil: 'commit' });
    this.hooks.mark?.('page committed');
    this.ready = true;
    for (const [channel, args] of this.queued.splice(0)) this.push(channel, args);
    await page.waitForLoadState('load').catch(() => undefined);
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

  /** Pushes of one turn of the event loop travel in one evaluate, in order (progress comes in bursts). */
  private push(channel: string, args: unknown[]): void {
    if (!this.page || this.destroyed) return;
    this.batch.push([channel, args]);
    if (this.batch.length > 1) return;
    const flushed = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      const page = this.page;
      const items = this.batch;
      this.batch = [];
      if (!page || this.destroyed) return;
      // Source text, not a function: the page must not depend on how the host's code was compiled.
      // The items as one JSON string: the page parses JSON faster than the same data as a literal.
      const source = `(() => { const deliver = globalThis[${JSON.stringify(DELIVER_FUNCTION)}];
        if (typeof deliver !== 'function') return;
        for (const [channel, args] of JSON.parse(${JSON.stringify(JSON.stringify(items))})) deliver(channel, args); })()`;
      await page.evaluate(source).catch(() => undefined);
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
    void this.launched.then((page) => page.reload()).catch(() => undefined);
  }

  show(): void {
    // The app window is on screen from launch; its first page is blank in the window colour.
  }

  focus(): void {
    void this.launched
      .then(async (page) => {
        if (this.watch) await this.watch.setState('normal');
        await page.bringToFront();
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
      const context = this.context ?? (await this.launched.then(() => this.context).catch(() => null));
      if (!context) return;
      await this.drain();
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, CLOSE_TIMEOUT_MS);
      });
      try {
        await Promise.race([context.close().catch(() => undefined), timeout]);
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
