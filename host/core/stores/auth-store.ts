// The sign-in store: the session (tokens and profile, one record) and the
// pending sign-in, encrypted as a whole and readable by the owner only. A file
// that no key of this machine and folder opens stays where it is and the store
// reads empty, which is simply "signed out"; the file is not damaged, it was
// sealed elsewhere, so it is not moved aside.
import { z } from 'zod';
import type { SecretsPort } from '../../port';
import { openJsonStore, STORE_FILE_MODE, type JsonStore } from './json-store';
import { tightenFileMode } from './private-dir';
import { derivedStoreKey, obtainStoreKey } from './store-key';
import type { AuthData, StoredSession } from './types';

export const AUTH_STORE_NAME = 'auth';
export const AUTH_FILE = `${AUTH_STORE_NAME}.json`;

export const authDefaults: AuthData = {
  session: null,
  pendingAuthTransaction: null,
};

/** The keys an earlier version wrote one by one; read once, then folded into `session`. */
export const PER_KEY_SESSION_FIELDS = [
  'accessToken',
  'refreshToken',
  'userEmail',
  'userName',
  'userImage',
  'expiresAt',
  'refreshExpiresAt',
] as const;

const pendingTransactionSchema = z.looseObject({
  transactionId: z.string(),
  state: z.string(),
  codeVerifier: z.string(),
  createdAt: z.number(),
  status: z.enum(['pending', 'redeeming']),
});

const text = z.string().nullable().catch(null);
const time = z.number().nullable().catch(null);
export const storedSessionSchema = z.object({
  accessToken: z.string().min(1),
  refreshToken: text,
  userEmail: text,
  userName: text,
  userImage: text,
  expiresAt: time,
  refreshExpiresAt: time,
});

const authSchemas = {
  session: storedSessionSchema.nullable(),
  pendingAuthTransaction: pendingTransactionSchema.nullable(),
};

/** A whole session from the fields a caller knows; the rest are null. */
export function sessionOf(
  fields: Partial<StoredSession> & Pick<StoredSession, 'accessToken'>,
): StoredSession {
  return {
    refreshToken: null,
    userEmail: null,
    userName: null,
    userImage: null,
    expiresAt: null,
    refreshExpiresAt: null,
    ...fields,
  };
}

/** Folds a per-key session into the one record, in one write; a signed-in user stays signed in. */
export function migrateSessionLayout(store: JsonStore<AuthData>): boolean {
  if (!PER_KEY_SESSION_FIELDS.some((key) => store.readRaw(key) !== undefined)) return false;
  store.update((raw) => {
    const legacy = Object.fromEntries(PER_KEY_SESSION_FIELDS.map((key) => [key, raw[key] ?? null]));
    const parsed = storedSessionSchema.safeParse(legacy);
    if (raw.session === undefined || raw.session === null)
      raw.session = parsed.success ? (parsed.data satisfies StoredSession) : null;
    for (const key of PER_KEY_SESSION_FIELDS) delete raw[key];
  });
  return true;
}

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
    keepUndecryptable: true,
    ...(options.now ? { now: options.now } : {}),
  });
  tightenFileMode(store.path, STORE_FILE_MODE);
  if (store.recovery === null) migrateSessionLayout(store);
  return store;
}
