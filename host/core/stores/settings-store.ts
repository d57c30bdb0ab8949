// The application's default store: settings, window bounds, the download queue,
// plugin management records and update bookkeeping.
import { z } from 'zod';
import { defaultFormatPreferences, formatPreferencesSchema } from '../../../shared/records/plugin-format';
import type { PlatformId } from '../../port';
import { openJsonStore, type JsonStore } from './json-store';
import { normalizeHolds, normalizeInstalledVersions, normalizeManagedFormats } from './managed-formats';
import { SETTINGS_FILE } from './settings-file';
import type { SettingsData } from './types';

export { SETTINGS_FILE };
export const PLUGIN_MANAGEMENT_MODEL_VERSION = 1;
/** Keys of the plugin-management model before version 1. */
export const RETIRED_SETTINGS_KEYS = [
  'vst3Enabled',
  'auEnabled',
  'aaxEnabled',
  'managedPluginIds',
  'managedPluginsMigrated',
];

export function settingsDefaults(platformId: PlatformId): SettingsData {
  return {
    downloadQueue: [],
    windowBounds: { width: 1200, height: 800 },
    betaChannelEnabled: false,
    pluginFormatPreferences: defaultFormatPreferences(platformId),
    firstRunCompleted: false,
    managedPluginFormats: {},
    installedPluginVersions: {},
    unverifiedPluginFormats: {},
    heldPlugins: {},
    keptVersionsPerFormat: 1,
    desktopNotificationsEnabled: true,
    pluginManagementModelVersion: PLUGIN_MANAGEMENT_MODEL_VERSION,
    updateDownloadedVersion: undefined,
    updatePendingInstallVersion: undefined,
  };
}

const int = z.number().int();
const settingsSchemas = {
  downloadQueue: z.array(z.unknown()),
  windowBounds: z.record(z.string(), z.unknown()),
  betaChannelEnabled: z.boolean(),
  pluginFormatPreferences: formatPreferencesSchema,
  firstRunCompleted: z.boolean(),
  managedPluginFormats: z.unknown().transform(normalizeManagedFormats),
  installedPluginVersions: z.unknown().transform(normalizeInstalledVersions),
  unverifiedPluginFormats: z.unknown().transform(normalizeManagedFormats),
  heldPlugins: z.unknown().transform(normalizeHolds),
  keptVersionsPerFormat: int.min(0).max(10),
  desktopNotificationsEnabled: z.boolean(),
  pluginManagementModelVersion: int,
  updateDownloadedVersion: z.string().optional(),
  updatePendingInstallVersion: z.string().optional(),
};

/** Brings a file of an earlier data model up to the current one; returns whether it changed anything. */
export function migrateSettings(store: JsonStore<SettingsData>, platformId: PlatformId): boolean {
  const modelOf = (stored: unknown) => (typeof stored === 'number' ? stored : 0);
  if (modelOf(store.readRaw('pluginManagementModelVersion')) >= PLUGIN_MANAGEMENT_MODEL_VERSION) return false;
  let migrated = false;
  store.update((raw) => {
    // Decided again on the file as it is under the lock: the app and the command line may
    // open the store together, and the one that migrated first may already have recorded
    // installs that a second migration would wipe.
    if (modelOf(raw.pluginManagementModelVersion) >= PLUGIN_MANAGEMENT_MODEL_VERSION) return;
    migrated = true;
    raw.pluginFormatPreferences = defaultFormatPreferences(platformId);
    raw.managedPluginFormats = {};
    raw.pluginManagementModelVersion = PLUGIN_MANAGEMENT_MODEL_VERSION;
    for (const key of RETIRED_SETTINGS_KEYS) delete raw[key];
  });
  return migrated;
}

export function openSettingsStore(
  userDataDir: string,
  platformId: PlatformId,
  options: { now?: () => number } = {},
): JsonStore<SettingsData> {
  const store = openJsonStore<SettingsData>({
    dir: userDataDir,
    fileName: SETTINGS_FILE,
    defaults: settingsDefaults(platformId),
    schemas: settingsSchemas,
    ...options,
  });
  migrateSettings(store, platformId);
  return store;
}
