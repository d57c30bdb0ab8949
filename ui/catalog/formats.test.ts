import { describe, expect, it } from 'vitest';
import type { FormatPreferences, PluginFormat } from '../../shared/records/plugin-format';
import { enabledFormats, formatListText, isMacUserAgent } from './formats';

const allOn: FormatPreferences = { vst3: true, au: true, aax: true, clap: true };

describe('formats', () => {
  it.each<[string, FormatPreferences, boolean, PluginFormat[]]>([
    ['every flag on a Mac', allOn, true, ['vst3', 'au', 'aax', 'clap']],
    ['every flag on Windows: no AU', allOn, false, ['vst3', 'aax', 'clap']],
    ['only AU on Windows: nothing', { vst3: false, au: true, aax: false, clap: false }, false, []],
    ['two flags off on a Mac', { vst3: true, au: false, aax: true, clap: false }, true, ['vst3', 'aax']],
  ])('enabled formats: %s', (_case, preferences, isMac, expected) => {
    expect(enabledFormats(preferences, isMac)).toEqual(expected);
  });

  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4)', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false],
    ['Mozilla/5.0 (X11; Linux x86_64)', false],
  ])('user agent %s counts as a Mac: %s', (agent, mac) => {
    expect(isMacUserAgent(agent)).toBe(mac);
  });

  it.each<[PluginFormat[], string]>([
    [[], ''],
    [['aax'], 'AAX'],
    [['vst3', 'au'], 'VST3 and AU'],
    [['vst3', 'aax', 'clap'], 'VST3, AAX and CLAP'],
  ])('list text of %j', (formats, text) => {
    expect(formatListText(formats)).toBe(text);
  });
});
