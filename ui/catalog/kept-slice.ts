// What this computer keeps of each product: the versions it can swap to (back to the
// one an update replaced, forward to the one a roll-back put aside) and the holds.
import type { KeptOffer } from '../../shared/records/kept-version';
import type { SliceCreator } from '../kit/slice-kit';

export interface KeptState {
  /** Product → the version it is held at. */
  readonly holds: Readonly<Record<string, string>>;
  readonly offers: Readonly<Record<string, readonly KeptOffer[]>>;
}

export interface KeptSlice {
  readonly kept: KeptState;
  setKeptState: (next: Partial<KeptState>) => void;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export const createKeptSlice: SliceCreator<KeptSlice> = (set) => ({
  kept: { holds: {}, offers: {} },
  setKeptState: (next) =>
    set((state) => {
      const merged = { ...state.kept, ...next };
      return same(merged, state.kept) ? state : { kept: merged };
    }),
});
