import { isPluginFormat, type PluginFormat } from '../../../shared/records/plugin-format';
import { productIdSchema } from '../../../shared/records/product-id';
import type { InstalledVersions } from './types';

/**
 * The record as callers may see it: per product, known formats only, each once,
 * in the order they were stored (opening a location follows it); products left
 * with no format are dropped.
 */
export function normalizeManagedFormats(raw: unknown): Record<string, PluginFormat[]> {
  const result: Record<string, PluginFormat[]> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return result;
  for (const [productId, list] of Object.entries(raw)) {
    if (!Array.isArray(list)) continue;
    const formats = [...new Set(list.filter(isPluginFormat))];
    if (formats.length > 0) result[productId] = formats;
  }
  return result;
}

/** Per product and format, a version text, a finite folder time and perhaps the bundle's fingerprint; anything else is dropped. */
export function normalizeInstalledVersions(raw: unknown): InstalledVersions {
  const result: InstalledVersions = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return result;
  for (const [productId, formats] of Object.entries(raw)) {
    if (typeof formats !== 'object' || formats === null) continue;
    const entry: InstalledVersions[string] = {};
    for (const [format, copy] of Object.entries(formats as Record<string, unknown>)) {
      const { version, bundleTime, fingerprint } = (copy ?? {}) as {
        version?: unknown;
        bundleTime?: unknown;
        fingerprint?: unknown;
      };
      if (
        !isPluginFormat(format) ||
        typeof version !== 'string' ||
        version.length === 0 ||
        version.length > 100
      )
        continue;
      if (typeof bundleTime !== 'number' || !Number.isFinite(bundleTime)) continue;
      entry[format] =
        typeof fingerprint === 'string' && /^[0-9a-f]{32}$/.test(fingerprint)
          ? { version, bundleTime, fingerprint }
          : { version, bundleTime };
    }
    if (Object.keys(entry).length > 0) result[productId] = entry;
  }
  return result;
}

/** Per valid product id, the version text it is held at; anything else is dropped. */
export function normalizeHolds(raw: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return result;
  for (const [productId, version] of Object.entries(raw)) {
    if (!productIdSchema.safeParse(productId).success) continue;
    if (typeof version !== 'string' || version.length === 0 || version.length > 100) continue;
    result[productId] = version;
  }
  return result;
}
