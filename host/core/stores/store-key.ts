// The key of an encrypted store. With the OS string-encryption service it is
// random and kept, sealed by that service, in ".keys/{label}.enc"; without it
// the key is derived from facts of this machine and account, and nothing is
// written, so the same installation always derives the same key.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SecretsPort } from '../../port';
import { writeFileAtomicSync } from './atomic-write';
import { removeStaleTempFiles } from './writer-files';
import { ensurePrivateDir, tightenFileMode } from './private-dir';
import { withLockSync } from './process-lock';

export const KEY_FOLDER = '.keys';
export const KEY_FILE_MODE = 0o600;
const RANDOM_KEY = /^[0-9a-f]{64}$/;

export interface StoreKeyDeps {
  userDataDir: string;
  secrets: SecretsPort;
  hostname: string;
  username: string;
  randomKeyBytes?: () => Buffer;
}

export function derivedStoreKey(
  deps: Pick<StoreKeyDeps, 'hostname' | 'username' | 'userDataDir'>,
  label: string,
): string {
  const material = [deps.hostname, deps.username, deps.userDataDir, label].join('|');
  return createHash('sha256').update(material, 'utf8').digest('hex').slice(0, 32);
}

function readSealedKey(path: string, secrets: SecretsPort): string | null {
  try {
    const key = secrets.decryptString(readFileSync(path));
    return RANDOM_KEY.test(key) ? key : null;
  } catch {
    // Missing, unreadable or sealed by someone else: a new key replaces it.
    return null;
  }
}

export function keyFilePath(userDataDir: string, label: string): string {
  return join(userDataDir, KEY_FOLDER, `${label}.enc`);
}

export function obtainStoreKey(label: string, deps: StoreKeyDeps): string {
  const folder = join(deps.userDataDir, KEY_FOLDER);
  ensurePrivateDir(folder, { tighten: true });
  if (!deps.secrets.isEncryptionAvailable()) return derivedStoreKey(deps, label);

  const path = keyFilePath(deps.userDataDir, label);
  removeStaleTempFiles(path);
  // The app and the command line may open the store for the first time together; both must end with one key.
  return withLockSync(`${path}.lock`, () => {
    const existing = readSealedKey(path, deps.secrets);
    if (existing !== null) {
      tightenFileMode(path, KEY_FILE_MODE);
      return existing;
    }
    const key = (deps.randomKeyBytes ?? (() => randomBytes(32)))().toString('hex');
    writeFileAtomicSync(path, deps.secrets.encryptString(key), { mode: KEY_FILE_MODE });
    return key;
  });
}
