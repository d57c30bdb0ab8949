// One app-mode Chromium window, driven over the browser's debugging pipe: its life (launch,
// bounds, close). The port's calls are synchronous where Electron's are; work that needs the
// browser waits for the launch. Its requests, frames, page calls and popups each have a part
// of their own, wired here.
import { pathToFileURL } from 'node:url';
import { dirname } from 'node:path';
import type {
  HeaderRewrite,
  MainWindow,
  NavigationRequest,
  WindowBoundsRecord,
  WindowOptions,
} from '../../port';
import type { CdpSession } from './cdp-connection';
import { CALL_BINDING, MENU_BINDING } from './page-bridge-script';
import { isForeignDocument } from './document-guard';
import {
  launchBrowser,
  type AttachedPage,
  type ChromiumLaunchSettings,
  type EarlyBrowser,
  type ShellBrowser,
} from './browser-launch';
import { FrameTracker, NAMING } from './frame-tracker';
import { PageChannel, type PageCallHooks } from './page-channel';
import { grantNotices, NOTICE_BINDING } from './desktop-notice';
import { closeForeignPages, refusePopup, type PopupCloser } from './popups';
import { INTERCEPTED, routeRequests } from './request-router';
import { endStaleBrowser } from './stale-browser';
import { type WindowBoundsWatch, watchWindowBounds, type WindowState } from './window-bounds-watch';

export interface ChromiumWindowHooks extends PageCallHooks {
  pageScript(): string;
  headerRewrite(): HeaderRewrite | null;
  onLaunchFailed(error: Error): void;
  onGone(window: ChromiumWindow): void;
  /** Marks a step of the start in its trace. */
  mark?(phase: string): void;
  /** The browser the entry started ahead of the first window, if it is still to be taken. */
  earlyBrowser?(): EarlyBrowser | null;
}

const CLOSE_TIMEOUT_MS = 5000;

export class ChromiumWindow implements MainWindow {
  private browser: ShellBrowser | null = null;
  private readonly frames = new FrameTracker((url) => this.committedElsewhere(url));
  private readonly page: PageChannel;
  private readonly launched: Promise<CdpSession>;
  private destroyed = false;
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
    this.page = new PageChannel(id, this.frames, hooks);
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
    const page = await this.firstPage(browser);
    const session = page.session;
    this.follow(browser, session, page.info.targetId);
    // Each of these is a round trip to the browser and none depends on another; the page
    // is only navigated once all are in place.
    const [tree] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.hooks.pageScript() }),
      session.send('Runtime.addBinding', { name: CALL_BINDING }),
      session.send('Runtime.addBinding', { name: MENU_BINDING }),
      session.send('Runtime.addBinding', { name: NOTICE_BINDING }),
      session.send('Fetch.enable', { patterns: INTERCEPTED }),
      closeForeignPages(browser.connection.browser, page.info.targetId).then((closer) => {
        this.popups = closer;
      }),
    ]);
    this.frames.root(tree.frameTree.frame);
    if (page.waiting) await session.send('Runtime.runIfWaitingForDebugger');
    this.watch = watchWindowBounds(
      browser.connection.session(session.id, 'view'),
      (bounds, state) => this.boundsSeen(bounds, state),
      { minimum: { width: options.minWidth, height: options.minHeight } },
    );
    this.hooks.mark?.('window wired to the host');
    return session;
  }

  /** The browser's first page is the app window; every later one is a popup to refuse. */
  private firstPage(browser: ShellBrowser): Promise<AttachedPage> {
    return new Promise<AttachedPage>((resolve, reject) => {
      browser.onGone(() => reject(new Error('The browser closed before its window opened')));
      let first = true;
      browser.onPage((attached) => {
        if (first) {
          first = false;
          resolve(attached);
          return;
        }
        void refusePopup(attached, {
          browser: browser.connection.browser,
          offer: (url) => this.openHandler?.(url),
          sweep: () => this.popups?.sweep(),
        }).catch(() => undefined);
      });
    });
  }

  /** The page's frames, worlds, requests and calls, and the end of its target. */
  private follow(browser: ShellBrowser, session: CdpSession, targetId: string): void {
    browser.connection.browser.on('Target.targetDestroyed', (event) => {
      if (event.targetId === targetId) this.gone();
    });
    browser.connection.browser.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId === session.id) this.gone();
    });
    this.frames.follow(session);
    this.page.attach(session);
    routeRequests(session, {
      mainFrameId: () => this.frames.mainFrameId,
      loaded: () => ({ url: this.loadedUrl, appRoot: this.appRoot }),
      headerRewrite: () => this.hooks.headerRewrite(),
      navigating: (request) => {
        for (const listener of this.on.navigate) listener(request);
      },
    });
  }

  /** A document that is not the app's took the main frame: the app's page comes back. */
  private committedElsewhere(url: string): void {
    if (this.loadedUrl === null || !isForeignDocument(url)) return;
    void this.navigate(this.loadedUrl, this.appRoot).catch(() => undefined);
  }

  private boundsSeen(bounds: WindowBoundsRecord, state: WindowState): void {
    this.state = state;
    if (state !== 'normal') return;
    const changed = (['x', 'y', 'width', 'height'] as const).some((key) => bounds[key] !== this.bounds[key]);
    this.bounds = bounds;
    if (changed) this.emit(this.on.bounds);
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

  private gone(): void {
    if (this.destroyed) return;
    this.emit(this.on.close);
    this.destroyed = true;
    this.watch?.stop();
    void this.popups?.stop();
    this.page.end();
    this.frames.end();
    void this.closeBrowser();
    this.emit(this.on.closed);
    this.hooks.onGone(this);
  }

  private async navigate(url: string, root: string | null): Promise<void> {
    const session = await this.launched;
    this.appRoot = root;
    this.loadedUrl = url;
    this.page.leaving();
    this.hooks.mark?.('page navigation begun');
    // Only the app's own origin may show desktop notifications.
    if (this.browser) await grantNotices(this.browser.connection.browser, url).catch(() => undefined);
    const world = this.frames.mainWorld;
    world.expect(NAMING);
    let result: { loaderId?: string; errorText?: string };
    try {
      result = await session.send('Page.navigate', { url });
    } catch (error) {
      world.expect(null);
      throw error;
    }
    // A navigation refused or kept within the document leaves the current world as it is.
    world.expect(result.errorText || !result.loaderId ? null : result.loaderId);
    if (result.errorText) throw new Error(`The window could not load ${url}: ${result.errorText}`);
    this.hooks.mark?.('page committed');
    this.page.committed();
    if (result.loaderId) await this.frames.loaded(result.loaderId);
    this.hooks.mark?.('page loaded');
    this.emit(this.on.ready);
  }

  loadFile(path: string): Promise<void> {
    return this.navigate(pathToFileURL(path).href, dirname(path));
  }

  loadURL(url: string): Promise<void> {
    return this.navigate(url, null);
  }

  send(channel: string, args: unknown[]): void {
    if (!this.destroyed) this.page.send(channel, args);
  }

  /** Lets pushes already handed to the page arrive, and the calls they start finish, before the window goes. */
  drain(): Promise<void> {
    return this.page.drain();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  reload(): void {
    void this.launched
      .then((session) => {
        // The reloaded document's world is the next one created.
        this.frames.mainWorld.lost();
        this.frames.mainWorld.expect(null);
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

  notify(notice: { title: string; body: string }, onClick: () => void): void {
    if (!this.destroyed) this.page.notify(notice, onClick);
  }
}
