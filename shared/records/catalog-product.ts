/*
 * Checks a catalogue product record and derives its type from the same schema, so the two cannot
 * drift apart.
 */
import { z } from 'zod';
import { pluginFormatSchema } from './plugin-format';

/**
 * An empty string is refused; a missing address has to be null.
 */
const urlOrNull = z.union([z.url(), z.null()]);

export const systemRequirementsSchema = z.strictObject({
  os: z.string().min(1),
  daw: z.string().min(1),
  format: z.string().min(1),
});

/**
 * Unknown keys are dropped here, while systemRequirements refuses them.
 */
export const catalogProductSchema = z.object({
  name: z.string(),
  slug: z.string(),
  displayName: z.string(),
  description: z.string().nullable(),
  tagline: z.string().nullable(),
  category: z.string(),
  price: z.number(),
  isFree: z.boolean(),
  features: z.array(z.string()),
  systemRequirements: systemRequirementsSchema.nullable(),
  imagePath: z.string().nullable(),
  downloadUrl: urlOrNull,
  currentVersion: z.string().nullable(),
  availableFormats: z.array(pluginFormatSchema).max(4).optional().default([]),
  imageUrl: urlOrNull.optional(),
});
/**
 * The output type, so availableFormats is an array even when the input left it out.
 */
export type CatalogProduct = z.output<typeof catalogProductSchema>;
