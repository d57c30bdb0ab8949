import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { getBridge } from '../bridge/client';
import type { AppState } from './app-state';
import { createAuthSlice } from './slices/auth';
import { createBootstrapSlice } from './slices/bootstrap';
import { createCatalogSlice } from './slices/catalog';
import { createDownloadsSlice } from './slices/downloads';
import { createInventorySlice } from './slices/inventory';
import { createSettingsSlice } from './slices/settings';
import { createUiSlice } from './slices/ui';
import { createUpdatesSlice } from './slices/updates';
import type { StoreDeps } from './store-kit';

export type { AppState } from './app-state';
export type { StoreDeps } from './store-kit';
export type AppStore = StoreApi<AppState>;

export function createAppStore(overrides: Partial<StoreDeps> = {}): AppStore {
  const deps: StoreDeps = { bridge: getBridge, now: Date.now, random: Math.random, ...overrides };
  return createStore<AppState>()((set, get) => ({
    ...createBootstrapSlice(set, get, deps),
    ...createSettingsSlice(set, get, deps),
    ...createAuthSlice(set, get, deps),
    ...createInventorySlice(set, get, deps),
    ...createCatalogSlice(set, get, deps),
    ...createDownloadsSlice(set, get, deps),
    ...createUpdatesSlice(set, get, deps),
    ...createUiSlice(set, get, deps),
  }));
}
