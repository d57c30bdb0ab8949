/*
 * Supplies queue tests with a fixed clock value and a complete queue item, so that a test spells
 * out just the fields it is about.
 */
import type { QueueItem } from './types';

export const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
export const HOUR = 3_600_000;

/**
 * The overrides are spread last and so win over the defaults. The id is the same on every call, so
 * a list with several items needs an id for each.
 */
export function queueItem(overrides: Partial<QueueItem> = {}): QueueItem {
  return {
    id: 'item-1',
    productId: 'HdkAnvil',
    productName: 'Anvil',
    slug: 'anvil',
    downloadUrl: 'https://cdn.example.com/HdkAnvil-1.0.0.zip',
    status: 'queued',
    progress: 0,
    bytesDownloaded: 0,
    totalBytes: 0,
    requestedFormats: [],
    availableFormats: [],
    retryCount: 0,
    addedAt: NOW,
    ...overrides,
  };
}
