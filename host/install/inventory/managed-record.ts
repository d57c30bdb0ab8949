// Which formats of which product this application installed, and which version
// of each. Every read is normalised, and every change is written back from the
// normalised record, so bad entries in the file never reach a caller and never
// survive a write. Each change is one read-modify-write of the file, so the app
// and the command line never undo each other's records.
import type { PluginFormat } from '../../../shared/records/plugin-format';
import { normalizeInstalledVersions, normalizeManagedFormats } from '../../core/stores/managed-formats';
import type { InstalledVersions, SettingsStore } from '../../core/stores/types';

export type ManagedFormats = Record<string, PluginFormat[]>;

/**
 * What the installer put in place for one format: the release's version, the bundle's folder
 * time then, and the fingerprint of the tree it wrote (which outlives the times).
 */
export interface InstalledCopy {
  format: PluginFormat;
  version: string;
  bundleTime: number;
  fingerprint?: string;
}

export interface ManagedRecord {
  read(): ManagedFormats;
  formatsOf(productId: string): PluginFormat[];
  /** Replaces the product's list; an empty list disappears at the next read. */
  set(productId: string, formats: readonly PluginFormat[]): void;
  remove(productId: string, formats: readonly PluginFormat[]): void;
  /**
   * A finished install: the product's list of formats and what is known of their versions,
   * replaced in one write (formats without a copy become of unknown version), so the end of
   * an install waits on the disk once.
   */
  recordInstall(
    productId: string,
    formats: readonly PluginFormat[],
    copies: readonly InstalledCopy[],
    /** The archive had no checksum: these formats are marked as not verified until a verified install. */
    unverified?: boolean,
  ): void;
  /** The formats of the product we installed from an archive without a checksum. */
  unverifiedFormatsOf(productId: string): PluginFormat[];
  /** The same for every product. */
  readUnverified(): ManagedFormats;
  /**
   * The version we installed, while the bundle's folder time is still the one we recorded,
   * or its tree is still the one we wrote (a restore gives it new times); a bundle replaced
   * or changed since is of unknown version (null).
   */
  versionOf(
    productId: string,
    format: PluginFormat,
    bundleTime: number,
    fingerprint?: string | null,
  ): string | null;
  /** What was recorded of the product's copy in one format, if anything. */
  recordedCopy(productId: string, format: PluginFormat): Omit<InstalledCopy, 'format'> | null;
  /** One format's version after its bundle was swapped for a kept one; the product's other formats stay. */
  recordVersion(productId: string, format: PluginFormat, version: string, bundleTime: number): void;
  /** Products with a recorded version, for matching scanned bundle names. */
  productsWithVersions(): string[];
}

function withoutFormats(
  current: unknown,
  productId: string,
  formats: readonly PluginFormat[],
): ManagedFormats {
  const record = normalizeManagedFormats(current);
  const left = (record[productId] ?? []).filter((format) => !formats.includes(format));
  if (left.length > 0) record[productId] = left;
  else delete record[productId];
  return record;
}

export function createManagedRecord(
  settings: Pick<SettingsStore, 'get' | 'modify' | 'modifyEach'>,
): ManagedRecord {
  const read = (): ManagedFormats => normalizeManagedFormats(settings.get('managedPluginFormats'));
  const versions = (): InstalledVersions =>
    normalizeInstalledVersions(settings.get('installedPluginVersions'));
  const forgetVersions = (productId: string, formats: readonly PluginFormat[]) =>
    settings.modify('installedPluginVersions', (current) => {
      const record = normalizeInstalledVersions(current);
      const entry = record[productId];
      if (!entry) return record;
      for (const format of formats) delete entry[format];
      if (Object.keys(entry).length === 0) delete record[productId];
      return record;
    });
  return {
    read,
    formatsOf(productId) {
      const record = read();
      return Object.hasOwn(record, productId) ? (record[productId] ?? []) : [];
    },
    set(productId, formats) {
      settings.modify('managedPluginFormats', (current) => {
        const record = normalizeManagedFormats(current);
        record[productId] = [...new Set(formats)];
        return record;
      });
    },
    remove(productId, formats) {
      settings.modify('managedPluginFormats', (current) => {
        const record = normalizeManagedFormats(current);
        const left = (record[productId] ?? []).filter((format) => !formats.includes(format));
        if (left.length > 0) record[productId] = left;
        else delete record[productId];
        return record;
      });
      forgetVersions(productId, formats);
      settings.modify('unverifiedPluginFormats', (current) => withoutFormats(current, productId, formats));
    },
    recordInstall(productId, formats, copies, unverified = false) {
      settings.modifyEach({
        unverifiedPluginFormats: (current) => {
          const record = withoutFormats(current, productId, formats);
          if (unverified) record[productId] = [...new Set([...(record[productId] ?? []), ...formats])];
          return record;
        },
        managedPluginFormats: (current) => {
          const record = normalizeManagedFormats(current);
          record[productId] = [...new Set(formats)];
          return record;
        },
        installedPluginVersions: (current) => {
          const record = normalizeInstalledVersions(current);
          if (copies.length === 0) delete record[productId];
          else
            record[productId] = Object.fromEntries(
              copies.map((copy) => [
                copy.format,
                {
                  version: copy.version,
                  bundleTime: copy.bundleTime,
                  ...(copy.fingerprint ? { fingerprint: copy.fingerprint } : {}),
                },
              ]),
            );
          return record;
        },
      });
    },
    versionOf(productId, format, bundleTime, fingerprint) {
      const copy = versions()[productId]?.[format];
      if (!copy) return null;
      if (copy.bundleTime === bundleTime) return copy.version;
      return fingerprint && copy.fingerprint === fingerprint ? copy.version : null;
    },
    recordedCopy: (productId, format) => versions()[productId]?.[format] ?? null,
    recordVersion(productId, format, version, bundleTime) {
      settings.modify('installedPluginVersions', (current) => {
        const record = normalizeInstalledVersions(current);
        record[productId] = { ...record[productId], [format]: { version, bundleTime } };
        return record;
      });
    },
    productsWithVersions: () => Object.keys(versions()),
    unverifiedFormatsOf: (productId) =>
      normalizeManagedFormats(settings.get('unverifiedPluginFormats'))[productId] ?? [],
    readUnverified: () => normalizeManagedFormats(settings.get('unverifiedPluginFormats')),
  };
}
