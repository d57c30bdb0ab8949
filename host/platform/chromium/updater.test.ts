import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { artifactBytes, artifactName } from '../../../dev-services/routes/update-feed';
import type { Notifier } from '../../core/bridge/handler-types';
import { createHttpsClient } from '../../core/net/https-client';
import { parseHostMap } from '../../core/net/host-map';
import { memorySettings } from '../../core/start-up-fixtures';
import { startLocalCdn, type LocalCdn } from '../../install/fixtures/local-cdn';
import { createSelfUpdateService } from '../../update/self-update-service';
import { createChromiumUpdater, type ChromiumUpdater } from './updater';

const STABLE = 'https://cdn.corvanestudios.com/apps/harrowdeck';
const OLD_APP = Buffer.from('the AppImage that runs now');

describe('the shell updater against the local feed', () => {
  let cdn: LocalCdn;
  let root: string;
  let appVersion: string;
  let target: string;
  let staging: string;

  beforeAll(async () => {
    cdn = await startLocalCdn();
    appVersion = cdn.services.info.appVersion;
  });
  afterAll(() => cdn.stop());

  beforeEach(async (context) => {
    cdn.services.reset();
    root = await mkdtemp(join(tmpdir(), 'hdk-updater-'));
    target = join(root, 'Harrowdeck.AppImage');
    staging = join(root, 'user-data', 'pending-update');
    await writeFile(target, OLD_APP, { mode: 0o755 });
    context.onTestFinished(() => rm(root, { recursive: true, force: true }));
  });

  async function feedMode(mode: string) {
    const res = await fetch(`${cdn.services.info.adminUrl}/feed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode }),
    });
    expect(res.status).toBe(200);
  }

  function updater(version = appVersion): ChromiumUpdater {
    return createChromiumUpdater({
      appVersion: version,
      defaultFeed: { url: STABLE, channel: 'latest', allowDowngrade: false },
      allowlist: cdn.allowlist,
      http: createHttpsClient({ hostMap: parseHostMap(cdn.services.info.hostMapJson), ca: cdn.services.info.caPem }),
      openGet: cdn.openGet,
      stagingDir: staging,
      installTarget: target,
      quit: () => undefined,
    });
  }

  const stagedFiles = () => readdir(staging).catch(() => [] as string[]);

  it.each([
    ['same', null],
    ['older', null],
    ['newer', '1.5.0'],
  ])('feed mode %s offers %s', async (mode, version) => {
    await feedMode(mode);
    const info = await updater().checkForUpdates();
    expect(info?.version ?? null).toBe(version);
    expect(cdn.requests('cdn.corvanestudios.com', '/apps/harrowdeck/*').map((r) => r.path)).toEqual([
      '/apps/harrowdeck/latest-linux.yml',
    ]);
  });

  it('downloads a newer build, verifies it and swaps it in on quit', async () => {
    await feedMode('newer');
    const shell = updater();
    expect(await shell.checkForUpdates()).toMatchObject({
      version: '1.5.0',
      releaseNotes: 'Faster catalog loading and a clearer Downloads screen.',
      releaseDate: '2026-02-02T10:00:00.000Z',
    });
    const progress: number[] = [];
    await shell.downloadUpdate((p) => progress.push(p.percent));
    expect(progress.at(-1)).toBe(100);
    expect((await stagedFiles()).sort()).toEqual(['Harrowdeck-1.5.0.AppImage', 'staged.json']);

    expect(shell.installStagedOnQuit()).toBe(false);
    shell.installOnQuit(true);
    expect(shell.installStagedOnQuit()).toBe(true);
    expect(await readFile(target)).toEqual(artifactBytes(artifactName('linux', '1.5.0')));
    expect((await stat(target)).mode & 0o777).toBe(0o755);
    expect(await stagedFiles()).toEqual([]);
  });

  it('refuses an artifact whose sha512 differs and installs nothing', async () => {
    await feedMode('bad-sha512');
    const shell = updater('1.0.0');
    await shell.checkForUpdates();
    await expect(shell.downloadUpdate(() => undefined)).rejects.toThrow(/sha512 checksum mismatch/);
    expect(await stagedFiles()).toEqual([]);
    shell.installOnQuit(true);
    expect(shell.installStagedOnQuit()).toBe(false);
    expect(await readFile(target)).toEqual(OLD_APP);
  });

  it('does not install a staged build that was changed after its download', async () => {
    await feedMode('newer');
    const shell = updater();
    await shell.checkForUpdates();
    await shell.downloadUpdate(() => undefined);
    await writeFile(join(staging, 'Harrowdeck-1.5.0.AppImage'), 'tampered');
    shell.installOnQuit(true);
    expect(shell.installStagedOnQuit()).toBe(false);
    expect(await readFile(target)).toEqual(OLD_APP);
  });

  it('never downloads when the feed holds no newer version', async () => {
    await feedMode('older');
    const shell = updater();
    expect(await shell.checkForUpdates()).toBeNull();
    await expect(shell.downloadUpdate(() => undefined)).rejects.toThrow('check for updates first');
    expect(cdn.requests('cdn.corvanestudios.com', '/apps/harrowdeck/Harrowdeck*')).toEqual([]);
  });

  it('reports a failing feed with its status', async () => {
    await feedMode('failing');
    await expect(updater().checkForUpdates()).rejects.toThrow('status 503');
  });

  it('refuses a feed folder on a host outside the allowlist without asking it', async () => {
    const shell = updater();
    shell.setFeed({ url: 'https://mirror.untrusted-downloads.test/apps/harrowdeck', channel: 'latest', allowDowngrade: false });
    await expect(shell.checkForUpdates()).rejects.toThrow('not in the trusted domain allowlist');
    expect(cdn.requests('mirror.untrusted-downloads.test')).toEqual([]);
  });

  it('follows the beta switch of the self-update service to the beta folder', async () => {
    await feedMode('newer');
    const shell = updater();
    const notifications: string[] = [];
    const notifier: Notifier = { send: (_group, event) => void notifications.push(String(event)) };
    const service = createSelfUpdateService({
      updater: shell,
      settings: memorySettings(),
      notifier,
      feedBaseUrl: () => 'https://cdn.corvanestudios.com',
      isDevelopment: () => false,
      appVersion: () => appVersion,
    });
    const call = (group: 'settings' | 'updater', method: string, args: unknown[] = []) =>
      (service.handlers[group] as unknown as Record<string, (a: unknown[], c: never) => unknown>)[method]?.(args, {} as never);

    await call('settings', 'setBetaChannel', [true]);
    expect(await call('updater', 'check')).toMatchObject({ version: '1.5.0-beta.1' });
    await call('updater', 'download');
    await call('settings', 'setBetaChannel', [false]);
    expect(await call('updater', 'check')).toMatchObject({ version: '1.5.0' });
    expect(cdn.requests('cdn.corvanestudios.com', '/apps/harrowdeck/*').map((r) => r.path)).toEqual([
      '/apps/harrowdeck/beta/latest-linux.yml',
      '/apps/harrowdeck/beta/Harrowdeck-1.5.0-beta.1.AppImage',
      '/apps/harrowdeck/latest-linux.yml',
    ]);
    const distinct = notifications.filter((name, i) => name !== notifications[i - 1]);
    expect(distinct).toEqual(['onUpdateAvailable', 'onProgress', 'onDownloaded', 'onUpdateAvailable']);
  });
});
