// Interface-side format helpers: which formats the user has enabled on this machine and how
// format lists read in labels and messages.
import {
  FORMAT_LABELS,
  inFormatOrder,
  enabledFormatsOn,
  type FormatPreferences,
  type PluginFormat,
} from '../../shared/records/plugin-format';

export function formatLabel(format: PluginFormat): string {
  return FORMAT_LABELS[format];
}

/** Only the formats that have a folder on this platform count, whatever their flags say: the host's rule. */
export function enabledFormats(preferences: FormatPreferences, platform: string): PluginFormat[] {
  return enabledFormatsOn(platform, preferences);
}

/**
 * The one rule of the card and the panel: an enabled format that is not installed is missing,
 * whether or not the release lists it. Enabled formats are only those with a folder on this
 * platform, so a format that has none here is never missing.
 */
export function missingFormats(
  installed: readonly PluginFormat[],
  enabled: readonly PluginFormat[],
): PluginFormat[] {
  return inDisplayOrder(enabled).filter((format) => !installed.includes(format));
}

/** Display order regardless of the order the list came in. */
export function inDisplayOrder(formats: readonly PluginFormat[]): PluginFormat[] {
  return inFormatOrder(formats);
}

export function formatListText(formats: readonly PluginFormat[]): string {
  const labels = formats.map(formatLabel);
  if (labels.length <= 1) return labels.join('');
  return `${labels.slice(0, -1).join(', ')} and ${labels[labels.length - 1]}`;
}

export function joinedFormatLabels(formats: readonly PluginFormat[]): string {
  return formats.map(formatLabel).join(' + ');
}
