// Which status changes a product may make. A change that the table does not allow is
// refused by the inventory controller, so a stray late event (say, a progress tick after a
// cancel) cannot drag a product into a state no flow expects.
import { PLUGIN_STATUSES, type PluginStatus } from './plugin-record';

export const LEGAL_TRANSITIONS: Readonly<Record<PluginStatus, readonly PluginStatus[]>> = {
  available: ['queued', 'downloading', 'installed'],
  queued: ['downloading', 'paused', 'available', 'error'],
  downloading: ['extracting', 'paused', 'download-failed', 'available', 'error'],
  extracting: ['installing', 'error', 'available'],
  installing: ['installed', 'error', 'available'],
  installed: ['available', 'corrupted', 'queued', 'downloading'],
  paused: ['queued', 'downloading', 'available'],
  corrupted: ['available', 'queued', 'downloading', 'installed'],
  error: ['available', 'queued', 'downloading'],
  'download-failed': ['available', 'queued', 'downloading'],
};

/** Throws when a status has no row; run once when the interface loads. */
export function assertTransitionTable(
  table: Partial<Record<string, readonly string[]>> = LEGAL_TRANSITIONS,
  statuses: readonly string[] = PLUGIN_STATUSES,
): void {
  for (const status of statuses) {
    if (!table[status]) throw new Error(`Missing LEGAL_TRANSITIONS entry for status: ${status}`);
  }
}

assertTransitionTable();

export function isLegalTransition(from: PluginStatus, to: PluginStatus): boolean {
  return from === to || LEGAL_TRANSITIONS[from].includes(to);
}

/** Nothing for a legal change, else the message that explains the refusal. */
export function checkTransition(productId: string, from: PluginStatus, to: PluginStatus): string | undefined {
  return isLegalTransition(from, to)
    ? undefined
    : `Illegal status transition for ${productId}: ${from} → ${to}`;
}
