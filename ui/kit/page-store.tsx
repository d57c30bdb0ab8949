import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { useShallow } from 'zustand/react/shallow';

/**
 * The store composes the features' slices and names its state here by declaration merging
 * (`interface PageStoreRegistry { state: AppState }`), so a feature reads the whole state
 * through the kit below it while the store that holds it is handed in from the top.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the store
export interface PageStoreRegistry {}

export type PageState = PageStoreRegistry extends { state: infer S } ? S : never;
export type PageStore = StoreApi<PageState>;

const StoreContext = createContext<PageStore | null>(null);

export function StoreProvider({ store, children }: { store: PageStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useAppStoreApi(): PageStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useAppStore must be used inside <StoreProvider>');
  return store;
}

/** One value from the store; the reader re-renders only when that value is no longer the same. */
export function useAppStore<T>(selector: (state: PageState) => T): T {
  return useStore(useAppStoreApi(), selector);
}

/** Several fields at once, compared field by field, so a change elsewhere in the store is ignored. */
export function useAppStoreShallow<T extends object>(selector: (state: PageState) => T): T {
  return useStore(useAppStoreApi(), useShallow(selector));
}
