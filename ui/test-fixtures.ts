/*
 * Builds complete records for tests from an id and a few overrides. Each builder spreads the
 * overrides last, so a test states only the fields it cares about, and each call returns a new
 * object. deepFreeze then turns any later in-place write into an error.
 */
import type { PluginRecord } from './catalog/types';
import type { QueueItem, UserFacingError } from './queue/types';
import type { VellicUpdate } from './news/types';

/**
 * The name drops a leading 'Hdk', so 'HdkAnvil' becomes 'Anvil'. No status or installed fields are
 * set unless passed in.
 */
export function plugin(id: string, fields: Partial<PluginRecord> = {}): PluginRecord {
  return {
    id,
    name: id.replace(/^Hdk/, ''),
    version: '1.0.0',
    description: `${id} description`,
    features: ['one'],
    systemRequirements: null,
    imagePath: null,
    category: 'utility',
    availableFormats: ['vst3'],
    isFree: false,
    ...fields,
  };
}

export function netError(fields: Partial<UserFacingError> = {}): UserFacingError {
  return {
    title: 'Network problem',
    message: 'Check your connection.',
    code: 'NETWORK',
    retryable: true,
    severity: 'error',
    persistInDownloads: true,
    ...fields,
  };
}

/**
 * Only the id varies by default, so two items point at the same product unless productId is
 * overridden.
 */
export function item(id: string, fields: Partial<QueueItem> = {}): QueueItem {
  return {
    id,
    productId: 'HdkAnvil',
    productName: 'Anvil',
    slug: 'hdk-anvil',
    downloadUrl: 'https://cdn.example.test/anvil.zip',
    status: 'queued',
    progress: 0,
    bytesDownloaded: 0,
    totalBytes: 0,
    requestedFormats: ['vst3'],
    availableFormats: ['vst3', 'clap'],
    retryCount: 0,
    addedAt: 1000,
    ...fields,
  };
}

/**
 * read is left unset, so a notice counts as unread unless the test passes read: true.
 */
export function news(id: string, fields: Partial<VellicUpdate> = {}): VellicUpdate {
  return {
    id,
    type: 'notice',
    title: `Report ${id}`,
    message: 'Body',
    plugin: null,
    version: null,
    actionRequired: false,
    actionLabel: null,
    actionUrl: null,
    timestamp: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    expiresAt: null,
    ...fields,
  };
}

/** Freezes everything reachable, so an action that writes into a stored record throws. */
export function deepFreeze<T>(value: T): T {
  // The isFrozen test also ends cycles, since a parent is frozen before its children are visited.
  // Functions are not of type 'object', so store actions are left alone.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value as object)) deepFreeze(child);
  }
  return value;
}
