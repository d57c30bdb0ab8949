/*
 * Pins down which differences the two equality functions must notice and which they must ignore.
 * Each table row changes one thing on a copy of a base record and states the expected answer. The
 * rules differ between them: plugin records ignore some descriptive fields and compare install
 * states by identity, while queue items compare their error and warning by content.
 */
import { describe, expect, it } from 'vitest';
import type { QueueItem } from '../queue/types';
import { pluginRecordEqual, queueEqual } from './equality';
import { item, netError, plugin } from './test-fixtures';

describe('plugin-record equality', () => {
  // Holds one installed format and one state, so a row can replace either. Rows that leave the
  // states alone share this array through the spread.
  const base = plugin('HdkAnvil', {
    installedFormats: ['vst3'],
    installedFormatStates: [{ format: 'vst3', path: '/p/Anvil.vst3', provenance: 'managed' }],
  });

  // The rows marked true come in two kinds: fields that are ignored even when they change, such as
  // `tagline`, and lists that are new arrays with the same contents.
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
    ['a rebuilt state record', { installedFormatStates: [{ format: 'vst3' as const, path: '/p/Anvil.vst3', provenance: 'managed' as const }] }, false],
  ])('a difference in %s → equal: %s', (_label, change, equal) => {
    // The spread makes a new object each time, so a true result cannot come from both sides being
    // the same record.
    expect(pluginRecordEqual(base, { ...base, ...change })).toBe(equal);
  });

  it('counts an absent format list as empty', () => {
    const bare = plugin('HdkAnvil');
    // The base record was made without these lists, and the copy spells them out as empty.
    expect(pluginRecordEqual(bare, { ...bare, installedFormats: [], installedFormatStates: [] })).toBe(true);
  });
});

describe('queue equality', () => {
  const error = netError({ technicalDetail: 'ECONNRESET' });
  // Carries both an error and a warning, so a row can copy, alter or remove one while the other
  // stays the same object.
  const a = item('1', { error, warning: { title: 'T', message: 'M', severity: 'warning', missingFormats: ['au'] } });

  // The copies must count as equal down to the nested `missingFormats` list, while a changed
  // `technicalDetail` inside the error must not. An error set to undefined counts as removed.
  const cases: Array<[string, Partial<QueueItem>, boolean]> = [
    ['an equal copy of the error', { error: { ...error } }, true],
    ['an equal copy of the warning', { warning: { title: 'T', message: 'M', severity: 'warning', missingFormats: ['au'] } }, true],
    ['copies of the format lists', { requestedFormats: ['vst3'], availableFormats: ['vst3', 'clap'] }, true],
    ['progress', { progress: 1 }, false],
    ['speed appearing', { downloadSpeedBytesPerSec: 10 }, false],
    ['completedAt', { completedAt: 5 }, false],
    ['error technicalDetail', { error: { ...error, technicalDetail: 'ETIMEDOUT' } }, false],
    ['error removed', { error: undefined }, false],
    ['warning missingFormats', { warning: { title: 'T', message: 'M', severity: 'warning', missingFormats: ['aax'] } }, false],
    ['requestedFormats order', { requestedFormats: ['clap'] }, false],
  ];
  it.each(cases)('a queue differing in %s → equal: %s', (_label, change, equal) => {
    expect(queueEqual([a], [{ ...a, ...change }])).toBe(equal);
  });

  it('differs in length and treats an absent format list as empty', () => {
    // The first items are the same object, so the length alone has to tell these two apart.
    expect(queueEqual([a], [a, a])).toBe(false);
    const bare = { ...item('2'), requestedFormats: [], availableFormats: [] };
    // The cast gets undefined past the field's type. The other fields are shared by the spread, so
    // the result rests on [] against undefined.
    expect(queueEqual([bare], [{ ...bare, requestedFormats: undefined as never }])).toBe(true);
  });
});
