/*
 * Checks the transition table through its public functions: sampled legal and illegal pairs, the
 * refusal message, staying in place, and the completeness check that runs at load. The pairs are
 * samples, so a change to the table can pass here without being covered.
 */
import { describe, expect, it } from 'vitest';
import { PLUGIN_STATUSES, type PluginStatus } from './plugin-record';
import {
  assertTransitionTable,
  checkTransition,
  isLegalTransition,
  LEGAL_TRANSITIONS,
} from './status-transitions';

describe('status transitions', () => {
  // Each status appears at least once as the starting point, so every row of the table is read.
  const legal: Array<[PluginStatus, PluginStatus]> = [
    ['available', 'queued'],
    ['available', 'installed'],
    ['queued', 'error'],
    ['downloading', 'download-failed'],
    ['extracting', 'installing'],
    ['installing', 'installed'],
    ['installed', 'queued'],
    ['installed', 'corrupted'],
    ['paused', 'downloading'],
    ['corrupted', 'installed'],
    ['error', 'queued'],
    ['download-failed', 'available'],
  ];
  const illegal: Array<[PluginStatus, PluginStatus]> = [
    ['available', 'error'],
    ['available', 'extracting'],
    ['queued', 'installed'],
    ['queued', 'extracting'],
    ['downloading', 'installed'],
    ['extracting', 'queued'],
    ['installed', 'error'],
    ['installed', 'installing'],
    ['paused', 'installed'],
    ['error', 'installed'],
    ['download-failed', 'installing'],
  ];

  it.each(legal)('%s → %s is legal', (from, to) => {
    expect(isLegalTransition(from, to)).toBe(true);
    // Undefined means allowed; a caller treats any string as the refusal.
    expect(checkTransition('HdkAnvil', from, to)).toBeUndefined();
  });

  it.each(illegal)('%s → %s is refused with its reason', (from, to) => {
    expect(isLegalTransition(from, to)).toBe(false);
    expect(checkTransition('HdkAnvil', from, to)).toBe(
      `Illegal status transition for HdkAnvil: ${from} → ${to}`,
    );
  });

  it('lets every status stay where it is', () => {
    // No row lists its own status, so this rests on the equality test that comes before the table
    // lookup.
    for (const status of PLUGIN_STATUSES) expect(isLegalTransition(status, status)).toBe(true);
  });

  it('stops loading when a status has no row', () => {
    expect(() => assertTransitionTable()).not.toThrow();
    // Drops one row from a copy, leaving the shared table intact for the other tests.
    const { paused: _paused, ...withoutPaused } = LEGAL_TRANSITIONS;
    expect(() => assertTransitionTable(withoutPaused)).toThrow(
      'Missing LEGAL_TRANSITIONS entry for status: paused',
    );
  });
});
