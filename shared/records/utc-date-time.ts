import { z } from 'zod';

const withSeconds = z.iso.datetime({ offset: false });
const MINUTES_ONLY = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2})Z$/;

/**
 * An ISO 8601 date-time in UTC, written with "Z". Servers leave the seconds out as often as
 * they add fractions; both are the same kind of moment and must not fail a whole answer.
 * A numeric offset stays refused: it is not written in UTC.
 */
export const utcDateTime = z
  .string()
  .max(40)
  .refine((text) => withSeconds.safeParse(text.replace(MINUTES_ONLY, '$1:00Z')).success, {
    message: 'must be an ISO 8601 date-time in UTC ending in Z',
  });
