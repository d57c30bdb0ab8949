import type { FormatPreferences, PluginFormat } from '../../../shared/records/plugin-format';
import type { WindowBoundsRecord } from '../../platform/port';

/** A JSON key-value store held as one file; every write replaces the file atomically. */
export interface KeyValueStore<T extends object> {
  readonly path: string;
  get<K extends keyof T>(key: K): T[K];
  set<K extends keyof T>(key: K, value: T[K]): void;
  delete(key: keyof T): void;
  /** True when the file itself holds the key (a default does not count). */
  has(key: keyof T): boolean;
  clear(): void;
}

export interface SettingsData {
  downloadQueue: unknown[];
  /** As stored: the window repairs it field by field, so a bad width does not cost the good height. */
  windowBounds: WindowBoundsRecord | Record<string, unknown>;
  betaChannelEnabled: boolean;
  pluginFormatPreferences: FormatPreferences;
  firstRunCompleted: boolean;
  managedPluginFormats: Record<string, PluginFormat[]>;
  pluginManagementModelVersion: number;
  updateDownloadedVersion: string | undefined;
  updatePendingInstallVersion: string | undefined;
}

export interface PendingAuthTransaction {
  transactionId: string;
  state: string;
  codeVerifier: string;
  createdAt: number;
  status: 'pending' | 'redeeming';
  [extra: string]: unknown;
}

export interface AuthData {
  accessToken: string | null;
  refreshToken: string | null;
  userEmail: string | null;
  userName: string | null;
  userImage: string | null;
  expiresAt: number | null;
  refreshExpiresAt: number | null;
  pendingAuthTransaction: PendingAuthTransaction | null;
}

export interface CatalogData {
  products: unknown[];
  lastFetchedAt: number | null;
}

export type SettingsStore = KeyValueStore<SettingsData>;
export type AuthStore = KeyValueStore<AuthData>;
export type CatalogStore = KeyValueStore<CatalogData>;

/** The three stores: settings from process start, the other two opened on first use. */
export interface HostStores {
  settings: SettingsStore;
  auth(): AuthStore;
  catalog(): CatalogStore;
}
