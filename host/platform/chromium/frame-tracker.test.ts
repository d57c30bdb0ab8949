// Frames and page worlds as the browser reports them: a call's caller is the document of
// the world it came from, and a push waits for the world of the document it is meant for.
import { describe, expect, it } from 'vitest';
import { fakeSession, settle } from './fixtures/fake-cdp-session';
import { FrameTracker, NAMING } from './frame-tracker';

/**
 * `parentId` is left out entirely for a top frame, because the tracker takes a frame without one
 * to be the main frame.
 */
const frame = (id: string, url: string, loaderId: string, parentId?: string) => ({
  frame: {
    id,
    loaderId,
    url,
    domainAndRegistry: '',
    securityOrigin: '',
    mimeType: 'text/html',
    secureContextType: 'Secure' as const,
    crossOriginIsolatedContextType: 'NotIsolated' as const,
    gatedAPIFeatures: [],
    ...(parentId ? { parentId } : {}),
  },
  type: 'Navigation' as const,
});

/**
 * `auxData` is where the tracker reads the owning frame; a world with `isDefault` false is not
 * recorded at all.
 */
const world = (id: number, frameId: string, isDefault = true) => ({
  context: { id, origin: '', name: '', uniqueId: `u${id}`, auxData: { frameId, isDefault } },
});

/**
 * The root is set before the events flow, so `main` is known as the main frame from the start.
 * `documents` collects what the tracker reports through its callback.
 */
function tracked() {
  const session = fakeSession();
  const documents: string[] = [];
  const tracker = new FrameTracker((url) => documents.push(url));
  tracker.root({ id: 'main', url: 'about:blank' });
  tracker.follow(session);
  return { session, tracker, documents };
}

describe('frame tracker', () => {
  it('names the document of each page world, and no document for the others', () => {
    const { session, tracker, documents } = tracked();
    session.emit('Page.frameNavigated', frame('main', 'file:///app/index.html', 'L1'));
    session.emit('Page.frameNavigated', frame('child', 'https://elsewhere.example/', 'L2', 'main'));
    session.emit('Runtime.executionContextCreated', world(1, 'main'));
    session.emit('Runtime.executionContextCreated', world(2, 'child'));
    session.emit('Runtime.executionContextCreated', world(3, 'main', false));
    // A move within the document changes the frame's address but commits no new document, so
    // `documents` below still holds one entry.
    session.emit('Page.navigatedWithinDocument', {
      frameId: 'main',
      url: 'file:///app/index.html#/queue',
      navigationType: 'fragment',
    });
    expect([1, 2, 3].map((id) => tracker.documentOf(id))).toEqual([
      'file:///app/index.html#/queue',
      'https://elsewhere.example/',
      null,
    ]);
    expect([1, 2, 3].map((id) => tracker.isMainFrameWorld(id))).toEqual([true, false, false]);
    expect(documents).toEqual(['file:///app/index.html']);

    // The two nulls below arise differently: world 2 is still mapped to `child`, whose address is
    // gone, while world 1 loses its own mapping although `main` keeps its address.
    session.emit('Page.frameDetached', { frameId: 'child', reason: 'remove' });
    session.emit('Runtime.executionContextDestroyed', {
      executionContextId: 1,
      executionContextUniqueId: 'u1',
    });
    expect([tracker.documentOf(1), tracker.documentOf(2)]).toEqual([null, null]);
  });

  it('hands a push the world of the new document, not the old one that lingers', async () => {
    const { session, tracker } = tracked();
    // The navigation must come before the world, since a new world is stamped with the loader id
    // known at that moment.
    session.emit('Page.frameNavigated', frame('main', 'file:///app/index.html', 'L1'));
    session.emit('Runtime.executionContextCreated', world(1, 'main'));
    expect(await tracker.mainWorld.context()).toBe(1);

    // From here until a document is named, no world qualifies, so the call to `context()` below
    // parks instead of answering 1.
    tracker.mainWorld.expect(NAMING);
    let given: number | null = null;
    void tracker.mainWorld.context().then((id) => (given = id));
    session.emit('Page.frameNavigated', frame('main', 'file:///app/index.html', 'L2'));
    // Naming the document wakes the waiter, but the navigation has already cleared world 1, so it
    // finds no current world and queues itself again.
    tracker.mainWorld.expect('L2');
    await settle();
    expect(given).toBeNull();
    // World 2 is stamped `L2`, which matches the awaited document, and the parked call resolves
    // with 2.
    session.emit('Runtime.executionContextCreated', world(2, 'main'));
    await settle();
    expect(given).toBe(2);
  });

  it('waits for the main frame’s own load, and for nothing once the window is gone', async () => {
    const { session, tracker } = tracked();
    const seen: string[] = [];
    void tracker.loaded('L1').then(() => seen.push('L1'));
    void tracker.loaded('L2').then(() => seen.push('L2'));
    // Two near misses: the right loader and event name in the wrong frame, then the right frame
    // and loader with another event name. Neither may release a waiter.
    session.emit('Page.lifecycleEvent', { frameId: 'child', loaderId: 'L1', name: 'load', timestamp: 1 });
    session.emit('Page.lifecycleEvent', {
      frameId: 'main',
      loaderId: 'L1',
      name: 'DOMContentLoaded',
      timestamp: 1,
    });
    await settle();
    expect(seen).toEqual([]);
    // This wakes both waiters; the one for `L2` finds its loader missing from the recorded loads
    // and goes back to waiting.
    session.emit('Page.lifecycleEvent', { frameId: 'main', loaderId: 'L1', name: 'load', timestamp: 2 });
    await settle();
    expect(seen).toEqual(['L1']);
    // `L2` never loads. Ending the tracker resolves its promise rather than rejecting it, so a
    // caller cannot tell this from a real load.
    tracker.end();
    await settle();
    expect(seen).toEqual(['L1', 'L2']);
  });
});
