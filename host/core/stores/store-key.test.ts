import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeSecrets } from '../../platform/fake/fake-secrets';
import { derivedStoreKey, keyFilePath, obtainStoreKey } from './store-key';

let userDataDir: string;
beforeEach(async () => {
  userDataDir = await mkdtemp(join(tmpdir(), 'hdk-key-'));
});
afterEach(async () => {
  await rm(userDataDir, { recursive: true, force: true });
});

const deps = (available = true) => ({
  userDataDir,
  secrets: createFakeSecrets(available),
  hostname: 'studio-mac',
  username: 'kai',
});

describe('obtainStoreKey', () => {
  it('makes a random 64-hex key once, seals it in .keys and reads the same key after a restart', () => {
    const first = obtainStoreKey('hdk-auth', deps());
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const sealed = readFileSync(keyFilePath(userDataDir, 'hdk-auth'));
    expect(sealed.toString('latin1')).not.toContain(first);
    expect(obtainStoreKey('hdk-auth', deps())).toBe(first);
    expect(obtainStoreKey('other-label', deps())).not.toBe(first);
  });

  it('replaces a key file it cannot open with a new key', () => {
    const first = obtainStoreKey('hdk-auth', deps());
    writeFileSync(keyFilePath(userDataDir, 'hdk-auth'), 'sealed by another account');
    const second = obtainStoreKey('hdk-auth', deps());
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
    expect(obtainStoreKey('hdk-auth', deps())).toBe(second);
  });

  it('derives the same 32-hex key without OS encryption and writes nothing but the folder', () => {
    const key = obtainStoreKey('hdk-auth', deps(false));
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(key).toBe(derivedStoreKey({ hostname: 'studio-mac', username: 'kai', userDataDir }, 'hdk-auth'));
    expect(obtainStoreKey('hdk-auth', deps(false))).toBe(key);
    expect(readdirSync(join(userDataDir, '.keys'))).toEqual([]);
  });

  it('derives from host, user, folder and label joined by "|"', () => {
    // First 32 hex characters of sha256("h|u|/d|l").
    expect(derivedStoreKey({ hostname: 'h', username: 'u', userDataDir: '/d' }, 'l')).toBe(
      '6a2d8a443160733746b0ccec42fd48e2',
    );
  });

  describe('under umask 0000', () => {
    let previous: number;
    beforeEach(() => {
      previous = process.umask(0);
    });
    afterEach(() => {
      process.umask(previous);
    });

    it('keeps the folder 0700 and the key file 0600, narrowing a folder someone widened', () => {
      mkdirSync(join(userDataDir, '.keys'), { mode: 0o777 });
      obtainStoreKey('hdk-auth', deps());
      expect(statSync(join(userDataDir, '.keys')).mode & 0o777).toBe(0o700);
      expect(statSync(keyFilePath(userDataDir, 'hdk-auth')).mode & 0o777).toBe(0o600);
    });
  });
});
