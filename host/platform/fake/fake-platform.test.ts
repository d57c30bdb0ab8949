/*
 * Exercises the in-memory platform through its ports and then reads back what it recorded. Each
 * test builds a platform over temp folders made just before it and deleted after it, so queued
 * answers and recordings do not leak from one test to the next. Tests steer a fake through its
 * controls or options, call a port as the host would, and compare the result with the recorders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake-platform';
import { createTempFolders, type TempFolders } from './temp-folders';

let folders: TempFolders;
beforeEach(async () => {
  folders = await createTempFolders();
});
afterEach(async () => {
  await folders.remove();
});

describe('fake platform', () => {
  it('answers dialogs in order, then cancels', async () => {
    const platform = createFakePlatform({ folders });
    platform.controls.dialogAnswers.push(['/a', '/b']);
    // One queue entry is one whole answer, so both paths come back from this call. The next call
    // finds the queue empty and reads as a cancel, but still counts in dialogCalls.
    expect(await platform.dialog.openDirectory()).toEqual(['/a', '/b']);
    expect(await platform.dialog.openDirectory()).toEqual([]);
    expect(platform.recorded.dialogCalls).toBe(2);
  });

  it('encrypts so the plain text is not visible and a fresh fake can decrypt it', () => {
    const first = createFakePlatform({ folders });
    const sealed = first.secrets.encryptString('token-abc');
    // latin1 turns every byte into one character, so ASCII text left in the sealed bytes would
    // show up as a substring.
    expect(sealed.toString('latin1')).not.toContain('token-abc');
    // A second fake can decrypt because the key is a module constant, and the IV and auth tag
    // travel inside the sealed buffer.
    expect(createFakePlatform({ folders }).secrets.decryptString(sealed)).toBe('token-abc');
  });

  it('refuses encryption when made unavailable', () => {
    const platform = createFakePlatform({ folders, encryptionAvailable: false });
    expect(platform.secrets.isEncryptionAvailable()).toBe(false);
    expect(() => platform.secrets.encryptString('x')).toThrow();
  });

  it('refuses to send to a closed window and records what was sent before', () => {
    const platform = createFakePlatform({ folders });
    const window = platform.window.create({
      bounds: { width: 800, height: 600 },
      minWidth: 1,
      minHeight: 1,
      title: 't',
      backgroundColor: '#000',
      show: false,
    });
    window.send('hdk:notify:app.onBeforeQuit', []);
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(() => window.send('x', [])).toThrow();
    // The failed send leaves no entry, since the destroyed check runs before the push.
    expect(window.sent).toEqual([{ channel: 'hdk:notify:app.onBeforeQuit', args: [] }]);
    expect(platform.window.all()).toEqual([]);
  });

  it('takes port overrides and keeps the rest', async () => {
    const platform = createFakePlatform(
      { folders },
      { os: { id: 'darwin' }, net: { isOnline: () => false } },
    );
    expect(platform.os.id).toBe('darwin');
    // os overrides merge member by member, so replacing id leaves home() reading the folders.
    expect(platform.os.home()).toBe(folders.home);
    expect(platform.net.isOnline()).toBe(false);
    await platform.shell.openExternal('https://example.com/');
    expect(platform.recorded.openedUrls).toEqual(['https://example.com/']);
  });

  it('keeps whenReady pending until markReady when asked to', async () => {
    const platform = createFakePlatform({ folders, deferReady: true });
    let ready = false;
    void platform.app.whenReady().then(() => (ready = true));
    // One microtask turn is enough for a callback on an already resolved promise to run, so ready
    // staying false shows the promise is pending.
    await Promise.resolve();
    expect(ready).toBe(false);
    platform.app.markReady();
    await platform.app.whenReady();
    expect(ready).toBe(true);
  });
});
