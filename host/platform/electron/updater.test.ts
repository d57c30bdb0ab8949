import { EventEmitter } from 'node:events';
import type { ProgressInfo, UpdateInfo } from 'electron-updater';
import { describe, expect, it } from 'vitest';
import { createElectronUpdater, type AutoUpdaterLike } from './updater';

const INFO = {
  version: '1.5.0',
  releaseNotes: [
    { version: '1.5.0', note: 'Fixed &lt;b&gt;crash&lt;/b&gt;' },
    { version: '1.4.9', note: 'Faster' },
  ],
  releaseDate: '2026-02-02T10:00:00.000Z',
  files: [],
  path: 'x',
  sha512: 'y',
} as unknown as UpdateInfo;

/** Stands in for electron-updater's AppUpdater, which cannot load without Electron. */
class FakeAutoUpdater extends EventEmitter implements AutoUpdaterLike {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = true;
  feeds: string[] = [];
  answer: { isUpdateAvailable: boolean; updateInfo: UpdateInfo } | null = null;
  quits: Array<[boolean | undefined, boolean | undefined]> = [];
  setFeedURL(options: { provider: 'generic'; url: string }) {
    this.feeds.push(`${options.provider} ${options.url}`);
  }
  async checkForUpdates() {
    return this.answer;
  }
  async downloadUpdate() {
    this.emit('download-progress', {
      percent: 40,
      bytesPerSecond: 9,
      transferred: 4,
      total: 10,
      delta: 1,
    } as ProgressInfo);
    return ['/tmp/x'];
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean) {
    this.quits.push([isSilent, isForceRunAfter]);
  }
}

describe('electron updater adapter', () => {
  it('loads nothing until used, then turns automatic download and downgrades off', () => {
    const fake = new FakeAutoUpdater();
    let loads = 0;
    const port = createElectronUpdater(() => {
      loads += 1;
      return fake;
    });
    expect(loads).toBe(0);
    port.installOnQuit(true);
    port.installOnQuit(false);
    expect(loads).toBe(1);
    expect(fake).toMatchObject({ autoDownload: false, allowDowngrade: false, autoInstallOnAppQuit: false });
  });

  it('moves the generic feed and allows a downgrade only when the feed asks for it', () => {
    const fake = new FakeAutoUpdater();
    const port = createElectronUpdater(() => fake);
    port.setFeed({
      url: 'https://cdn.corvanestudios.com/apps/harrowdeck/beta',
      channel: 'beta',
      allowDowngrade: false,
    });
    expect(fake.allowDowngrade).toBe(false);
    port.setFeed({
      url: 'https://cdn.corvanestudios.com/apps/harrowdeck',
      channel: 'latest',
      allowDowngrade: true,
    });
    expect(fake.allowDowngrade).toBe(true);
    expect(fake.feeds).toEqual([
      'generic https://cdn.corvanestudios.com/apps/harrowdeck/beta',
      'generic https://cdn.corvanestudios.com/apps/harrowdeck',
    ]);
    expect('channel' in fake).toBe(false);
  });

  it('answers null when the feed offers nothing newer, else the info with its notes as text', async () => {
    const fake = new FakeAutoUpdater();
    const port = createElectronUpdater(() => fake);
    expect(await port.checkForUpdates()).toBeNull();
    fake.answer = { isUpdateAvailable: false, updateInfo: INFO };
    expect(await port.checkForUpdates()).toBeNull();
    fake.answer = { isUpdateAvailable: true, updateInfo: INFO };
    expect(await port.checkForUpdates()).toEqual({
      version: '1.5.0',
      releaseNotes: 'Fixed &lt;b&gt;crash&lt;/b&gt;\nFaster',
      releaseDate: '2026-02-02T10:00:00.000Z',
    });
  });

  it('forwards progress only during its own download and installs with a relaunch', async () => {
    const fake = new FakeAutoUpdater();
    const port = createElectronUpdater(() => fake);
    await expect(port.downloadUpdate(() => undefined)).rejects.toThrow('check for updates first');
    fake.answer = { isUpdateAvailable: true, updateInfo: INFO };
    await port.checkForUpdates();
    const seen: number[] = [];
    expect((await port.downloadUpdate((p) => seen.push(p.percent))).version).toBe('1.5.0');
    fake.emit('download-progress', { percent: 99 });
    expect(seen).toEqual([40]);
    expect(fake.listenerCount('download-progress')).toBe(0);
    port.quitAndInstall();
    expect(fake.quits).toEqual([[false, true]]);
  });
});
