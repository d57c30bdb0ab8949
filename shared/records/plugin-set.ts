import { z } from 'zod';
import { formatPreferencesSchema, pluginFormatSchema } from './plugin-format';
import { productIdSchema } from './product-id';

// A plugin set travels between machines and through people's configuration tools,
// so it is read as untrusted input: a known schema version, bounded sizes, and no
// field we do not understand.
export const PLUGIN_SET_SCHEMA_VERSION = 1;
const MAX_PRODUCTS = 1000;

const versionText = z.string().min(1).max(50);

export const pluginSetProductSchema = z.strictObject({
  id: productIdSchema,
  version: versionText.nullable(),
  formats: z.array(pluginFormatSchema).min(1).max(4),
  /** Held at its version on the computer it came from; written only when true, so older readers still read sets without holds. */
  held: z.literal(true).optional(),
});

export const pluginSetSchema = z.strictObject({
  schemaVersion: z.literal(PLUGIN_SET_SCHEMA_VERSION),
  exportedAt: z.iso.datetime({ offset: true }),
  formatPreferences: formatPreferencesSchema,
  products: z
    .array(pluginSetProductSchema)
    .max(MAX_PRODUCTS)
    .refine((list) => new Set(list.map((p) => p.id.toLowerCase())).size === list.length, {
      message: 'a product is listed twice',
    }),
});
export type PluginSet = z.output<typeof pluginSetSchema>;
