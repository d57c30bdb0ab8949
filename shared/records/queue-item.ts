/*
 * Defines the form in which queue items are kept across a restart, with errors and warnings as
 * nested records. Their text limits come from one shared table, so whoever shortens a text and the
 * schema that checks it can use the same numbers. The objects are not strict: unknown keys are
 * stripped instead of refused.
 */
import { z } from 'zod';
import { formatListSchema } from './plugin-format';

export const MAX_QUEUE_ITEMS = 100;

/** The longest texts an error or warning keeps across a restart; the page cuts longer ones to fit. */
export const PERSISTED_TEXT_LIMITS = {
  title: 200,
  message: 500,
  nextAction: 500,
  technicalDetail: 2000,
} as const;

/**
 * The code is any text up to 50 characters, not a closed list, so readers must cope with codes
 * they do not know.
 */
const persistedErrorSchema = z.object({
  title: z.string().max(PERSISTED_TEXT_LIMITS.title).optional(),
  message: z.string().max(PERSISTED_TEXT_LIMITS.message),
  code: z.string().max(50),
  retryable: z.boolean(),
  severity: z.enum(['info', 'warning', 'error']).optional(),
  nextAction: z.string().max(PERSISTED_TEXT_LIMITS.nextAction).optional(),
  persistInDownloads: z.boolean().optional(),
  technicalDetail: z.string().max(PERSISTED_TEXT_LIMITS.technicalDetail).optional(),
});

const persistedWarningSchema = z.object({
  title: z.string().max(PERSISTED_TEXT_LIMITS.title),
  message: z.string().max(PERSISTED_TEXT_LIMITS.message),
  severity: z.enum(['info', 'warning']),
  nextAction: z.string().max(PERSISTED_TEXT_LIMITS.nextAction).optional(),
  missingFormats: formatListSchema.optional(),
});

/**
 * The byte counts are not compared with each other or with progress; a totalBytes of 0 passes.
 */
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
  error: persistedErrorSchema.optional(),
  warning: persistedWarningSchema.optional(),
  requestedFormats: formatListSchema.optional(),
  availableFormats: formatListSchema.optional(),
  retryCount: z.number().int().min(0).max(100),
  addedAt: z.number().min(0),
  completedAt: z.number().min(0).optional(),
  /** The release being installed, handed to the host so it can remember what it put in place. */
  version: z.string().min(1).max(100).optional(),
});
export type PersistedQueueItem = z.output<typeof persistedQueueItemSchema>;

/**
 * Parsing is all or nothing: 101 items, or one bad item, fail the whole queue.
 */
export const persistedQueueSchema = z.array(persistedQueueItemSchema).max(MAX_QUEUE_ITEMS);
