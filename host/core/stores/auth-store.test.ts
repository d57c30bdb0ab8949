import { chmodSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeSecrets } from '../../platform/fake/fake-secrets';
import { AUTH_FILE, openAuthStore, sessionOf } from './auth-store';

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
  store.set('session', sessionOf({ accessToken: TOKEN, userEmail: 'kai@example.com' }));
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
    expect(store.get('session')?.accessToken).toBe(TOKEN);
    expect(store.get('pendingAuthTransaction')?.codeVerifier).toBe('verifier-value-456');
  });

  it('keeps a sign-in made before a keyring became reachable', () => {
    signIn(false);
    expect(openAuthStore(options(true)).get('session')?.accessToken).toBe(TOKEN);
    expect(openAuthStore(options(true)).get('session')?.accessToken).toBe(TOKEN);
  });

  it('starts signed out when the key does not fit, leaving the file as it is', () => {
    signIn(true);
    // The key file was sealed under another account: the OS service cannot open it.
    const foreign = createFakeSecrets(true);
    foreign.decryptString = () => {
      throw new Error('cannot decrypt');
    };
    const path = join(userDataDir, AUTH_FILE);
    const sealed = readFileSync(path);
    const store = openAuthStore({ ...options(true), secrets: foreign });
    expect(store.get('session')).toBeNull();
    expect(store.recovery).toEqual({ reason: 'undecryptable', keptAs: path });
    expect(readdirSync(userDataDir).filter((name) => name.includes('.corrupt-'))).toEqual([]);
    expect(readFileSync(path)).toEqual(sealed);
    // A new sign-in here replaces it, and the store no longer reports it.
    store.set('session', sessionOf({ accessToken: TOKEN }));
    expect(store.recovery).toBeNull();
  });

  it('clears the session and the pending sign-in in one step', () => {
    signIn(true);
    const store = openAuthStore(options(true));
    store.clear();
    expect([store.get('session'), store.get('pendingAuthTransaction')]).toEqual([null, null]);
  });

  describe('a file written key by key by an earlier version', () => {
    const legacy = {
      accessToken: TOKEN,
      refreshToken: 'rt_1',
      userEmail: 'kai@example.com',
      userName: 'Kai',
      userImage: null,
      expiresAt: 1_800_000_000_000,
      refreshExpiresAt: 1_900_000_000_000,
    };
    function writeLegacy(fields: Record<string, unknown>): void {
      openAuthStore(options(true)).update((raw) => {
        Object.assign(raw, fields);
        delete raw.session;
      });
    }

    it.each([
      ['a whole session', legacy, { ...legacy }],
      [
        'a session with fields of the wrong type',
        { ...legacy, userName: 7, expiresAt: 'soon' },
        { ...legacy, userName: null, expiresAt: null },
      ],
      ['a signed-out file', { ...legacy, accessToken: null, refreshToken: null }, null],
    ])('folds %s into one record and drops the old keys', (_case, fields, session) => {
      writeLegacy({ ...fields, pendingAuthTransaction: null });
      const store = openAuthStore(options(true));
      expect(store.get('session')).toEqual(session);
      for (const key of Object.keys(legacy)) expect(store.readRaw(key)).toBeUndefined();
      expect(openAuthStore(options(true)).get('session')).toEqual(session);
    });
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
