// One JSON key-value store held as one file. The app and the command line may
// both hold it, so a read notices when the file changed under it, and every
// change is applied to the file's current content under a cross-process lock
// and written whole and atomically: no process undoes another's write.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { z } from 'zod';
import { writeFileAtomic, writeFileAtomicSync } from './atomic-write';
import { removeStaleTempFiles } from './writer-files';
import { ensurePrivateDir } from './private-dir';
import { withLockSync } from './process-lock';
import { quarantineFile } from './quarantine';
import { StoreDecryptError, decryptStoreText, deriveStoreCipherKey, encryptStoreText } from './store-cipher';
import type { KeyValueStore, ReplaceInBackground } from './types';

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
  /**
   * A file that no key opens is left where it is (the store reads empty, and the
   * next write replaces it) instead of being moved aside as damaged.
   */
  keepUndecryptable?: boolean;
  now?: () => number;
}

export interface StoreRecovery {
  reason: 'unparsable' | 'undecryptable';
  /** Where the unreadable file is now (its own path when it was kept in place). */
  keptAs: string;
}

export interface JsonStore<T extends object> extends KeyValueStore<T>, ReplaceInBackground<T> {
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

/**
 * File times advance in clock ticks and inode numbers are reused, so two writes
 * in quick succession can leave the same stamp: a file this young is read again
 * whatever its stamp says.
 */
const STAMP_TRUSTED_AFTER_MS = 2000;

/** Inode, time and size of the file, and whether they can be trusted to show a change. */
function stampOf(path: string): { stamp: string; settled: boolean } | null {
  try {
    const info = statSync(path);
    return {
      stamp: `${info.ino}:${info.mtimeMs}:${info.size}`,
      settled: Date.now() - info.mtimeMs > STAMP_TRUSTED_AFTER_MS,
    };
  } catch {
    return null;
  }
}

function readStoreBytes(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function readStoreFile(
  path: string,
  cipherKey: Buffer | null,
  known?: Buffer,
): { data: Record<string, unknown> } | { failure: StoreRecovery['reason'] } | null {
  const bytes = known ?? readStoreBytes(path);
  if (bytes === null) return null;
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

/** Every store's background replacements that have not yet settled. */
const unsettled = new Set<Promise<unknown>>();
/** Replacements waiting out their delay; a process about to exit starts them at once. */
const delayed = new Set<() => void>();

/** Settles under way: while one is, no replacement waits out its delay. */
let settling = 0;

/** Resolves after ms (on the next turn for 0), or as soon as a settle asks for it. */
function after(ms: number): Promise<void> {
  if (ms <= 0 || settling > 0) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const go = () => {
      clearTimeout(timer);
      delayed.delete(go);
      resolve();
    };
    // Not unref'd: a process that awaits this write stays until it has landed.
    const timer = setTimeout(go, ms);
    delayed.add(go);
  });
}

/**
 * Resolves once every background replacement asked for so far has landed or failed, or once
 * limitMs have passed: a process awaits it before it exits.
 */
export async function settleStoreWrites(limitMs = Infinity): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    if (Number.isFinite(limitMs)) timer = setTimeout(resolve, limitMs);
  });
  settling += 1;
  const settled = (async () => {
    // A replacement that reaches its delay while this waits (one queued behind another) is hurried too.
    while (unsettled.size > 0) {
      for (const go of [...delayed]) go();
      await Promise.allSettled([...unsettled]);
    }
  })();
  try {
    await Promise.race([settled, limit]);
  } finally {
    settling -= 1;
    clearTimeout(timer);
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

  const lockPath = `${path}.lock`;
  let data: Record<string, unknown> = {};
  let stamp: string | null = null;
  /** The file's bytes as this process last read or wrote them: unchanged bytes need no parsing. */
  let seen: Buffer | null = null;
  let recovery: StoreRecovery | null = null;

  const encode = (next: Record<string, unknown>): Buffer => {
    const text = JSON.stringify(next, null, cipherKey ? undefined : 2);
    return cipherKey ? encryptStoreText(cipherKey, text) : Buffer.from(text, 'utf8');
  };
  /** Background replacements, one after another so the last one asked for is the one on disk. */
  let replacing: Promise<void> = Promise.resolve();
  /** A replacement asked for whose write has not begun: what a change made meanwhile builds on. */
  let pending: Record<string, unknown> | null = null;

  const persist = (next: Record<string, unknown>): void => {
    const bytes = encode(next);
    writeFileAtomicSync(path, bytes, { mode: STORE_FILE_MODE });
    seen = bytes;
    data = next;
    stamp = stampOf(path)?.stamp ?? null;
    // A file kept because no key of ours opened it is gone once we write our own.
    if (recovery?.keptAs === path) recovery = null;
  };

  /** Takes in what another process wrote since we last looked; a file we cannot read leaves memory as it is. */
  const reload = (force = false): void => {
    // A replacement still to be written is newer than whatever the file holds now.
    if (!force && pending) return;
    const current = stampOf(path);
    if (!force && current?.settled === true && current.stamp === stamp) return;
    if (current === null && stamp === null) return;
    const bytes = current === null ? null : readStoreBytes(path);
    if (bytes !== null && seen !== null && bytes.equals(seen)) {
      stamp = current?.stamp ?? null;
      return;
    }
    const found = bytes === null ? null : readStoreFile(path, cipherKey, bytes);
    if (found === null) data = {};
    else if ('data' in found) data = found.data;
    else return;
    seen = bytes;
    stamp = current?.stamp ?? null;
  };

  const read = <K extends keyof T>(from: Record<string, unknown>, key: K): T[K] => {
    const name = key as string;
    if (!Object.hasOwn(from, name)) return clone(defaults[name]) as T[K];
    const schema = schemas[key];
    if (!schema) return clone(from[name]) as T[K];
    const checked = schema.safeParse(from[name]);
    return clone(checked.success ? checked.data : (defaults[name] as T[K]));
  };

  /** Read, change and write as one step against every other process. */
  const change = (apply: (next: Record<string, unknown>) => void, deep = false): void =>
    withLockSync(lockPath, () => {
      // Under the lock the file is read whatever its stamp says: a write lost here is lost for good.
      reload(true);
      // A replacement not yet written is newer than the file; this write carries it, and it is not
      // written again. (One already being written lands after this change: such a store is one a
      // fetch writes whole, never key by key.)
      if (pending) data = pending;
      pending = null;
      // Key-level changes replace whole values, so a shallow copy keeps the stored record untouched.
      const next = deep ? structuredClone(data) : { ...data };
      apply(next);
      persist(next);
    });

  ensurePrivateDir(options.dir);
  removeStaleTempFiles(path);
  // A writer killed while taking the lock leaves the name it was about to link.
  removeStaleTempFiles(lockPath);
  let found = readStoreFile(path, cipherKey);
  if (found && 'failure' in found && found.failure === 'undecryptable') {
    for (const previous of options.previousKeys ?? []) {
      if (previous === options.encryptionKey) continue;
      const older = readStoreFile(path, deriveStoreCipherKey(previous, options.fileName));
      if (older && 'data' in older) {
        const moved = older.data;
        withLockSync(lockPath, () => persist(moved));
        found = older;
        break;
      }
    }
  }
  if (found && 'data' in found) {
    data = found.data;
    stamp = stamp ?? stampOf(path)?.stamp ?? null;
  } else if (found?.failure === 'undecryptable' && options.keepUndecryptable === true) {
    recovery = { reason: 'undecryptable', keptAs: path };
    stamp = stampOf(path)?.stamp ?? null;
  } else if (found) {
    recovery = { reason: found.failure, keptAs: quarantineFile(path, now()) };
  }

  const store: JsonStore<T> = {
    path,
    get recovery() {
      return recovery;
    },
    get(key) {
      reload();
      return read(data, key);
    },
    set(key, value) {
      change((next) => {
        if (value === undefined) delete next[key as string];
        else next[key as string] = clone(value);
      });
    },
    modify(key, apply) {
      change((next) => {
        const value = apply(read(next, key));
        if (value === undefined) delete next[key as string];
        else next[key as string] = clone(value);
      });
    },
    modifyEach(changes) {
      change((next) => {
        for (const key of Object.keys(changes) as Array<keyof T>) {
          const value = changes[key]?.(read(next, key));
          if (value === undefined) delete next[key as string];
          else next[key as string] = clone(value);
        }
      });
    },
    delete(key) {
      reload();
      if (!Object.hasOwn(data, key as string)) return;
      change((next) => {
        delete next[key as string];
      });
    },
    has: (key) => {
      reload();
      return Object.hasOwn(data, key as string);
    },
    clear: () =>
      change((next) => {
        for (const key of Object.keys(next)) delete next[key];
      }),
    readRaw: (key) => {
      reload();
      return clone(data[key]);
    },
    update(apply) {
      change(apply, true);
    },
    replace(values, options = {}) {
      // Readers see the new record at once; the file follows. The record is written whole, so
      // there is nothing of the file's current content to keep, and no lock to wait for: the
      // rename makes it land whole, and the last one asked for lands last.
      const next = { ...(values as Record<string, unknown>) };
      data = next;
      pending = next;
      const written = replacing
        .then(() => after(options.afterMs ?? 0))
        .then(async () => {
          // Replaced again, or written by a change, meanwhile: only the newest is written.
          if (pending !== next) return;
          pending = null;
          const bytes = encode(next);
          seen = bytes;
          await writeFileAtomic(path, bytes, { mode: STORE_FILE_MODE });
          if (seen === bytes) stamp = stampOf(path)?.stamp ?? null;
          if (recovery?.keptAs === path) recovery = null;
        });
      const settled = written.catch(() => undefined);
      replacing = settled;
      unsettled.add(settled);
      void settled.then(() => unsettled.delete(settled));
      return written;
    },
  };
  return store;
}
