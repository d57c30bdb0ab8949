// Joins the catalog with what the host found on disk. Each function returns the very same
// record when nothing changed, so store updates that change nothing stay invisible.
import type { CatalogProduct } from '../../shared/records/catalog-product';
import type { InstalledPlugin } from '../../shared/records/installed';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { toCategoryId } from './categories';
import type { InstalledFormatState, PluginRecord } from './plugin-record';
import { sameFormatState, sameList, sameRecordContent } from './record-equality';

export type ManagedFormats = Readonly<Record<string, readonly PluginFormat[]>>;

/** What one installed scan answered; kept so records that arrive later can be matched too. */
export interface ScanSnapshot {
  readonly entries: readonly InstalledPlugin[];
  readonly managed: ManagedFormats;
}

export function mapCatalogProduct(product: CatalogProduct): PluginRecord {
  return {
    id: product.name,
    name: product.displayName,
    ...(product.slug ? { slug: product.slug } : {}),
    // A product not released yet has no version: none is made up for it.
    version: product.currentVersion ?? '',
    description: product.description ?? '',
    ...(product.tagline !== null ? { tagline: product.tagline } : {}),
    features: product.features,
    systemRequirements: product.systemRequirements,
    imagePath: product.imagePath,
    ...(product.imageUrl ? { imageUrl: product.imageUrl } : {}),
    category: toCategoryId(product.category),
    ...(product.downloadUrl !== null ? { downloadUrl: product.downloadUrl } : {}),
    availableFormats: product.availableFormats,
    isFree: product.isFree,
  };
}

function carryInstalledFields(from: PluginRecord, into: PluginRecord): PluginRecord {
  const carried: Partial<PluginRecord> = {};
  if (from.status !== undefined) Object.assign(carried, { status: from.status });
  if ('installedVersion' in from) Object.assign(carried, { installedVersion: from.installedVersion });
  if (from.installedFormats) Object.assign(carried, { installedFormats: from.installedFormats });
  if (from.installedFormatStates)
    Object.assign(carried, { installedFormatStates: from.installedFormatStates });
  if (from.unverified) Object.assign(carried, { unverified: true });
  return { ...into, ...carried };
}

/**
 * The catalog decides which products exist and in what order; the current list keeps the
 * installed state. A product new to the list is matched against the last scan, so a scan
 * that finished before the catalog does not leave installed products showing as available.
 */
export function mergeCatalog(
  current: readonly PluginRecord[],
  incoming: readonly PluginRecord[],
  lastScan?: ScanSnapshot,
): PluginRecord[] {
  const byId = new Map(current.map((record) => [record.id, record]));
  return incoming.map((fresh) => {
    const previous = byId.get(fresh.id);
    // A placeholder's state is not the product's: the real record starts from the scan alone.
    if (!previous || previous.placeholder) return lastScan ? reconcileRecord(fresh, lastScan) : fresh;
    const merged = carryInstalledFields(previous, fresh);
    return sameRecordContent(merged, previous) ? previous : merged;
  });
}

export function findScanMatch(
  recordId: string,
  entries: readonly InstalledPlugin[],
): InstalledPlugin | undefined {
  const id = recordId.toLowerCase();
  const withoutPrefix = id.startsWith('hdk') ? id.slice(3) : id;
  return entries.find((entry) => {
    const candidate = entry.id.toLowerCase();
    return candidate === id || candidate === withoutPrefix;
  });
}

function withoutInstalledFields(record: PluginRecord): PluginRecord {
  const {
    installedFormats: _formats,
    installedFormatStates: _states,
    unverified: _unverified,
    ...rest
  } = record;
  return { ...rest, status: 'available', installedVersion: null };
}

/** The host's word on whether the installed copy was verified, as the record's own flag. */
function withVerification(record: PluginRecord, match: InstalledPlugin): PluginRecord {
  const unverified = match.unverified === true;
  if ((record.unverified === true) === unverified) return record;
  if (unverified) return { ...record, unverified: true };
  const { unverified: _dropped, ...rest } = record;
  return rest;
}

/** Provenance comes from the managed record under the product identifier, not the bundle name. */
export function reconcileRecord(record: PluginRecord, scan: ScanSnapshot): PluginRecord {
  if (record.placeholder) return record;
  const match = findScanMatch(record.id, scan.entries);
  const wasInstalled = record.status === 'installed';
  if (!match) return wasInstalled ? withoutInstalledFields(record) : record;
  return withVerification(reconcileFound(record, match, scan, wasInstalled), match);
}

function reconcileFound(
  record: PluginRecord,
  match: InstalledPlugin,
  scan: ScanSnapshot,
  wasInstalled: boolean,
): PluginRecord {
  const managed = new Set(scan.managed[record.id] ?? []);
  const states: InstalledFormatState[] = match.formats.map((bundle) => ({
    format: bundle.format,
    path: bundle.path,
    provenance: managed.has(bundle.format) ? 'managed' : 'external',
  }));
  const formats = states.map((state) => state.format);
  const foundVersion = match.version;

  if (!wasInstalled) {
    return {
      ...record,
      status: 'installed',
      // The host's answer (read from the bundle, or remembered from our install) is the only truth;
      // null means nobody can tell, which is never the catalog's latest.
      installedVersion: foundVersion ?? record.installedVersion ?? null,
      installedFormats: formats,
      installedFormatStates: states,
    };
  }
  const versionMoved = foundVersion !== (record.installedVersion ?? null);
  if (versionMoved) {
    return {
      ...record,
      installedVersion: foundVersion,
      installedFormats: formats.length > 0 ? formats : (record.installedFormats ?? []),
      installedFormatStates: states.length > 0 ? states : (record.installedFormatStates ?? []),
    };
  }
  const unchanged =
    sameList(formats, record.installedFormats) &&
    sameList(states, record.installedFormatStates, sameFormatState);
  return unchanged ? record : { ...record, installedFormats: formats, installedFormatStates: states };
}

export function reconcileList(records: readonly PluginRecord[], scan: ScanSnapshot): PluginRecord[] {
  return records.map((record) => reconcileRecord(record, scan));
}
