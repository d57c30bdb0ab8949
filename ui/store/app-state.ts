import type { AuthSlice } from './slices/auth';
import type { BootstrapSlice } from './slices/bootstrap';
import type { CatalogSlice } from './slices/catalog';
import type { DownloadsSlice } from './slices/downloads';
import type { InventorySlice } from './slices/inventory';
import type { SettingsSlice } from './slices/settings';
import type { UiSlice } from './slices/ui';
import type { UpdatesSlice } from './slices/updates';

/** Each slice's data sits under its own key; the actions sit flat beside them. */
export type AppState = BootstrapSlice &
  SettingsSlice &
  AuthSlice &
  InventorySlice &
  CatalogSlice &
  DownloadsSlice &
  UpdatesSlice &
  UiSlice;
