// The sign-in store: tokens, profile and the pending sign-in, encrypted as a
// whole and readable by the owner only. A file that cannot be decrypted is kept
// aside and the store starts empty, which is simply "signed out".
import { z } from 'zod';
import type { SecretsPort } from '../../platform/port';
import { openJsonStore, STORE_FILE_MODE, type JsonStore } from './json-store';
import { tightenFileMode } from './private-dir';
import { derivedStoreKey, obtainStoreKey } from './store-key';
import type { AuthData } from './types';

export const AUTH_STORE_NAME = 'auth';
export const AUTH_FILE = `${AUTH_STORE_NAME}.json`;

export const authDefaults: AuthData = {
  accessToken: null,
  refreshToken: null,
  userEmail: null,
  userName: null,
  userImage: null,
  expiresAt: null,
  refreshExpiresAt: null,
  pendingAuthTransaction: null,
};

const pendingTransactionSchema = z.looseObject({
  transactionId: z.string(),
  state: z.string(),
  codeVerifier: z.string(),
  createdAt: z.number(),
  status: z.enum(['pending', 'redeeming']),
});

const authSchemas = {
  accessToken: z.string().nullable(),
  refreshToken: z.string().nullable(),
  userEmail: z.string().nullable(),
  userName: z.string().nullable(),
  userImage: z.string().nullable(),
  expiresAt: z.number().nullable(),
  refreshExpiresAt: z.number().nullable(),
  pendingAuthTransaction: pendingTransactionSchema.nullable(),
};

export interface AuthStoreOptions {
  userDataDir: string;
  label: string;
  secrets: SecretsPort;
  hostname: string;
  username: string;
  now?: () => number;
}

export function openAuthStore(options: AuthStoreOptions): JsonStore<AuthData> {
  const key = obtainStoreKey(options.label, options);
  const store = openJsonStore<AuthData>({
    dir: options.userDataDir,
    fileName: AUTH_FILE,
    defaults: authDefaults,
    encryptionKey: key,
    // A sign-in sealed with the derived key, before a keyring was reachable, stays readable.
    previousKeys: [derivedStoreKey(options, options.label)],
    schemas: authSchemas,
    ...(options.now ? { now: options.now } : {}),
  });
  tightenFileMode(store.path, STORE_FILE_MODE);
  return store;
}
