import type { CatalogSlice } from '../catalog/catalog-slice';
import type { InventorySlice } from '../catalog/inventory-slice';
import type { KeptSlice } from '../catalog/kept-slice';
import type { OwnershipSlice } from '../catalog/ownership-slice';
import type { DownloadsSlice } from '../queue/downloads-slice';
import type { AuthSlice } from '../account/auth-slice';
import type { SettingsSlice } from '../settings/settings-slice';
import type { BootstrapSlice } from './bootstrap-slice';
import type { UiSlice } from './ui-slice';
import type { UpdatesSlice } from '../updates/updates-slice';

/** Each slice's data sits under its own key; the actions sit flat beside them. */
export type AppState = BootstrapSlice &
  SettingsSlice &
  AuthSlice &
  InventorySlice &
  CatalogSlice &
  OwnershipSlice &
  KeptSlice &
  DownloadsSlice &
  UpdatesSlice &
  UiSlice;
