// The composition root's stores: settings open (and migrated) at once; the
// sign-in and catalog stores open on first use, after the platform is ready,
// which the OS string-encryption service needs on some systems.
import type { Platform } from '../../port';
import type { HostConfig } from '../config';
import { openAuthStore } from './auth-store';
import { openCatalogStore } from './catalog-store';
import { ensurePrivateDir } from './private-dir';
import { openSettingsStore } from './settings-store';
import type { AuthStore, CatalogStore, HostStores } from './types';

function once<T>(open: () => T): () => T {
  let value: { opened: T } | null = null;
  return () => {
    value ??= { opened: open() };
    return value.opened;
  };
}

export function createHostStores(
  platform: Pick<Platform, 'os' | 'secrets'>,
  config: Pick<HostConfig, 'authKeyLabel'>,
  options: { now?: () => number } = {},
): HostStores {
  const userDataDir = platform.os.userData();
  // Tokens, the store key and the single-instance socket live here.
  ensurePrivateDir(userDataDir, { tighten: true });
  return {
    settings: openSettingsStore(userDataDir, platform.os.id, options),
    auth: once<AuthStore>(() =>
      openAuthStore({
        userDataDir,
        label: config.authKeyLabel(),
        secrets: platform.secrets,
        hostname: platform.os.hostname(),
        username: platform.os.username(),
        ...options,
      }),
    ),
    catalog: once<CatalogStore>(() => {
      ensurePrivateDir(platform.os.cache());
      return openCatalogStore(platform.os.cache(), options);
    }),
  };
}
