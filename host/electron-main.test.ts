// The shipped product's entry, run as Electron would run it but against the one fake electron
// module, in temp folders: it opens its window on the built page and answers the page's calls.
// It is also bundled, as the product build bundles it.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { operationChannel } from '../shared/contract';
import { buildMain } from './platform/electron/build-electron';
import type { FakeElectron } from './platform/electron/test-fakes/fake-electron';
import { FakeBrowserWindow } from './platform/electron/test-fakes/fake-electron';

vi.mock('electron', async () => {
  const { createFakeElectron } = await import('./platform/electron/test-fakes/fake-electron');
  return createFakeElectron();
});
// electron-updater loads the real electron module through require, past the fake: the
// updater is the other edge that needs Electron's binary. This one never finds an update.
vi.mock('./platform/electron/updater-load', () => ({
  loadAutoUpdater: () => ({
    autoDownload: false,
    autoInstallOnAppQuit: false,
    allowDowngrade: false,
    setFeedURL: () => undefined,
    checkForUpdates: async () => null,
    downloadUpdate: async () => [],
    quitAndInstall: () => undefined,
    on: () => undefined,
    removeListener: () => undefined,
  }),
}));

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'hdk-electron-entry-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('the Electron entry', () => {
  it('starts the host on the fake electron: one window on the built page, calls answered', async () => {
    const electron = (await import('electron')) as unknown as FakeElectron;
    const app = electron.app as FakeElectron['app'] & { getAppPath(): string };
    app.getPath = ((name: string) => join(root, name)) as typeof app.getPath;
    app.getAppPath = () => join(root, 'app');
    // Every outside host on a closed loopback port: the start-up's fetches fail at once, here.
    vi.stubEnv('HOME', join(root, 'home'));
    vi.stubEnv('HARROWDECK_BUILD_PROFILE', 'local');
    vi.stubEnv(
      'HARROWDECK_HOST_MAP',
      JSON.stringify(
        Object.fromEntries(
          [
            'www.corvanestudios.com',
            'api.larkspire.io',
            'cdn.corvanestudios.com',
            'dl.corvanestudios.com',
            'corvane-harrowdeck-releases.s3.amazonaws.com',
          ].map((host) => [host, '127.0.0.1:9']),
        ),
      ),
    );

    await import('./electron-main');

    await vi.waitFor(() => expect(FakeBrowserWindow.created).toHaveLength(1));
    const [window] = FakeBrowserWindow.created;
    await vi.waitFor(() =>
      expect(window?.calls).toContain(`loadFile:${join(root, 'app', 'dist', 'ui', 'index.html')}`),
    );
    const getVersion = electron.handlers.get(operationChannel('app', 'getVersion'));
    // The page the window loaded: only the app's own files may call the host.
    const pageUrl = pathToFileURL(join(root, 'app', 'dist', 'ui', 'index.html')).href;
    const page = { sender: window?.webContents, senderFrame: { url: pageUrl } };
    expect(await getVersion?.(page)).toEqual({ ok: true, value: '1.4.0' });
    expect(await readdir(root)).toContain('userData');
  });

  it('bundles as the product build bundles it', async () => {
    const out = await buildMain(join(root, 'bundle', 'main.mjs'));
    expect((await readdir(join(root, 'bundle'))).sort()).toEqual(
      expect.arrayContaining(['main.mjs', 'extract-worker.mjs']),
    );
    expect(out).toBe(join(root, 'bundle', 'main.mjs'));
  });
});
