// What every slice of the page's store is built from. A slice is typed against
// its own part of the state plus what it reads of others, never against the
// whole store, so the slices and the store that composes them import nothing of
// each other's.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { ValueOrUpdater } from './types';

export interface StoreDeps {
  /** Throws when the host bridge is not there; async actions record that as their failure. */
  readonly bridge: () => HarrowdeckBridge;
  readonly now: () => number;
  readonly random: () => number;
}

export type SetState<S> = (partial: Partial<S> | ((state: S) => S | Partial<S>)) => void;
export type GetState<S> = () => S;
/** Builds the slice `Own`; `Reads` names what it uses of other slices. */
export type SliceCreator<Own, Reads = object> = (
  set: SetState<Own & Reads>,
  get: GetState<Own & Reads>,
  deps: StoreDeps,
) => Own;

/**
 * Writes the given fields into one slice, and writes nothing at all when every
 * field already holds the same value: that is what keeps unrelated selections stable.
 */
export function patchSlice<S, K extends keyof S>(set: SetState<S>, key: K, fields: Partial<S[K]>): void {
  set((state) => {
    const current = state[key];
    const changed = (Object.keys(fields) as (keyof S[K])[]).some(
      (field) => !Object.is(current[field], (fields as S[K])[field]),
    );
    return changed ? ({ [key]: { ...current, ...fields } } as unknown as Partial<S>) : state;
  });
}

export function resolveValue<T>(input: ValueOrUpdater<T>, current: T): T {
  return typeof input === 'function' ? (input as (value: T) => T)(current) : input;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

const EMPTY: readonly never[] = Object.freeze([]);

export function elementwiseEqual<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  const left = a ?? EMPTY;
  const right = b ?? EMPTY;
  if (left === right) return true;
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i += 1) {
    if (!Object.is(left[i], right[i])) return false;
  }
  return true;
}
