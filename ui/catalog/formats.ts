// Interface-side format helpers: which formats the user has enabled on this machine and how
// format lists read in labels and messages.
import {
  FORMAT_LABELS,
  PLUGIN_FORMATS,
  inFormatOrder,
  type FormatPreferences,
  type PluginFormat,
} from '../../shared/records/plugin-format';

export function formatLabel(format: PluginFormat): string {
  return FORMAT_LABELS[format];
}

export function isMacUserAgent(userAgent: string): boolean {
  return userAgent.includes('Mac');
}

export function currentMachineIsMac(): boolean {
  return typeof navigator !== 'undefined' && isMacUserAgent(navigator.userAgent);
}

/** AU exists only on a Mac, whatever its flag says: the same rule the host installs by. */
export function enabledFormats(preferences: FormatPreferences, isMac: boolean): PluginFormat[] {
  return PLUGIN_FORMATS.filter((format) => preferences[format] && (format !== 'au' || isMac));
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
