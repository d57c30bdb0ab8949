// Which document each frame shows and which page world belongs to which frame, as the
// browser reports them. A page call is only the app's when it comes from the main frame's
// page world, and a push is only delivered into the current document's world.
import type { CdpSession } from './cdp-connection';
import { isForeignDocument } from './document-guard';

/** A navigation has been asked for and the browser has not yet named its document. */
export const NAMING = Symbol('naming');

/**
 * The main frame's page world, as the document it belongs to. After a navigation the old
 * document's world lingers for a moment; a push handed to it would be lost with it.
 */
export class MainWorld {
  private current: { contextId: number; loaderId: string | null } | null = null;
  private loaderId: string | null = null;
  private wanted: string | null | typeof NAMING = null;
  private waiters: Array<() => void> = [];

  /** `follow`: a document the page opened itself (a reload from its failure screen) is now the one pushes go to. */
  navigated(loaderId: string, follow: boolean): void {
    this.loaderId = loaderId;
    this.current = null;
    if (follow && this.wanted !== NAMING) this.wanted = loaderId;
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

export class FrameTracker {
  private mainFrame: string | null = null;
  private readonly frames = new Map<string, string>();
  /** Main-world execution contexts → their frame; calls from any other world are not the page's. */
  private readonly contexts = new Map<number, string>();
  private readonly loads = new Set<string>();
  private readonly loadWaiters: Array<() => void> = [];
  private ended = false;
  readonly mainWorld = new MainWorld();

  /** `onMainDocument` hears every document the main frame commits, by its address. */
  constructor(private readonly onMainDocument: (url: string) => void = () => undefined) {}

  get mainFrameId(): string | null {
    return this.mainFrame;
  }

  /** The frame tree's root as the page first reports it. */
  root(frame: { id: string; url: string }): void {
    this.mainFrame = frame.id;
    this.frames.set(frame.id, frame.url);
  }

  follow(session: CdpSession): void {
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      if (frame.parentId !== undefined) return;
      this.mainFrame = frame.id;
      this.mainWorld.navigated(frame.loaderId, !isForeignDocument(frame.url));
      this.onMainDocument(frame.url);
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      this.frames.set(event.frameId, event.url);
    });
    session.on('Page.frameDetached', (event) => this.frames.delete(event.frameId));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      const frameId = aux?.frameId;
      if (!aux?.isDefault || frameId === undefined) return;
      this.contexts.set(context.id, frameId);
      if (frameId === this.mainFrame || this.mainFrame === null) this.mainWorld.created(context.id);
    });
    session.on('Runtime.executionContextDestroyed', (event) => {
      this.contexts.delete(event.executionContextId);
      this.mainWorld.lost(event.executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainWorld.lost();
    });
    session.on('Page.lifecycleEvent', (event) => {
      if (event.name !== 'load' || event.frameId !== this.mainFrame) return;
      this.loads.add(event.loaderId);
      for (const waiter of this.loadWaiters.splice(0)) waiter();
    });
  }

  /** The address of the document a page world belongs to; null for a world of no known frame. */
  documentOf(contextId: number): string | null {
    const frameId = this.contexts.get(contextId);
    return frameId === undefined ? null : (this.frames.get(frameId) ?? null);
  }

  isMainFrameWorld(contextId: number): boolean {
    const frameId = this.contexts.get(contextId);
    return frameId !== undefined && frameId === this.mainFrame;
  }

  /** Until the main frame has fired its load for this navigation, or the window is gone. */
  loaded(loaderId: string): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.ended || this.loads.has(loaderId)) resolve();
        else this.loadWaiters.push(check);
      };
      check();
    });
  }

  /** The window is gone: nobody waits for a load any more. */
  end(): void {
    this.ended = true;
    for (const waiter of this.loadWaiters.splice(0)) waiter();
  }
}
