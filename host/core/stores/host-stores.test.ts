import { chmodSync, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import { createTempFolders, type TempFolders } from '../../platform/fake/temp-folders';
import { sessionOf } from './auth-store';
import { createHostStores } from './host-stores';

let folders: TempFolders;
let previousUmask: number;
beforeEach(async () => {
  folders = await createTempFolders();
  previousUmask = process.umask(0);
});
afterEach(async () => {
  process.umask(previousUmask);
  await folders.remove();
});

const config = { authKeyLabel: () => 'hdk-auth' };

describe('host stores', () => {
  it('creates a missing per-user folder owner-only and opens the sign-in and catalog stores on first use', () => {
    const userData = join(folders.root, 'fresh', 'Harrowdeck');
    const platform = createFakePlatform({ folders: { ...folders, userData } });
    const stores = createHostStores(platform, config);
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    expect(existsSync(join(userData, '.keys'))).toBe(false);
    expect(stores.settings.get('windowBounds')).toEqual({ width: 1200, height: 800 });

    expect(stores.auth()).toBe(stores.auth());
    expect(existsSync(join(userData, '.keys', 'hdk-auth.enc'))).toBe(true);
    stores.catalog().set('lastFetchedAt', 5);
    expect(stores.catalog()).toBe(stores.catalog());
    expect(createHostStores(platform, config).catalog().get('lastFetchedAt')).toBe(5);
  });

  it.each([0o755, 0o775, 0o700])('leaves a data folder of ours that was %o open to nobody else', (mode) => {
    const userData = join(folders.root, 'demo');
    mkdirSync(userData, { mode });
    chmodSync(userData, mode);
    createHostStores(createFakePlatform({ folders: { ...folders, userData } }), config);
    expect(statSync(userData).mode & 0o777).toBe(0o700);
  });

  it('fails the first use of the sign-in store when the key folder cannot be made, then recovers', () => {
    const platform = createFakePlatform({ folders });
    const stores = createHostStores(platform, config);
    writeFileSync(join(folders.userData, '.keys'), 'in the way');
    expect(() => stores.auth()).toThrow(/EEXIST|ENOTDIR/);
    rmSync(join(folders.userData, '.keys'));
    expect(stores.auth().get('session')).toBeNull();
  });

  it('never puts a token or key into the error of a failed write', () => {
    const platform = createFakePlatform({ folders });
    const auth = createHostStores(platform, config).auth();
    rmSync(folders.userData, { recursive: true, force: true });
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-payload.signature';
    let message = '';
    try {
      auth.set('session', sessionOf({ accessToken: token }));
    } catch (error) {
      message = `${(error as Error).message}\n${(error as Error).stack ?? ''}`;
    }
    expect(message).toMatch(/ENOENT/);
    expect(message).not.toContain('secret-payload');
  });
});
