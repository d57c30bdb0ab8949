/*
 * Checks pluginRecordEqual, which decides whether an inventory write replaces a stored record.
 * Each table row lays one change over a shared base record and states whether the two still count
 * as equal, so the table fixes which fields matter and how lists are compared.
 */
import { describe, expect, it } from 'vitest';
import { plugin } from '../fixtures/test-fixtures';
import { pluginRecordEqual } from './inventory-equality';

describe('plugin-record equality', () => {
  const base = plugin('HdkAnvil', {
    installedFormats: ['vst3'],
    installedFormatStates: [{ format: 'vst3', path: '/p/Anvil.vst3', provenance: 'managed' }],
  });

  // The last column is the expected answer. Tagline, features and systemRequirements are not
  // compared, so changing them still gives true. Format lists are compared by content: a new
  // ['vst3'] array equals the old one, while ['vst3', 'clap'] does not.
  it.each([
    ['tagline', { tagline: 'New tagline' }, true],
    ['features', { features: ['other'] }, true],
    ['an equal copy of availableFormats', { availableFormats: ['vst3'] as const }, true],
    ['availableFormats', { availableFormats: ['aax'] as const }, false],
    ['systemRequirements', { systemRequirements: { os: 'macOS 13', daw: 'any', format: 'VST3' } }, true],
    ['an equal copy of installedFormats', { installedFormats: ['vst3'] as const }, true],
    ['status', { status: 'installed' as const }, false],
    ['installedVersion', { installedVersion: '1.0.0' }, false],
    ['isFree', { isFree: true }, false],
    ['imageUrl', { imageUrl: 'https://img.example.test/a.png' }, false],
    ['installedFormats', { installedFormats: ['vst3', 'clap'] as const }, false],
    // States are compared by identity: a rebuilt state record is a change.
    [
      'a rebuilt state record',
      {
        installedFormatStates: [
          { format: 'vst3' as const, path: '/p/Anvil.vst3', provenance: 'managed' as const },
        ],
      },
      false,
    ],
  ])('a difference in %s → equal: %s', (_label, change, equal) => {
    expect(pluginRecordEqual(base, { ...base, ...change })).toBe(equal);
  });

  it('counts an absent format list as empty', () => {
    const bare = plugin('HdkAnvil');
    expect(pluginRecordEqual(bare, { ...bare, installedFormats: [], installedFormatStates: [] })).toBe(true);
  });
});
