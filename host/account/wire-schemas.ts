// Answers of the account API as this host accepts them; anything else is refused whole.
import { z } from 'zod';
import { formatListSchema } from '../../shared/records/plugin-format';
import { pluginUpdateWireSchema } from '../../shared/records/plugin-update';

/**
 * A missing image and a null one both pass, but a string that is not a URL fails the whole answer.
 */
const imageSchema = z.union([z.url(), z.null()]).optional();

/**
 * Unknown extra keys are dropped here, not refused, unlike in the strict objects below.
 */
export const tokenExchangeResponseSchema = z.object({
  accessToken: z.string().min(1),
  refreshToken: z.string().min(1),
  token: z.string().min(1),
  email: z.email(),
  name: z.string().nullable().optional(),
  image: imageSchema,
});

/**
 * Unlike in the token exchange, `email` may be missing or null.
 */
export const refreshResponseSchema = z.object({
  accessToken: z.string().min(1),
  refreshToken: z.string().min(1),
  name: z.string().nullable().optional(),
  email: z.email().nullable().optional(),
  image: imageSchema,
});

/**
 * One unknown key refuses the answer; a missing `availableFormats` becomes an empty list.
 */
export const downloadLinkResponseSchema = z.strictObject({
  downloadUrl: z.url().max(2000),
  availableFormats: formatListSchema.optional().default([]),
  product: z.string().min(1).max(200),
  version: z.string().min(1).max(100),
});

export const updateCheckResponseSchema = z.strictObject({
  updates: z.array(pluginUpdateWireSchema),
});
