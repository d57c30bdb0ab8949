import type { FormatPreferences, PluginFormat } from '../../../shared/records/plugin-format';
import type { WindowBoundsRecord } from '../../port';

/** A JSON key-value store held as one file; every write replaces the file atomically. */
export interface KeyValueStore<T extends object> {
  readonly path: string;
  get<K extends keyof T>(key: K): T[K];
  set<K extends keyof T>(key: K, value: T[K]): void;
  /** Read and write one key as one step against every other writer, so a change made meanwhile is kept. */
  modify<K extends keyof T>(key: K, change: (current: T[K]) => T[K]): void;
  /** Several keys changed as one step and one write, for records that must change together. */
  modifyEach(changes: { [K in keyof T]?: (current: T[K]) => T[K] }): void;
  delete(key: keyof T): void;
  /** True when the file itself holds the key (a default does not count). */
  has(key: keyof T): boolean;
  clear(): void;
}

/** Per product and format: the version this application installed and the bundle's folder time right after. */
export type InstalledVersions = Record<
  string,
  Partial<Record<PluginFormat, { version: string; bundleTime: number; fingerprint?: string }>>
>;

export interface SettingsData {
  downloadQueue: unknown[];
  /** As stored: the window repairs it field by field, so a bad width does not cost the good height. */
  windowBounds: WindowBoundsRecord | Record<string, unknown>;
  betaChannelEnabled: boolean;
  pluginFormatPreferences: FormatPreferences;
  firstRunCompleted: boolean;
  managedPluginFormats: Record<string, PluginFormat[]>;
  installedPluginVersions: InstalledVersions;
  /** Formats per product that we installed from an archive without a checksum. */
  unverifiedPluginFormats: Record<string, PluginFormat[]>;
  /** Products the person holds at a version: product → the version held. */
  heldPlugins: Record<string, string>;
  /** Replaced versions kept per product and format; 0 keeps none. */
  keptVersionsPerFormat: number;
  desktopNotificationsEnabled: boolean;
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

/** One signed-in session; always written whole, so no reader ever sees half of two. */
export interface StoredSession {
  accessToken: string;
  refreshToken: string | null;
  userEmail: string | null;
  userName: string | null;
  userImage: string | null;
  expiresAt: number | null;
  refreshExpiresAt: number | null;
}

export interface AuthData {
  session: StoredSession | null;
  pendingAuthTransaction: PendingAuthTransaction | null;
}

export interface CatalogData {
  products: unknown[];
  lastFetchedAt: number | null;
}

export type SettingsStore = KeyValueStore<SettingsData>;
export type AuthStore = KeyValueStore<AuthData> & {
  /** Set when the file on disk could not be opened with this machine's key (it is left as it is). */
  readonly recovery?: { reason: 'unparsable' | 'undecryptable' } | null;
};
/** Replaces every key at once; the file is written off the main thread, after the caller has gone on. */
export interface ReplaceInBackground<T extends object> {
  /**
   * The record is kept as given, not copied (a catalog is megabytes): the caller hands it over.
   * afterMs: how long the write may wait (work that is urgent now goes first); a process exiting writes it at once.
   */
  replace(values: T, options?: { afterMs?: number }): Promise<void>;
}
/**
 * The catalog is megabytes for a large catalog and is always written whole, by a fetch: a
 * synchronous write would hold every bridge call (and the start) for the encoding and the fsync.
 */
export type CatalogStore = KeyValueStore<CatalogData> & ReplaceInBackground<CatalogData>;

/** The three stores: settings from process start, the other two opened on first use. */
export interface HostStores {
  settings: SettingsStore;
  auth(): AuthStore;
  catalog(): CatalogStore;
}
