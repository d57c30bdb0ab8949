// Which formats of which product this application installed. Every read is
// normalised, and every change is written back from the normalised record, so
// bad entries in the file never reach a caller and never survive a write.
import type { PluginFormat } from '../../shared/records/plugin-format';
import { normalizeManagedFormats } from '../core/stores/managed-formats';
import type { SettingsStore } from '../core/stores/types';

export type ManagedFormats = Record<string, PluginFormat[]>;

export interface ManagedRecord {
  read(): ManagedFormats;
  formatsOf(productId: string): PluginFormat[];
  /** Replaces the product's list; an empty list disappears at the next read. */
  set(productId: string, formats: readonly PluginFormat[]): void;
  remove(productId: string, formats: readonly PluginFormat[]): void;
}

export function createManagedRecord(settings: Pick<SettingsStore, 'get' | 'set'>): ManagedRecord {
  const read = (): ManagedFormats => normalizeManagedFormats(settings.get('managedPluginFormats'));
  return {
    read,
    formatsOf(productId) {
      const record = read();
      return Object.hasOwn(record, productId) ? (record[productId] ?? []) : [];
    },
    set(productId, formats) {
      const record = read();
      record[productId] = [...new Set(formats)];
      settings.set('managedPluginFormats', record);
    },
    remove(productId, formats) {
      const record = read();
      const left = (record[productId] ?? []).filter((format) => !formats.includes(format));
      if (left.length > 0) record[productId] = left;
      else delete record[productId];
      settings.set('managedPluginFormats', record);
    },
  };
}
