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

/** What a new user starts with on the given operating system ("darwin", "win32", "linux"). */
export function defaultFormatPreferences(platformId: string): FormatPreferences {
  return { vst3: true, au: true, aax: true, clap: platformId === 'darwin' };
}
