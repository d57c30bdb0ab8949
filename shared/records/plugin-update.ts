/*
 * Describes one plugin update in two forms: a strict wire record with bounded texts, and a looser
 * result record. A wire record with a null field fails the result schema, because optional()
 * accepts undefined but not null, so nulls have to be dropped in between. An absent
 * availableFormats becomes an empty list, which lets the result form require it.
 */
import { z } from 'zod';
import { pluginFormatSchema } from './plugin-format';
import { utcDateTime } from './utc-date-time';

/** As the account API sends it: closed record, every field but availableFormats required. */
export const pluginUpdateWireSchema = z.strictObject({
  pluginId: z.string().min(1).max(200),
  currentVersion: z.string().min(1).max(50),
  latestVersion: z.string().min(1).max(50),
  downloadUrl: z.url().max(2000).nullable(),
  availableFormats: z.array(pluginFormatSchema).max(4).optional().default([]),
  releaseNotes: z.string().max(10000).nullable(),
  releaseDate: utcDateTime.nullable(),
  changelogUrl: z.url().max(2000).nullable(),
});

/** Result form: null fields left out. */
export const pluginUpdateSchema = z.object({
  pluginId: z.string(),
  currentVersion: z.string(),
  latestVersion: z.string(),
  downloadUrl: z.string().optional(),
  availableFormats: z.array(pluginFormatSchema),
  releaseNotes: z.string().optional(),
  releaseDate: z.string().optional(),
  changelogUrl: z.string().optional(),
});
export type PluginUpdate = z.output<typeof pluginUpdateSchema>;
