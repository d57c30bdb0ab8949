import { z } from 'zod';
import { httpsUrlSchema } from './product-id';

/** "unknown": the account could not be asked just now (no answer, or a failure on its side). */
export const OWNERSHIP_STATES = ['owned', 'not-owned', 'unknown'] as const;
export type OwnershipState = (typeof OWNERSHIP_STATES)[number];

/** The most slugs one ownership request may carry; a caller with more sends several. */
export const OWNERSHIP_REQUEST_LIMIT = 100;

const productSlugSchema = z.string().min(1).max(200);

export const ownershipAnswerSchema = z.object({
  slug: productSlugSchema,
  ownership: z.enum(OWNERSHIP_STATES),
  /** Where the account can get a product it lacks. */
  productPage: httpsUrlSchema.optional(),
});
export type OwnershipAnswer = z.output<typeof ownershipAnswerSchema>;

export const ownershipRequestSchema = z.array(productSlugSchema).min(1).max(OWNERSHIP_REQUEST_LIMIT);
