import { isPluginFormat, type PluginFormat } from '../../../shared/records/plugin-format';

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
