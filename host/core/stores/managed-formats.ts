import { PLUGIN_FORMATS, type PluginFormat } from '../../../shared/records/plugin-format';

function isFormat(value: unknown): value is PluginFormat {
  return typeof value === 'string' && (PLUGIN_FORMATS as readonly string[]).includes(value);
}

/** Formats in their fixed order (vst3, au, aax, clap), each once. */
export function orderFormats(formats: Iterable<PluginFormat>): PluginFormat[] {
  const present = new Set(formats);
  return PLUGIN_FORMATS.filter((format) => present.has(format));
}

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
    const formats = [...new Set(list.filter(isFormat))];
    if (formats.length > 0) result[productId] = formats;
  }
  return result;
}
