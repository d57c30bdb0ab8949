import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operationChannel } from '../../shared/contract';
import { registerBridge, resetBridgeRegistration } from '../core/bridge/register';
import { createHostConfig } from '../core/config';
import { createHostStores } from '../core/stores/host-stores';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { createTempFolders, type TempFolders } from '../platform/fake/temp-folders';
import { createInstallHandlers } from './install-handlers';
import { makeBundle } from './test-fixtures/bundles';

let folders: TempFolders;
let platform: FakePlatform;

function start(id: 'linux' | 'darwin', systemRoot?: string): void {
  resetBridgeRegistration();
  platform = createFakePlatform({ folders, id });
  const stores = createHostStores(platform, { authKeyLabel: () => 'hdk-auth' });
  registerBridge({
    transport: platform.bridge,
    handlers: createInstallHandlers(
      { platform, stores, config: createHostConfig(undefined, {}), now: Date.now },
      systemRoot ? { systemRoot } : {},
    ),
    isDevelopment: false,
    devServerOrigin: 'http://localhost:5173',
  });
}
const call = (group: string, method: string, ...args: unknown[]) =>
  platform.bridge.invoke(operationChannel(group, method), args);

beforeEach(async () => {
  folders = await createTempFolders('hdk-handlers-');
});
afterEach(async () => {
  resetBridgeRegistration();
  await folders.remove();
});

describe('install group over the bridge', () => {
  it('installs, lists, reveals and uninstalls a product', async () => {
    start('linux');
    const extracted = join(folders.userData, 'downloads', 'HdkAnvil');
    await makeBundle(join(extracted, 'HdkAnvil.vst3'));
    const dest = join(folders.home, '.vst3', 'HdkAnvil.vst3');

    expect(await call('install', 'getInstalledPlugins')).toEqual([]);
    expect(await call('install', 'installPlugin', extracted, 'HdkAnvil')).toEqual({
      success: true,
      installed: [{ format: 'vst3', path: dest }],
    });
    // The install cleared the scan cache, so the new bundle shows at once.
    expect(await call('install', 'getInstalledPlugins')).toEqual([
      {
        id: 'HdkAnvil',
        version: null,
        bundleId: null,
        formats: [{ format: 'vst3', path: dest, provenance: 'managed' }],
      },
    ]);
    expect(await call('install', 'isInstalled', 'HdkAnvil')).toBe(true);
    await call('install', 'openLocation', 'HdkAnvil');
    expect(platform.recorded.revealedItems).toEqual([dest]);

    expect(await call('install', 'uninstallPlugin', 'HdkAnvil')).toEqual({
      success: true,
      removedFormats: ['vst3'],
    });
    expect(await call('install', 'getInstalledPlugins')).toEqual([]);
    expect(await call('install', 'uninstallPlugin', 'HdkAnvil')).toEqual({
      success: false,
      error: 'Plugin not found',
    });
  });

  it('answers the folder questions from the temp HOME', async () => {
    start('linux');
    expect(await call('install', 'getFormatDirectories')).toEqual({
      vst3: join(folders.home, '.vst3'),
      au: null,
      aax: null,
      clap: '/usr/lib/clap',
    });
    expect(await call('install', 'getInstallDirectory')).toBe(join(folders.home, '.vst3'));
  });

  it('refuses a product id that could leave its folder before anything runs', async () => {
    start('linux');
    await expect(call('install', 'installPlugin', folders.userData, '../etc')).rejects.toThrow();
    await expect(call('install', 'isInstalled', 'a/b')).rejects.toThrow();
  });
});

describe('app.openPath', () => {
  it.each([
    ['darwin', '/Library/Application Support/Avid/Audio/Plug-Ins', ''],
    ['darwin', '/Library/Audio/Plug-Ins/VST3/../../Audio', ''],
    ['darwin', '/Library/AudioX', 'refused'],
    ['darwin', '/Library/Audio/../Preferences', 'refused'],
    ['linux', '/usr/lib/clap', ''],
    ['linux', '/usr/lib', 'refused'],
  ] as const)('on %s %s', async (id, path, outcome) => {
    start(id);
    const opened = call('app', 'openPath', path);
    if (outcome === 'refused') {
      await expect(opened).rejects.toThrow('Path is outside allowed directories');
      expect(platform.recorded.openedPaths).toEqual([]);
    } else {
      expect(await opened).toBe('');
      expect(platform.recorded.openedPaths).toHaveLength(1);
    }
  });

  it('opens folders inside the per-user data and plugin folders under HOME', async () => {
    start('linux');
    expect(await call('app', 'openPath', join(folders.userData, 'downloads'))).toBe('');
    expect(await call('app', 'openPath', join(folders.home, 'Library', 'Audio', 'Plug-Ins'))).toBe('');
    await expect(call('app', 'openPath', folders.home)).rejects.toThrow(
      'Path is outside allowed directories',
    );
  });
});

describe('helper group', () => {
  it.each([
    ['linux', 'unknown'],
    ['darwin', 'unregistered'],
  ] as const)('getInfo on %s reports %s', async (id, status) => {
    start(id);
    expect(await call('helper', 'getInfo')).toEqual({ status, isDevMode: false, platform: id });
  });
});
