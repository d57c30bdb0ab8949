/*
 * Drives the system and format handlers through a registered bridge on a fake platform, so
 * argument validation, the handlers and the settings store are exercised together. A test calls an
 * operation by group and method, then looks at the answer, at what the platform recorded or at
 * what a later read returns. Within a test the temporary folders outlive the platform and the
 * stores, so calling start() again stands for a restart of the host. The folders must exist before
 * start(), which builds the platform on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operationChannel } from '../../shared/contract';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { createTempFolders, type TempFolders } from '../platform/fake/temp-folders';
import { registerBridge, resetBridgeRegistration } from '../core/bridge/register';
import { hashMachineId } from '../core/machine-id';
import { createHostStores } from '../core/stores/host-stores';
import type { HostStores } from '../core/stores/types';
import { createFormatHandlers } from '../install/format-handlers';
import { mergeHandlerTables } from './composition';
import { createSystemHandlers } from './system-handlers';
import { buildApplicationMenu } from './menu';
import { testConfig } from '../core/fixtures/start-up-fixtures';
import { FAKE_APP_ROOT } from '../platform/fake/fake-bridge';
import { HELP_TOPICS } from '../../shared/help-topics';

let folders: TempFolders;
let platform: FakePlatform;
let stores: HostStores;

/**
 * The registration is reset first because it is held outside the objects rebuilt here. Platform,
 * stores and handlers are new after this call, so fake controls set before it no longer apply,
 * while settings saved in the folders are read again.
 */
function start(options: { encryptionAvailable?: boolean } = {}): void {
  resetBridgeRegistration();
  platform = createFakePlatform({ folders, version: '1.4.2', ...options });
  stores = createHostStores(platform, { authKeyLabel: () => 'hdk-auth' });
  registerBridge({
    transport: platform.bridge,
    handlers: mergeHandlerTables([
      createSystemHandlers({ platform, stores, config: testConfig() }),
      createFormatHandlers({ stores }),
    ]),
    isDevelopment: false,
    devServerOrigin: 'http://localhost:5173',
    appFilesRoot: FAKE_APP_ROOT,
  });
}
/**
 * The arguments travel as one array, which is why validation messages begin with a position: 0 is
 * the first argument, and 0.0.retryCount is that field of the first item in the first argument.
 */
const call = (group: string, method: string, ...args: unknown[]) =>
  platform.bridge.invoke(operationChannel(group, method), args);

/**
 * The extra fields are spread last, so they can replace a default as well as add a field the
 * stored form does not know.
 */
function queueItem(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    productId: 'HdkAnvil',
    productName: 'Anvil',
    slug: 'anvil',
    downloadUrl: 'https://cdn.example/anvil.zip',
    status: 'pending',
    progress: 0,
    bytesDownloaded: 0,
    totalBytes: 0,
    retryCount: 0,
    addedAt: 1,
    ...extra,
  };
}

beforeEach(async () => {
  folders = await createTempFolders();
  start();
});
afterEach(async () => {
  resetBridgeRegistration();
  await folders.remove();
});

describe('small operations', () => {
  it('answers version and platform from the platform', async () => {
    expect(await call('app', 'getVersion')).toBe('1.4.2');
    expect(await call('app', 'getPlatform')).toBe('linux');
  });

  it('stores the first run as completed, for good', async () => {
    expect(await call('settings', 'getFirstRunCompleted')).toBe(false);
    // The handler ignores its argument and writes true, so passing false cannot undo a completed
    // first run.
    await call('settings', 'setFirstRunCompleted', false);
    start();
    expect(await call('settings', 'getFirstRunCompleted')).toBe(true);
  });

  it('hashes the machine id once per run and the same way after a restart', async () => {
    platform.controls.rawMachineId = '4c4c4544-0042-3510-8051-b7c04f4e3232';
    let asked = 0;
    const raw = platform.machine.rawMachineId;
    // The handlers were built with this machine object before the swap, so the count works because
    // the id source looks the method up when it needs the id. The comma expression counts the
    // call, then returns the original answer.
    platform.machine.rawMachineId = () => (asked++, raw());
    const first = await call('app', 'getMachineId');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await call('app', 'getMachineId')).toBe(first);
    expect(asked).toBe(1);
    start();
    // The restart made a new fake machine, so the same raw id has to be set again before the first
    // call for the hashes to match.
    platform.controls.rawMachineId = '4c4c4544-0042-3510-8051-b7c04f4e3232';
    expect(await call('app', 'getMachineId')).toBe(first);
  });

  it.each([
    ['dashes and case do not matter', 'ab-cd-ef', 'ABCDEF'],
    ['only dashes are removed', 'ab cd', 'AB CD'],
  ])('hashMachineId: %s', (_case, a, b) => {
    expect(hashMachineId(a)).toBe(hashMachineId(b));
  });

  it('gives sha256 of the upper-cased id without dashes, first 32 hex', () => {
    // sha256("ABC") = b5d4045c3f466fa91fe2cc6abe79232a1a57cdf104f7a26e716e0a1e2789df78
    expect(hashMachineId('a-b-c')).toBe('b5d4045c3f466fa91fe2cc6abe79232a');
  });

  it('opens HTTPS links, waits for the OS, and refuses plain HTTP', async () => {
    await call('app', 'openExternal', 'https://corvane.example/help');
    expect(platform.recorded.openedUrls).toEqual(['https://corvane.example/help']);
    await expect(call('app', 'openExternal', 'http://corvane.example/')).rejects.toHaveProperty(
      'message',
      'IPC validation failed: 0: Only HTTPS URLs allowed',
    );
    // From here the fake shell fails. The handler awaits it, so the failure reaches the caller
    // instead of being lost.
    platform.controls.openExternalError = new Error('No application knows how to open this URL');
    await expect(call('app', 'openExternal', 'https://corvane.example/')).rejects.toThrow(
      'No application knows',
    );
    // Still the one address from the first call: the HTTP link was stopped by validation, and the
    // failed opening was not recorded.
    expect(platform.recorded.openedUrls).toHaveLength(1);
  });

  it('answers the folder picker with the first path, or null on cancel', async () => {
    platform.controls.dialogAnswers.push(['/music/plugins', '/other']);
    expect(await call('dialog', 'openDirectory')).toBe('/music/plugins');
    // The single queued answer went to the call before, so this one gets no paths and the handler
    // turns the missing first entry into null.
    expect(await call('dialog', 'openDirectory')).toBeNull();
  });
});

describe('stored queue', () => {
  it('stores the validated list without unknown fields, and keeps it on a bad save', async () => {
    await call('downloads', 'saveQueue', [
      queueItem('q1', { speed: 12, error: { message: 'm', code: 'C', retryable: true, stack: 's' } }),
    ]);
    // Neither speed nor error.stack survives the round trip, which shows that unknown fields are
    // dropped inside the nested error as well as on the item.
    const stored = [{ ...queueItem('q1'), error: { message: 'm', code: 'C', retryable: true } }];
    expect(await call('downloads', 'getQueue')).toEqual(stored);

    // One item over the limit of 100, so the whole list is refused rather than cut short.
    const tooMany = Array.from({ length: 101 }, (_, i) => queueItem(`q${i}`));
    await expect(call('downloads', 'saveQueue', tooMany)).rejects.toHaveProperty(
      'message',
      'IPC validation failed: 0: Too big: expected array to have <=100 items',
    );
    await expect(call('downloads', 'saveQueue', [queueItem('q2', { retryCount: 101 })])).rejects.toThrow(
      'IPC validation failed: 0.0.retryCount:',
    );
    // Reading after a restart shows that the two refused saves left the saved queue alone, not
    // just the copy in memory.
    start();
    expect(await call('downloads', 'getQueue')).toEqual(stored);
  });

  it('leaves out stored items that no longer fit the persisted form', async () => {
    // Writing to the store directly goes round the bridge's validation, which is how a record
    // without its required fields can get there. getQueue checks items one by one, so the good
    // neighbour is kept.
    stores.settings.set('downloadQueue', [queueItem('ok'), { id: 'broken' }]);
    expect(await call('downloads', 'getQueue')).toEqual([queueItem('ok')]);
  });
});

describe('settings and managed formats', () => {
  it('changes one format preference and keeps the others', async () => {
    expect(await call('settings', 'setPluginFormatEnabled', 'clap', true)).toEqual({ success: true });
    expect(await call('settings', 'setPluginFormatEnabled', 'au', false)).toEqual({ success: true });
    // A Linux default: AAX has no folder there and starts off.
    expect(await call('settings', 'getPluginFormatPreferences')).toEqual({
      vst3: true,
      au: false,
      aax: false,
      clap: true,
    });
    await expect(call('settings', 'setPluginFormatEnabled', 'standalone', true)).rejects.toThrow(
      'IPC validation failed: 0:',
    );
  });

  it('sets, normalises and removes managed formats', async () => {
    // The repeated vst3 is stored once, with the order of first appearance kept.
    await call('plugins', 'setManagedPluginFormats', 'HdkAnvil', ['vst3', 'vst3', 'clap']);
    expect(await call('plugins', 'getManagedPluginFormats')).toEqual({ HdkAnvil: ['vst3', 'clap'] });
    // Removing the last formats also removes the product's key, so the answer is an empty object
    // and not HdkAnvil with an empty list.
    await call('plugins', 'removeManagedPluginFormats', 'HdkAnvil', ['vst3', 'clap']);
    expect(await call('plugins', 'getManagedPluginFormats')).toEqual({});
  });

  it.each([
    ['OS encryption', true, 'os'],
    ['no OS encryption', false, 'file-permissions'],
  ])('reports what protects the sign-in with %s', async (_case, encryptionAvailable, protectedBy) => {
    // Replaces the platform that beforeEach built, because the encryption choice is made when the
    // platform is created.
    start({ encryptionAvailable });
    expect(await call('settings', 'getSecretStorageStatus')).toEqual({ protectedBy });
  });
});

describe('help topics', () => {
  it('opens each topic at the address the Help menu opens, and refuses a topic it does not know', async () => {
    for (const topic of HELP_TOPICS) await call('app', 'openHelp', topic);
    const fromMenu: string[] = [];
    const help = buildApplicationMenu('linux', testConfig(), {
      openExternal: async (url) => void fromMenu.push(url),
    }).at(-1);
    // The collecting function pushes as soon as it is called, so the clicks need no await. Entries
    // without a click action are skipped, and the comparison below also requires menu order to
    // match HELP_TOPICS order.
    for (const item of help?.submenu ?? []) item.click?.();
    expect(platform.recorded.openedUrls).toEqual(fromMenu);
    await expect(call('app', 'openHelp', 'https://elsewhere.example/')).rejects.toThrow(
      /IPC validation failed/,
    );
  });
});
