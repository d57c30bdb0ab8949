/*
 * Follows a window id all the way round: the fake transport passes it in with a call, the bridge
 * puts it in the call context, the handler hands it to the notifier, and the push lands in that
 * window. A second call leaves the id out to reach the fallback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { operationChannel as channel } from '../../shared/contract';
import type { CallContext, HandlerTable } from '../core/bridge/handler-types';
import { registerBridge, resetBridgeRegistration } from '../core/bridge/register';
import { createFakeBridge, FAKE_APP_ROOT, FAKE_APP_URL } from '../platform/fake/fake-bridge';
import { createFakePlatform } from '../platform/fake/fake-platform';
import { createWindowNotifier } from './main-window-notifier';

const DEV = 'http://localhost:5173';
// Registration is state kept by the module, so it is cleared after the test and once more before
// registering.
afterEach(() => resetBridgeRegistration());
describe('the calling window', () => {
  it('reaches the handler, so a push it sends later goes back to the window that asked', async () => {
    const nowhere = '/nonexistent-test-folder';
    const platform = createFakePlatform({ folders: { home: nowhere, userData: nowhere, temp: nowhere } });
    const options = {
      title: 'Harrowdeck',
      backgroundColor: '#000',
      show: true,
      minWidth: 1,
      minHeight: 1,
    };
    // The main window and the second are alike except for their ids, so only the id can steer the
    // push.
    const main = platform.window.create({ ...options, bounds: { width: 900, height: 600 } });
    const second = platform.window.create({ ...options, bounds: { width: 900, height: 600 } });
    const notifier = createWindowNotifier(() => main, platform.window);
    const progressTo = {
      downloads: {
        cancelDownload: (_args: unknown[], call: CallContext) => {
          // The handler echoes the id it was called with; the four values are arbitrary but must
          // arrive unchanged.
          notifier.send('downloads', 'onProgress', ['HdkAnvil', 50, 5, 10], { windowId: call.windowId });
          return true;
        },
      },
    } as unknown as HandlerTable;
    resetBridgeRegistration();
    const bridge = createFakeBridge();
    registerBridge({
      transport: bridge,
      handlers: progressTo,
      isDevelopment: false,
      devServerOrigin: DEV,
      appFilesRoot: FAKE_APP_ROOT,
    });

    await bridge.invoke(channel('downloads', 'cancelDownload'), ['HdkAnvil'], FAKE_APP_URL, second.id);
    expect(second.sent.map((push) => push.args)).toEqual([['HdkAnvil', 50, 5, 10]]);
    // Rules out a broadcast as well as a fall-back to the main window.
    expect(main.sent).toEqual([]);

    // A transport that cannot tell the window leaves the main window as the target.
    await bridge.invoke(channel('downloads', 'cancelDownload'), ['HdkAnvil']);
    expect(main.sent).toHaveLength(1);
  });
});
