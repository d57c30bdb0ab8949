import type { StoreApi } from 'zustand/vanilla';
import type { HarrowdeckBridge } from '../../shared/contract';
import type { AppState } from './app-state';
import type { ValueOrUpdater } from './types';

export interface StoreDeps {
  /** Throws when the host bridge is not there; async actions record that as their failure. */
  readonly bridge: () => HarrowdeckBridge;
  readonly now: () => number;
  readonly random: () => number;
}

export type SetState = StoreApi<AppState>['setState'];
export type GetState = StoreApi<AppState>['getState'];
export type SliceCreator<T> = (set: SetState, get: GetState, deps: StoreDeps) => T;

type DataKey = 'bootstrap' | 'settings' | 'auth' | 'inventory' | 'catalog' | 'downloads' | 'updates' | 'ui';

/**
 * Writes the given fields into one slice, and writes nothing at all when every
 * field already holds the same value: that is what keeps unrelated selections stable.
 */
export function patchSlice<K extends DataKey>(set: SetState, key: K, fields: Partial<AppState[K]>): void {
  set((state) => {
    const current = state[key];
    const changed = (Object.keys(fields) as (keyof AppState[K])[]).some(
      (field) => !Object.is(current[field], (fields as AppState[K])[field]),
    );
    return changed ? ({ [key]: { ...current, ...fields } } as unknown as Partial<AppState>) : state;
  });
}

export function resolveValue<T>(input: ValueOrUpdater<T>, current: T): T {
  return typeof input === 'function' ? (input as (value: T) => T)(current) : input;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
