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
