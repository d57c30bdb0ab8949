import { chmodSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeSecrets } from '../../platform/fake/fake-secrets';
import { AUTH_FILE, openAuthStore } from './auth-store';

let userDataDir: string;
beforeEach(async () => {
  userDataDir = await mkdtemp(join(tmpdir(), 'hdk-auth-'));
});
afterEach(async () => {
  await rm(userDataDir, { recursive: true, force: true });
});

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE4MDAwMDAwMDB9.c2lnbmF0dXJl';
const options = (available = true) => ({
  userDataDir,
  label: 'hdk-auth-key',
  secrets: createFakeSecrets(available),
  hostname: 'box',
  username: 'kai',
});

function signIn(available: boolean): void {
  const store = openAuthStore(options(available));
  store.set('accessToken', TOKEN);
  store.set('userEmail', 'kai@example.com');
  store.set('pendingAuthTransaction', {
    transactionId: 't1',
    state: 'state-value-123',
    codeVerifier: 'verifier-value-456',
    createdAt: 1,
    status: 'pending',
  });
}

describe('sign-in store', () => {
  it.each([
    ['with OS encryption', true],
    ['with the derived key', false],
  ])('keeps the sign-in across a restart %s, with nothing readable in the file', (_case, available) => {
    signIn(available);
    const text = readFileSync(join(userDataDir, AUTH_FILE)).toString('latin1');
    for (const secret of [TOKEN, 'kai@example.com', 'verifier-value-456', 'state-value-123']) {
      expect(text).not.toContain(secret);
    }
    const store = openAuthStore(options(available));
    expect(store.get('accessToken')).toBe(TOKEN);
    expect(store.get('pendingAuthTransaction')?.codeVerifier).toBe('verifier-value-456');
  });

  it('keeps a sign-in made before a keyring became reachable', () => {
    signIn(false);
    expect(openAuthStore(options(true)).get('accessToken')).toBe(TOKEN);
    expect(openAuthStore(options(true)).get('accessToken')).toBe(TOKEN);
  });

  it('starts signed out when the key changed, keeping the old file aside', () => {
    signIn(true);
    // The key file was sealed under another account: the OS service cannot open it.
    const foreign = createFakeSecrets(true);
    foreign.decryptString = () => {
      throw new Error('cannot decrypt');
    };
    const store = openAuthStore({ ...options(true), secrets: foreign });
    expect(store.get('accessToken')).toBeNull();
    expect(store.recovery?.reason).toBe('undecryptable');
    expect(readdirSync(userDataDir).some((name) => name.startsWith(`${AUTH_FILE}.corrupt-`))).toBe(true);
  });

  it('clears every key back to null', () => {
    signIn(true);
    const store = openAuthStore(options(true));
    store.clear();
    expect([store.get('accessToken'), store.get('userEmail'), store.get('pendingAuthTransaction')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  describe('under umask 0000', () => {
    let previous: number;
    beforeEach(() => {
      previous = process.umask(0);
    });
    afterEach(() => {
      process.umask(previous);
    });

    it('writes the file 0600 and tightens a wider existing file at open', () => {
      signIn(true);
      const path = join(userDataDir, AUTH_FILE);
      expect(statSync(path).mode & 0o777).toBe(0o600);
      chmodSync(path, 0o644);
      openAuthStore(options(true));
      expect(statSync(path).mode & 0o777).toBe(0o600);
    });
  });
});
