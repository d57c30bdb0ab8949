// What the signed-in account owns, as far as the page has asked: paid products only,
// and only the answers that are known. Kept per product id so each card reads its own.
import type { SliceCreator } from '../kit/slice-kit';

export interface OwnershipFact {
  readonly state: 'owned' | 'not-owned';
  readonly productPage?: string;
}

export interface OwnershipState {
  readonly byId: Readonly<Record<string, OwnershipFact>>;
}

export interface OwnershipSlice {
  readonly ownership: OwnershipState;
  /** Adds or replaces these answers; an answer equal to the one held keeps its object. */
  setOwnershipFactsState: (facts: Readonly<Record<string, OwnershipFact>>) => void;
  clearOwnershipState: () => void;
}

const EMPTY: OwnershipState = { byId: {} };

const sameFact = (a: OwnershipFact | undefined, b: OwnershipFact) =>
  a !== undefined && a.state === b.state && a.productPage === b.productPage;

export const createOwnershipSlice: SliceCreator<OwnershipSlice> = (set) => ({
  ownership: EMPTY,
  setOwnershipFactsState: (facts) =>
    set((state) => {
      const changed = Object.entries(facts).filter(([id, fact]) => !sameFact(state.ownership.byId[id], fact));
      if (changed.length === 0) return state;
      return { ownership: { byId: { ...state.ownership.byId, ...Object.fromEntries(changed) } } };
    }),
  clearOwnershipState: () =>
    set((state) => (Object.keys(state.ownership.byId).length === 0 ? state : { ownership: EMPTY })),
});
