/*
 * Checks which enabled formats count on each platform and how a list of formats reads as a phrase.
 */
import { describe, expect, it } from 'vitest';
import type { FormatPreferences, PluginFormat } from '../../shared/records/plugin-format';
import { enabledFormats, formatListText } from './formats';

const allOn: FormatPreferences = { vst3: true, au: true, aax: true, clap: true };

describe('formats', () => {
  // A flag for a format the platform lacks is ignored, so a user with only AU on gets an empty
  // list on Windows.
  it.each<[string, FormatPreferences, string, PluginFormat[]]>([
    ['every flag on a Mac', allOn, 'darwin', ['vst3', 'au', 'aax', 'clap']],
    ['every flag on Windows: no AU', allOn, 'win32', ['vst3', 'aax', 'clap']],
    ['every flag on Linux: no AU, no AAX', allOn, 'linux', ['vst3', 'clap']],
    ['only AU on Windows: nothing', { vst3: false, au: true, aax: false, clap: false }, 'win32', []],
    ['only AAX on Linux: nothing', { vst3: false, au: false, aax: true, clap: false }, 'linux', []],
    ['two flags off on a Mac', { vst3: true, au: false, aax: true, clap: false }, 'darwin', ['vst3', 'aax']],
  ])('enabled formats: %s', (_case, preferences, platform, expected) => {
    expect(enabledFormats(preferences, platform)).toEqual(expected);
  });

  // The four lengths cover each shape of the phrase: empty, a bare label, 'and' alone, and commas
  // before the final 'and'.
  it.each<[PluginFormat[], string]>([
    [[], ''],
    [['aax'], 'AAX'],
    [['vst3', 'au'], 'VST3 and AU'],
    [['vst3', 'aax', 'clap'], 'VST3, AAX and CLAP'],
  ])('list text of %j', (formats, text) => {
    expect(formatListText(formats)).toBe(text);
  });
});
