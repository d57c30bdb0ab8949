// The three stores as the host opens them at start, on a given data folder, with
// a stand-in for the OS string encryption that survives a restart. Shared by the
// child that gets killed and by the checks made after it.
import { openAuthStore } from '../../core/stores/auth-store';
import { openCatalogStore } from '../../core/stores/catalog-store';
import type { JsonStore } from '../../core/stores/json-store';
import { openSettingsStore } from '../../core/stores/settings-store';
import type { AuthData, CatalogData, SettingsData } from '../../core/stores/types';
import { createFakeSecrets } from '../../platform/fake/fake-secrets';

export interface CrashStores {
  settings: JsonStore<SettingsData>;
  auth: JsonStore<AuthData>;
  catalog: JsonStore<CatalogData>;
}

export function openCrashStores(userData: string): CrashStores {
  return {
    settings: openSettingsStore(userData, 'linux'),
    auth: openAuthStore({
      userDataDir: userData,
      label: 'crash-auth',
      secrets: createFakeSecrets(true),
      hostname: 'crash-host',
      username: 'crash-user',
    }),
    catalog: openCatalogStore(userData),
  };
}
