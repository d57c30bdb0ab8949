// Which formats of which product this application installed, and which version
// of each. Every read is normalised, and every change is written back from the
// normalised record, so bad entries in the file never reach a caller and never
// survive a write. Each change is one read-modify-write of the file, so the app
// and the command line never undo each other's records.
import type { PluginFormat } from '../../../shared/records/plugin-format';
import { normalizeInstalledVersions, normalizeManagedFormats } from '../../core/stores/managed-formats';
import type { InstalledVersions, SettingsStore } from '../../core/stores/types';

export type ManagedFormats = Record<string, PluginFormat[]>;

/** What the installer put in place for one format: the release's version and the bundle's folder time then. */
export interface InstalledCopy {
  format: PluginFormat;
  version: string;
  bundleTime: number;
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
  recordInstall(productId: string, formats: readonly PluginFormat[], copies: readonly InstalledCopy[]): void;
  /**
   * The version we installed, while the bundle's folder time is still the one we
   * recorded; a bundle replaced or changed since is of unknown version (null).
   */
  versionOf(productId: string, format: PluginFormat, bundleTime: number): string | null;
  /** One format's version after its bundle was swapped for a kept one; the product's other formats stay. */
  recordVersion(productId: string, format: PluginFormat, version: string, bundleTime: number): void;
  /** Products with a recorded version, for matching scanned bundle names. */
  productsWithVersions(): string[];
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
    },
    recordInstall(productId, formats, copies) {
      settings.modifyEach({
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
              copies.map((copy) => [copy.format, { version: copy.version, bundleTime: copy.bundleTime }]),
            );
          return record;
        },
      });
    },
    versionOf(productId, format, bundleTime) {
      const copy = versions()[productId]?.[format];
      return copy && copy.bundleTime === bundleTime ? copy.version : null;
    },
    recordVersion(productId, format, version, bundleTime) {
      settings.modify('installedPluginVersions', (current) => {
        const record = normalizeInstalledVersions(current);
        record[productId] = { ...record[productId], [format]: { version, bundleTime } };
        return record;
      });
    },
    productsWithVersions: () => Object.keys(versions()),
  };
}
