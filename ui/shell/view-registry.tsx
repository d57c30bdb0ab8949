// Which component each view shows. The catalog ships in the main bundle; the other five
// are split out and fetched the first time they are opened.
import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import { CatalogScreen } from '../catalog/catalog-screen';
import type { ViewId } from '../kit/types';

type Screen = ComponentType | LazyExoticComponent<ComponentType>;

export const VIEW_SCREENS: Readonly<Record<ViewId, Screen>> = {
  catalog: CatalogScreen,
  installed: lazy(() => import('./views/installed-entry').then((m) => ({ default: m.InstalledEntry }))),
  downloads: lazy(() => import('./views/downloads-entry').then((m) => ({ default: m.DownloadsEntry }))),
  'vellic-reports': lazy(() => import('../news/reports-screen').then((m) => ({ default: m.ReportsScreen }))),
  account: lazy(() => import('../account/account-screen').then((m) => ({ default: m.AccountScreen }))),
  settings: lazy(() => import('../settings/settings-screen').then((m) => ({ default: m.SettingsScreen }))),
};
