/*
 * Shapes for kept versions of a product: an offer to move back or forward, a swap between two
 * versions, and a total.
 */
import { z } from 'zod';
import { pluginFormatSchema } from './plugin-format';

export const keptOfferSchema = z.object({
  version: z.string(),
  direction: z.enum(['back', 'forward']),
  formats: z.array(pluginFormatSchema),
});
export type KeptOffer = z.output<typeof keptOfferSchema>;

export const keptSwapSchema = z.object({
  productId: z.string(),
  version: z.string(),
  previousVersion: z.string(),
  formats: z.array(pluginFormatSchema),
});

/**
 * Zero is accepted for both, and versions must be whole.
 */
export const keptSummarySchema = z.object({
  bytes: z.number().nonnegative(),
  versions: z.number().int().nonnegative(),
});
export type KeptSummary = z.output<typeof keptSummarySchema>;
