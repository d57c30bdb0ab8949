/*
 * Builds the one application store by merging ten slices into a single flat state object. Each
 * slice creator receives the same set, get and deps, so an action in one slice can read the state
 * or call the actions of another through get. Outside effects such as the bridge, the clock and
 * randomness come in through deps, which lets tests replace them.
 */
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { getBridge } from '../bridge/client';
import type { AppState } from './app-state';
import { createCatalogSlice } from '../catalog/catalog-slice';
import { createInventorySlice } from '../catalog/inventory-slice';
import { createKeptSlice } from '../catalog/kept-slice';
import { createOwnershipSlice } from '../catalog/ownership-slice';
import { createDownloadsSlice } from '../queue/downloads-slice';
import { createAuthSlice } from '../account/auth-slice';
import { createSettingsSlice } from '../settings/settings-slice';
import { createBootstrapSlice } from './bootstrap-slice';
import { createUiSlice } from './ui-slice';
import type { StoreDeps } from '../kit/slice-kit';
import { createUpdatesSlice } from '../updates/updates-slice';

export type { AppState } from './app-state';
export type { StoreDeps } from '../kit/slice-kit';
export type AppStore = StoreApi<AppState>;

/**
 * Type-level only: it registers AppState as the state type in the page-store module's registry and
 * adds nothing at run time.
 */
declare module '../kit/page-store' {
  interface PageStoreRegistry {
    state: AppState;
  }
}

export function createAppStore(overrides: Partial<StoreDeps> = {}): AppStore {
  // Overrides are spread last, so they win over the defaults. getBridge is handed on as a function
  // and is not called here.
  const deps: StoreDeps = { bridge: getBridge, now: Date.now, random: Math.random, ...overrides };
  // If two slices shared a key, the later spread would win. get() has no state to return until
  // this function finishes, so slices may use it inside actions but not while they are being
  // built.
  return createStore<AppState>()((set, get) => ({
    ...createBootstrapSlice(set, get, deps),
    ...createSettingsSlice(set, get, deps),
    ...createAuthSlice(set, get, deps),
    ...createInventorySlice(set, get, deps),
    ...createCatalogSlice(set, get, deps),
    ...createOwnershipSlice(set, get, deps),
    ...createKeptSlice(set, get, deps),
    ...createDownloadsSlice(set, get, deps),
    ...createUpdatesSlice(set, get, deps),
    ...createUiSlice(set, get, deps),
  }));
}
