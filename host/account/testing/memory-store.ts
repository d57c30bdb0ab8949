/*
 * Keeps written keys in one object laid over the defaults, with reads and writes passing through a
 * JSON copy and `writes` counting the changes.
 */
import type { KeyValueStore, ReplaceInBackground } from '../../core/stores/types';

/** A KeyValueStore held in memory, for tests; values are copied in and out like a JSON file would. */
export function createMemoryStore<T extends object>(
  defaults: T,
): KeyValueStore<T> & ReplaceInBackground<T> & { writes: number } {
  // `undefined` is passed through because `JSON.stringify(undefined)` yields no text and
  // `JSON.parse` would throw on it.
  const copy = <V>(value: V): V => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as V));
  let data: Partial<T> = {};
  const store = {
    path: ':memory:',
    writes: 0,
    get<K extends keyof T>(key: K): T[K] {
      // Tests for the key rather than its value, so a stored null is returned as null and not
      // replaced by the default.
      return copy(key in data ? (data[key] as T[K]) : defaults[key]);
    },
    set<K extends keyof T>(key: K, value: T[K]) {
      data[key] = copy(value);
      store.writes++;
    },
    modify<K extends keyof T>(key: K, change: (current: T[K]) => T[K]) {
      store.set(key, change(store.get(key)));
    },
    modifyEach(changes: { [K in keyof T]?: (current: T[K]) => T[K] }) {
      for (const key of Object.keys(changes) as Array<keyof T>) {
        const change = changes[key];
        // Writes to `data` directly instead of through `set`, so changing three keys adds one to
        // `writes`, not three.
        if (change) data[key] = copy(change(store.get(key)));
      }
      store.writes++;
    },
    delete(key: keyof T) {
      delete data[key];
      store.writes++;
    },
    has(key: keyof T) {
      return key in data;
    },
    clear() {
      data = {};
      store.writes++;
    },
    replace(values: T, _options?: { afterMs?: number }) {
      // Replaces the whole object at once, whatever `afterMs` says; keys missing from `values`
      // read as their defaults again.
      data = copy({ ...values });
      store.writes++;
      return Promise.resolve();
    },
  };
  return store;
}
