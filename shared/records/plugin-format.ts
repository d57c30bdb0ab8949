// The plugin formats in one table: their order, their labels, which ones a new
// user starts with, and the checks on a value that claims to be one. Host and
// page both read formats from here.
import { z } from 'zod';

export const PLUGIN_FORMATS = ['vst3', 'au', 'aax', 'clap'] as const;
export type PluginFormat = (typeof PLUGIN_FORMATS)[number];
export const pluginFormatSchema = z.enum(PLUGIN_FORMATS);

export const formatListSchema = z.array(pluginFormatSchema).max(4);

export type FormatPreferences = Record<PluginFormat, boolean>;
export const formatPreferencesSchema = z.object({
  vst3: z.boolean(),
  au: z.boolean(),
  aax: z.boolean(),
  clap: z.boolean(),
});

/** The short label, used in lists, buttons and messages. */
export const FORMAT_LABELS: Readonly<Record<PluginFormat, string>> = {
  vst3: 'VST3',
  au: 'AU',
  aax: 'AAX',
  clap: 'CLAP',
};

/** The label where there is room to say what the letters stand for. */
export const FORMAT_LONG_LABELS: Readonly<Record<PluginFormat, string>> = {
  vst3: 'VST3',
  au: 'Audio Unit (AU)',
  aax: 'AAX',
  clap: 'CLAP',
};

export function isPluginFormat(value: unknown): value is PluginFormat {
  return typeof value === 'string' && (PLUGIN_FORMATS as readonly string[]).includes(value);
}

/** Keeps only plugin formats, once each, in the table's order. */
export function inFormatOrder(formats: Iterable<PluginFormat>): PluginFormat[] {
  const present = new Set(formats);
  return PLUGIN_FORMATS.filter((format) => present.has(format));
}

/**
 * The formats that have a plugin folder on each operating system, in canonical order. A format
 * missing here is never offered, enabled, counted as missing or shown as a choice on that system.
 * Any other system gets the formats whose folders follow the user's home.
 */
const PLATFORM_FORMATS: Readonly<Record<string, readonly PluginFormat[]>> = {
  darwin: ['vst3', 'au', 'aax', 'clap'],
  win32: ['vst3', 'aax', 'clap'],
  linux: ['vst3', 'clap'],
};
const OTHER_PLATFORM_FORMATS: readonly PluginFormat[] = ['vst3', 'clap'];

/** Formats a fresh install leaves off although they have a folder: CLAP on Windows. */
const OFF_BY_DEFAULT: Readonly<Record<string, readonly PluginFormat[]>> = { win32: ['clap'] };

export function formatsOnPlatform(platform: string): readonly PluginFormat[] {
  return PLATFORM_FORMATS[platform] ?? OTHER_PLATFORM_FORMATS;
}

export function isFormatOnPlatform(platform: string, format: PluginFormat): boolean {
  return formatsOnPlatform(platform).includes(format);
}

export function defaultFormatPreferences(platform: string): FormatPreferences {
  const on = (format: PluginFormat) =>
    isFormatOnPlatform(platform, format) && !(OFF_BY_DEFAULT[platform] ?? []).includes(format);
  return { vst3: on('vst3'), au: on('au'), aax: on('aax'), clap: on('clap') };
}

/** The user's enabled formats that exist on this system, in canonical order. */
export function enabledFormatsOn(platform: string, preferences: FormatPreferences): PluginFormat[] {
  return formatsOnPlatform(platform).filter((format) => preferences[format] === true);
}
