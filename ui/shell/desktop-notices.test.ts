/*
 * Drives the desktop notifications with a real store over a fake bridge: tests write queue and
 * update lists into the store, then read back the titles the bridge was asked to show. Clicks
 * travel the other way, from an emitted bridge event to the recorded views. Focus is a fixed
 * answer per world, so the test document's own focus plays no part.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeClient } from '../bridge/client';
import { createFakeBridge } from '../bridge/fixtures/fake-bridge';
import { queueItem } from '../catalog/fixtures/catalog-test-harness';
import { createAppStore } from '../store';
import { startDesktopNotices } from './desktop-notices';

/**
 * Starts the notices before the test writes anything, so the later writes count as changes against
 * the fresh store.
 */
function world(focused: boolean) {
  const fake = createFakeBridge();
  const client = createBridgeClient(fake);
  const store = createAppStore({ bridge: () => client });
  const opened: string[] = [];
  const stop = startDesktopNotices({
    store,
    bridge: () => client,
    navigate: (view) => void opened.push(view),
    hasFocus: () => focused,
  });
  const notices = () => fake.calls('app', 'notifyDesktop').map(([notice]) => notice.title);
  return { fake, store, opened, stop, notices };
}

/**
 * The id doubles as the product name, which makes the titles predictable; the cast lets a plain
 * string pass as a status.
 */
const run = (productId: string, status: string) =>
  queueItem(productId, { productName: productId, status } as never);

describe('desktop notifications', () => {
  it.each([
    { focused: false, expected: ['2 plugins installed'] },
    { focused: true, expected: [] },
  ])('one for a finished batch, only in the background (focused: $focused)', ({ focused, expected }) => {
    const w = world(focused);
    w.store.getState().setDownloadQueueState([run('Anvil', 'downloading'), run('Shelf', 'pending')]);
    w.store.getState().setDownloadQueueState([run('Anvil', 'completed'), run('Shelf', 'installing')]);
    // Anvil is done but Shelf is still installing, so the batch is held back until nothing is
    // active.
    expect(w.notices()).toEqual([]);
    w.store.getState().setDownloadQueueState([run('Anvil', 'completed'), run('Shelf', 'completed')]);
    // A new array with the same statuses: nothing has changed, so a second notice must not follow.
    w.store.getState().setDownloadQueueState([run('Anvil', 'completed'), run('Shelf', 'completed')]);
    expect(w.notices()).toEqual(expected);
    w.stop();
  });

  it('one for each failed install and one for newly found updates, not for those already known', () => {
    const w = world(false);
    w.store.getState().setDownloadQueueState([run('Anvil', 'downloading')]);
    w.store.getState().setDownloadQueueState([run('Anvil', 'failed')]);
    const offer = (pluginId: string) => ({
      pluginId,
      currentVersion: '1.0.0',
      latestVersion: '1.1.0',
      availableFormats: [],
    });
    // The first write makes HdkAnvil new and the second only HdkShelf, hence two update notices
    // and not three. No inventory record gives either a name, so the titles show the ids.
    w.store.getState().setAvailableUpdatesState([offer('HdkAnvil')]);
    w.store.getState().setAvailableUpdatesState([offer('HdkAnvil'), offer('HdkShelf')]);
    expect(w.notices()).toEqual([
      "Anvil couldn't be installed",
      'An update for HdkAnvil',
      'An update for HdkShelf',
    ]);
    w.stop();
  });

  it('opens the screen of the notification clicked', () => {
    const w = world(false);
    w.fake.emit('app', 'onNoticeClicked', 'downloads');
    // Not a known view id, so the click must not navigate.
    w.fake.emit('app', 'onNoticeClicked', 'nowhere');
    expect(w.opened).toEqual(['downloads']);
    w.stop();
  });
});
