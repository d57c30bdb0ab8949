// Which component each view shows. The catalog ships in the main bundle; the other five
// are split out and fetched the first time they are opened.
import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import { CatalogScreen } from '../catalog/catalog-screen';
import type { ViewId } from '../types';

type Screen = ComponentType | LazyExoticComponent<ComponentType>;

export const VIEW_SCREENS: Readonly<Record<ViewId, Screen>> = {
  catalog: CatalogScreen,
  installed: lazy(() => import('./views/installed-entry').then((m) => ({ default: m.InstalledEntry }))),
  downloads: lazy(() => import('./views/downloads-entry').then((m) => ({ default: m.DownloadsEntry }))),
  'vellic-reports': lazy(() =>
    import('../updates/reports-screen').then((m) => ({ default: m.ReportsScreen })),
  ),
  account: lazy(() => import('../screens/account-screen').then((m) => ({ default: m.AccountScreen }))),
  settings: lazy(() => import('../screens/settings-screen').then((m) => ({ default: m.SettingsScreen }))),
};
