import { z } from 'zod';

export const PRODUCT_ID_MESSAGE = 'ID must be alphanumeric (with .-_) and cannot contain path separators';

/** A product identifier safe to use as one path component: never a separator, never a leading dot. */
export const productIdSchema = z
  .string()
  .min(1)
  .max(100)
  .regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/, { message: PRODUCT_ID_MESSAGE });

export const HTTPS_ONLY_MESSAGE = 'Only HTTPS URLs allowed';

export const httpsUrlSchema = z
  .string()
  .refine((value) => value.startsWith('https://'), { message: HTTPS_ONLY_MESSAGE })
  .pipe(z.url());
