/*
 * Drives the notice handler against a fake platform with real host stores. Each test opens a
 * window, asks for a notice through notify, and reads what the fake window recorded; pushes to the
 * page collect in the shared pushed array. The click is run by hand, since the handler only hands
 * the window a callback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostStores } from '../core/stores/host-stores';
import type { HostStores } from '../core/stores/types';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { createTempFolders, type TempFolders } from '../platform/fake/temp-folders';
import { createNoticeHandlers } from './desktop-notices';

let folders: TempFolders;
let platform: FakePlatform;
let stores: HostStores;
const pushed: unknown[][] = [];

beforeEach(async () => {
  folders = await createTempFolders();
  platform = createFakePlatform({ folders });
  stores = createHostStores(platform, { authKeyLabel: () => 'hdk-auth' });
  // Emptied in place, because the array is a constant shared by the tests and a leftover push
  // would break the exact comparison.
  pushed.length = 0;
});
afterEach(() => folders.remove());

const openWindow = () =>
  platform.window.create({
    bounds: { width: 800, height: 600 },
    minWidth: 400,
    minHeight: 300,
    title: 'Harrowdeck',
    backgroundColor: '#000',
    show: true,
  });

function notify(view = 'installed') {
  const handlers = createNoticeHandlers({
    platform,
    stores,
    notifier: { send: (...args: unknown[]) => void pushed.push(args) },
  });
  return handlers.app.notifyDesktop([{ title: 'Anvil is installed', body: 'Scan for it.', view }], {
    senderUrl: 'file:///app/index.html',
  });
}

describe('desktop notifications', () => {
  it('shows one through the window, and a click brings the window forward on its screen', async () => {
    const window = openWindow();
    // Restore is called only for a minimised window, so without this line the click would record
    // focus alone.
    window.setMinimized(true);
    await notify('downloads');
    expect(window.notices.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Anvil is installed', body: 'Scan for it.' },
    ]);
    window.notices[0]?.click();
    expect(window.calls).toEqual(expect.arrayContaining(['restore', 'focus']));
    // The view given to notify comes back as the event's argument, aimed at the window that showed
    // the notice.
    expect(pushed).toEqual([['app', 'onNoticeClicked', ['downloads'], { windowId: window.id }]]);
  });

  it('shows none when the setting is off', async () => {
    const window = openWindow();
    stores.settings.set('desktopNotificationsEnabled', false);
    await notify();
    // A usable window is open, so the empty list comes from the setting and not from a missing
    // window.
    expect(window.notices).toEqual([]);
  });
});
