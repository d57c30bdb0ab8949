import { z } from 'zod';

export const MAX_QUEUE_ITEMS = 100;

export const persistedQueueItemSchema = z.object({
  id: z.string().min(1).max(100),
  productId: z.string().min(1).max(200),
  productName: z.string().max(200),
  slug: z.string().max(200),
  downloadUrl: z.string().max(2000),
  status: z.string().max(50),
  progress: z.number().min(0).max(100),
  bytesDownloaded: z.number().min(0),
  totalBytes: z.number().min(0),
  error: z
    .object({
      message: z.string().max(500),
      code: z.string().max(50),
      retryable: z.boolean(),
    })
    .optional(),
  retryCount: z.number().int().min(0).max(100),
  addedAt: z.number().min(0),
  completedAt: z.number().min(0).optional(),
  /** The release being installed, handed to the host so it can remember what it put in place. */
  version: z.string().min(1).max(100).optional(),
});
export type PersistedQueueItem = z.output<typeof persistedQueueItemSchema>;

export const persistedQueueSchema = z.array(persistedQueueItemSchema).max(MAX_QUEUE_ITEMS);
