// The UI's product record and the view derived from it. Kept free of React and of the
// store so every layer (store, controllers, screens, bench) can share one definition.
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { Provenance } from '../../shared/records/installed';
import type { AvailableUpdate } from '../kit/types';

export type { AvailableUpdate };

export const PLUGIN_STATUSES = [
  'available',
  'queued',
  'downloading',
  'extracting',
  'installing',
  'installed',
  'paused',
  'corrupted',
  'error',
  'download-failed',
] as const;
export type PluginStatus = (typeof PLUGIN_STATUSES)[number];

export const CATEGORY_IDS = [
  'dynamics',
  'eq',
  'reverb',
  'delay',
  'modulation',
  'utility',
  'instrument',
] as const;
export type CategoryId = (typeof CATEGORY_IDS)[number];

export interface SystemRequirements {
  readonly os: string;
  readonly daw: string;
  readonly format: string;
}

export interface InstalledFormatState {
  readonly format: PluginFormat;
  readonly path: string;
  readonly provenance: Provenance;
}

export interface PluginRecord {
  readonly id: string;
  readonly name: string;
  /** The catalog's own name of the product on the website. */
  readonly slug?: string;
  readonly version: string;
  readonly description: string;
  readonly tagline?: string;
  readonly features: readonly string[];
  readonly systemRequirements: SystemRequirements | null;
  readonly imagePath: string | null;
  readonly imageUrl?: string;
  readonly category: CategoryId;
  readonly downloadUrl?: string;
  readonly availableFormats: readonly PluginFormat[];
  readonly isFree: boolean;
  /** Absent: came from the catalog and was never found installed; counts as "available". */
  readonly status?: PluginStatus;
  readonly installedVersion?: string | null;
  readonly installedFormats?: readonly PluginFormat[];
  readonly installedFormatStates?: readonly InstalledFormatState[];
  /** Installed by us from an archive that had no checksum to verify it against. */
  readonly unverified?: true;
  /**
   * Shown only until the real catalog arrives: such a record is never matched
   * with the installed scan, so no installed version, update or action can come
   * from its made-up version.
   */
  readonly placeholder?: true;
}

export interface PluginView extends PluginRecord {
  readonly obtainable: boolean;
  readonly hasUpdate: boolean;
  readonly updateInfo?: AvailableUpdate;
  /** What the signed-in account answered for a paid product; absent while unknown or signed out. */
  readonly ownership?: 'owned' | 'not-owned' | undefined;
  /** Where to get a product the account lacks, as the account API named it. */
  readonly ownershipPage?: string | undefined;
}

/** The name the account API and the website know the product by: "HdkAnvil" → "anvil", as the queue asks. */
export function accountSlug(productId: string): string {
  return productId.toLowerCase().replace(/^hdk/, '');
}

/** The product's name in website links: the catalog's slug, else the account's name for it. */
export function pageSlug(record: Pick<PluginRecord, 'id' | 'slug'>): string {
  return record.slug || accountSlug(record.id);
}

/** Fields a status change may carry; a present key with no value clears the field, a status in it is ignored. */
export type PluginStatusExtra = Partial<Omit<PluginRecord, 'id'>>;

export function statusOf(record: Pick<PluginRecord, 'status'>): PluginStatus {
  return record.status ?? 'available';
}

export function isInstalled(record: Pick<PluginRecord, 'status'>): boolean {
  return record.status === 'installed';
}

export const VERSION_UNKNOWN = 'Version unknown';

/**
 * The installed copy's version, as the host found or remembers it. A copy whose
 * version nobody can tell (changed outside the app) says so: showing the
 * catalog's latest instead would claim it is up to date.
 */
export function installedVersionLabel(
  record: Pick<PluginRecord, 'installedVersion' | 'installedFormats' | 'version'>,
): string {
  if (record.installedVersion) return `v${record.installedVersion}`;
  if ((record.installedFormats?.length ?? 0) > 0) return VERSION_UNKNOWN;
  return record.version ? `v${record.version}` : '';
}

const ERROR_GROUP: ReadonlySet<PluginStatus> = new Set(['error', 'download-failed', 'corrupted']);

export function isErrorGroup(record: Pick<PluginRecord, 'status'>): boolean {
  return record.status !== undefined && ERROR_GROUP.has(record.status);
}
