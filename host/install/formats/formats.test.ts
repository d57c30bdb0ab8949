/*
 * Checks the folder table, the enabled formats and the alias lookup for several operating systems,
 * whichever one the tests run on. Each case describes a machine with source() and passes it to the
 * functions of the formats module, which only compute path strings, so no folder has to exist. The
 * expected values therefore spell out the separators of the described system, not those of the
 * host.
 */
import { describe, expect, it } from 'vitest';
import {
  enabledFormats,
  formatLocations,
  formatFromAlias,
  getFormatDirectories,
  getInstallDirectory,
  installRoots,
  isFormatEnabled,
  platformFormats,
  defaultFormatPreferences,
  type FolderSource,
} from './formats';

const HOME = '/tmp/hdk-home-x';
const WIN_HOME = 'C:\\Users\\ana';

function source(
  id: string,
  env: Record<string, string> = {},
  home = HOME,
  systemRoot?: string,
): FolderSource {
  // Looks the variable up in env at call time, so a test can change the object afterwards and the
  // same source sees it. systemRoot is left off entirely when not given, which lets the rules fall
  // back to "/".
  return { id, home: () => home, env: (name) => env[name], ...(systemRoot ? { systemRoot } : {}) };
}

describe('folder table', () => {
  it.each([
    [
      'darwin',
      source('darwin'),
      {
        vst3: '/Library/Audio/Plug-Ins/VST3',
        au: '/Library/Audio/Plug-Ins/Components',
        aax: '/Library/Application Support/Avid/Audio/Plug-Ins',
        clap: '/Library/Audio/Plug-Ins/CLAP',
      },
    ],
    [
      'win32 with PROGRAMFILES and COMMONPROGRAMFILES',
      source('win32', { PROGRAMFILES: 'D:\\Apps', COMMONPROGRAMFILES: 'D:\\Common' }, WIN_HOME),
      {
        vst3: 'D:\\Apps\\Common Files\\VST3',
        au: null,
        aax: 'D:\\Apps\\Common Files\\Avid\\Audio\\Plug-Ins',
        clap: 'D:\\Common\\CLAP',
      },
    ],
    [
      'win32 with the variables unset or empty',
      source('win32', { PROGRAMFILES: '' }, WIN_HOME),
      {
        vst3: 'C:\\Program Files\\Common Files\\VST3',
        au: null,
        aax: 'C:\\Program Files\\Common Files\\Avid\\Audio\\Plug-Ins',
        clap: 'C:\\Program Files\\Common Files\\CLAP',
      },
    ],
    // The machine-wide CLAP folder needs root, so Linux installs (and Settings opens) the per-user one.
    ['linux', source('linux'), { vst3: `${HOME}/.vst3`, au: null, aax: null, clap: `${HOME}/.clap` }],
    [
      'linux with a re-rooted system folder',
      source('linux', {}, HOME, '/tmp/root'),
      { vst3: `${HOME}/.vst3`, au: null, aax: null, clap: `${HOME}/.clap` },
    ],
    ['an unknown platform', source('freebsd'), { vst3: null, au: null, aax: null, clap: null }],
  ])('install folders on %s', (_name, src, expected) => {
    // A null stands both for a format that is not offered on the platform and for a rule that
    // throws, since getFormatDirectories turns the throw into null.
    expect(getFormatDirectories(src)).toEqual(expected);
  });

  it.each([
    [
      'darwin',
      source('darwin'),
      [
        `${HOME}/Library/Audio/Plug-Ins/VST3`,
        `${HOME}/Library/Audio/Plug-Ins/Components`,
        null,
        `${HOME}/Library/Audio/Plug-Ins/CLAP`,
      ],
    ],
    [
      'win32',
      source('win32', {}, WIN_HOME),
      [
        `${WIN_HOME}\\Library\\Audio\\Plug-Ins\\VST3`,
        null,
        'C:\\Users\\ana\\AppData\\Local\\Programs\\Common\\CLAP',
      ],
    ],
    [
      'win32 with LOCALAPPDATA',
      source('win32', { LOCALAPPDATA: 'E:\\Local' }, WIN_HOME),
      [`${WIN_HOME}\\Library\\Audio\\Plug-Ins\\VST3`, null, 'E:\\Local\\Programs\\Common\\CLAP'],
    ],
    ['linux', source('linux'), [`${HOME}/Library/Audio/Plug-Ins/VST3`, `${HOME}/.clap`]],
  ])('user folders on %s follow HOME', (_name, src, expected) => {
    // One entry for each row the platform offers, so the lists differ in length; null marks a row
    // without a user rule, such as AAX.
    expect(platformFormats(src).map((row) => (row.getUserDir ? row.getUserDir() : null))).toEqual(expected);
  });

  it('re-reads the environment at each use', () => {
    const env: Record<string, string> = { PROGRAMFILES: 'D:\\One' };
    const src = source('win32', env, WIN_HOME);
    // Both calls share one source; a folder worked out once and kept would still answer D:\One the
    // second time.
    expect(getInstallDirectory(src)).toBe('D:\\One\\Common Files\\VST3');
    env.PROGRAMFILES = 'D:\\Two';
    expect(getInstallDirectory(src)).toBe('D:\\Two\\Common Files\\VST3');
  });

  it.each([
    ['freebsd', 'vst3', 'Unsupported platform: freebsd'],
    ['freebsd', 'clap', 'Unsupported platform: freebsd'],
    ['linux', 'aax', 'AAX plugins are not supported on linux'],
    ['win32', 'au', 'AU plugins are only supported on macOS'],
  ])('a rule that does not apply on %s fails with its message (%s)', (id, format, message) => {
    // Takes the row from formatLocations because platformFormats would already have dropped AU on
    // Windows. Building the rows throws nothing; the rule fails only when getSystemDir is called.
    const row = formatLocations(source(id)).find((r) => r.key === format);
    expect(() => row?.getSystemDir()).toThrow(message);
  });

  it('getInstallDirectory fails where there is no VST3 system folder', () => {
    // Unlike getFormatDirectories, this calls the rule without tryDir, so the reason reaches the
    // caller.
    expect(() => getInstallDirectory(source('freebsd'))).toThrow('Unsupported platform: freebsd');
  });

  it('install roots hold each applicable system and user folder once', () => {
    // Each format gives its install, system and user folder in that order, and repeats are
    // skipped. For VST3 install and system are both ~/.vst3; for CLAP the install folder is the
    // user one, so ~/.clap comes before /usr/lib/clap.
    expect(installRoots(source('linux'))).toEqual([
      `${HOME}/.vst3`,
      `${HOME}/Library/Audio/Plug-Ins/VST3`,
      `${HOME}/.clap`,
      '/usr/lib/clap',
    ]);
  });

  it.each([
    ['darwin', ['vst3', 'au', 'aax', 'clap']],
    ['win32', ['vst3', 'aax', 'clap']],
    ['linux', ['vst3', 'clap']],
  ])('%s lists only the formats that have a folder there', (id, expected) => {
    // The order is checked too: rows keep the canonical format order after the filter.
    expect(platformFormats(source(id)).map((row) => row.key)).toEqual(expected);
  });
});

describe('enabled for installation', () => {
  it.each([
    ['darwin', defaultFormatPreferences('darwin'), ['vst3', 'au', 'aax', 'clap']],
    ['win32', defaultFormatPreferences('win32'), ['vst3', 'aax']],
    ['linux', defaultFormatPreferences('linux'), ['vst3', 'clap']],
    ['win32', { vst3: true, au: true, aax: true, clap: true }, ['vst3', 'aax', 'clap']],
    // A store written before Linux knew its formats still says AAX; it never counts there.
    ['linux', { vst3: false, au: true, aax: true, clap: true }, ['clap']],
  ])('on %s with %j', (id, preferences, expected) => {
    // CLAP has a folder on Windows but is off in the defaults there, so it appears only in the row
    // that sets its flag.
    expect(enabledFormats(source(id), preferences)).toEqual(expected);
  });

  it('an AU flag never enables AU off macOS', () => {
    // The platform check and the preference must both hold; the flag alone is not enough.
    expect(isFormatEnabled(source('win32'), { vst3: true, au: true, aax: true, clap: true }, 'au')).toBe(
      false,
    );
  });
});

describe('alias map', () => {
  it.each([
    ['Audio Unit (AU)', 'au'],
    ['audio unit', 'au'],
    ['AU', 'au'],
    ['VST3', 'vst3'],
    ['Standalone App', 'standalone'],
    ['CLAP', 'clap'],
    ['aaxplugin', undefined],
  ])('%s → %s', (text, expected) => {
    // The whole text must match a known name once lowercased. Nothing is matched by prefix, so
    // "aaxplugin" finds nothing although "aax" is an alias.
    expect(formatFromAlias(text)).toBe(expected);
  });
});
