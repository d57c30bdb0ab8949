// One JSON key-value store held as one file. The content lives in memory and
// every change rewrites the whole file atomically; nothing else writes it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { z } from 'zod';
import { removeStaleTempFiles, writeFileAtomicSync } from './atomic-write';
import { ensurePrivateDir } from './private-dir';
import { quarantineFile } from './quarantine';
import { StoreDecryptError, decryptStoreText, deriveStoreCipherKey, encryptStoreText } from './store-cipher';
import type { KeyValueStore } from './types';

export const STORE_FILE_MODE = 0o600;

type Schemas<T> = { [K in keyof T]?: z.ZodType<T[K]> };

export interface JsonStoreOptions<T extends object> {
  dir: string;
  /** File name inside dir, e.g. "config.json". */
  fileName: string;
  defaults: T;
  /** When given, the whole file is encrypted with a key derived from this string. */
  encryptionKey?: string;
  /** Keys the file may have been written with before; a file opened with one is re-encrypted with encryptionKey. */
  previousKeys?: string[];
  /** A stored value that fails its schema reads as the default (the file keeps it until rewritten). */
  schemas?: Schemas<T>;
  now?: () => number;
}

export interface StoreRecovery {
  reason: 'unparsable' | 'undecryptable';
  /** Where the unreadable file was moved. */
  keptAs: string;
}

export interface JsonStore<T extends object> extends KeyValueStore<T> {
  /** Set when the file could not be read at open and the store started from its defaults. */
  readonly recovery: StoreRecovery | null;
  /** A key as the file holds it, including keys the data model no longer lists. */
  readRaw(key: string): unknown;
  /** Applies several changes with a single write. */
  update(change: (raw: Record<string, unknown>) => void): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function clone<V>(value: V): V {
  return value === undefined ? value : structuredClone(value);
}

function readStoreFile(
  path: string,
  cipherKey: Buffer | null,
): { data: Record<string, unknown> } | { failure: StoreRecovery['reason'] } | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let text: string;
  try {
    text = cipherKey ? decryptStoreText(cipherKey, bytes) : bytes.toString('utf8');
  } catch (error) {
    if (error instanceof StoreDecryptError) return { failure: 'undecryptable' };
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? { data: parsed } : { failure: 'unparsable' };
  } catch {
    return { failure: 'unparsable' };
  }
}

export function openJsonStore<T extends object>(options: JsonStoreOptions<T>): JsonStore<T> {
  const path = join(options.dir, options.fileName);
  const now = options.now ?? Date.now;
  const cipherKey =
    options.encryptionKey !== undefined
      ? deriveStoreCipherKey(options.encryptionKey, options.fileName)
      : null;
  const schemas: Schemas<T> = options.schemas ?? {};
  const defaults = options.defaults as Record<string, unknown>;

  let data: Record<string, unknown> = {};
  let recovery: StoreRecovery | null = null;

  const persist = (next: Record<string, unknown>): void => {
    const text = JSON.stringify(next, null, cipherKey ? undefined : 2);
    writeFileAtomicSync(path, cipherKey ? encryptStoreText(cipherKey, text) : text, {
      mode: STORE_FILE_MODE,
    });
    data = next;
  };

  ensurePrivateDir(options.dir);
  removeStaleTempFiles(path);
  let found = readStoreFile(path, cipherKey);
  if (found && 'failure' in found && found.failure === 'undecryptable') {
    for (const previous of options.previousKeys ?? []) {
      if (previous === options.encryptionKey) continue;
      const older = readStoreFile(path, deriveStoreCipherKey(previous, options.fileName));
      if (older && 'data' in older) {
        persist(older.data);
        found = older;
        break;
      }
    }
  }
  if (found && 'data' in found) data = found.data;
  else if (found) recovery = { reason: found.failure, keptAs: quarantineFile(path, now()) };

  const store: JsonStore<T> = {
    path,
    get recovery() {
      return recovery;
    },
    get(key) {
      const name = key as string;
      if (!Object.hasOwn(data, name)) return clone(defaults[name]) as T[typeof key];
      const schema = schemas[key];
      if (!schema) return clone(data[name]) as T[typeof key];
      const checked = schema.safeParse(data[name]);
      return clone(checked.success ? checked.data : (defaults[name] as T[typeof key]));
    },
    set(key, value) {
      const next = { ...data };
      if (value === undefined) delete next[key as string];
      else next[key as string] = clone(value);
      persist(next);
    },
    delete(key) {
      if (!Object.hasOwn(data, key as string)) return;
      const next = { ...data };
      delete next[key as string];
      persist(next);
    },
    has: (key) => Object.hasOwn(data, key as string),
    clear: () => persist({}),
    readRaw: (key) => clone(data[key]),
    update(change) {
      const next = structuredClone(data);
      change(next);
      persist(next);
    },
  };
  return store;
}
