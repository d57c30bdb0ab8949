/*
 * Checks which browser executable a launch ends up with, and where that browser then keeps its
 * profile. The search runs against an invented set of executables passed in as the probe, so
 * browsers installed on the machine never affect the result. The environment's path is considered
 * before the setting's, and the candidates built from PATH and the vendor folders are reached only
 * when neither is given. Snap detection and the choice of folders are checked apart from the
 * search, on plain path strings, with the snap's name deciding which folders come back.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumNotFoundError, findChromium } from './find-chromium';
import { browserFolders, snapOf } from './snap-browser';

/**
 * Replaces the file system check through `isExecutable`: only the listed paths count as
 * executable, compared as exact strings.
 */
const finder = (present: string[]) => {
  const executables = new Set(present);
  return (path: string) => executables.has(path);
};

// Where a row lists rivals, the expected path wins by rank. Candidates go by browser, then command
// name, then PATH folder, with a browser's fixed paths last. In the third row `/nowhere/chromium`
// and `/usr/bin/chromium` miss and `/usr/local/bin/chromium` hits, so `/usr/bin/chromium-browser`
// is not even probed.
describe('finding the browser', () => {
  it.each([
    [
      'the environment first',
      { envPath: '/opt/chromium/chrome', settingPath: '/snap/bin/chromium', pathVariable: '/usr/bin' },
      ['/opt/chromium/chrome', '/snap/bin/chromium', '/usr/bin/chromium'],
      '/opt/chromium/chrome',
    ],
    [
      'then the setting',
      { settingPath: '/snap/bin/chromium', pathVariable: '/usr/bin' },
      ['/snap/bin/chromium', '/usr/bin/chromium'],
      '/snap/bin/chromium',
    ],
    [
      'then Chromium on PATH, in PATH order, under either name',
      { pathVariable: '/nowhere:/usr/bin:/usr/local/bin' },
      ['/usr/local/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'],
      '/usr/local/bin/chromium',
    ],
    [
      'Chromium before the vendor browsers',
      { pathVariable: '/usr/bin' },
      ['/usr/bin/google-chrome-stable', '/usr/bin/brave-browser', '/usr/bin/chromium-browser'],
      '/usr/bin/chromium-browser',
    ],
    [
      'then Google Chrome',
      { pathVariable: '/usr/bin' },
      ['/usr/bin/google-chrome', '/usr/bin/microsoft-edge', '/usr/bin/brave-browser'],
      '/usr/bin/google-chrome',
    ],
    [
      'then Microsoft Edge',
      { pathVariable: '/usr/bin' },
      ['/usr/bin/microsoft-edge-stable', '/usr/bin/brave-browser'],
      '/usr/bin/microsoft-edge-stable',
    ],
    ['then Brave', { pathVariable: '/usr/bin' }, ['/usr/bin/brave-browser'], '/usr/bin/brave-browser'],
    [
      "a vendor's own folder when PATH lacks it",
      { pathVariable: '/usr/bin' },
      ['/opt/microsoft/msedge/msedge', '/opt/brave.com/brave/brave'],
      '/opt/microsoft/msedge/msedge',
    ],
    [
      'the snap folder even off PATH',
      { pathVariable: '/usr/bin' },
      ['/snap/bin/chromium', '/opt/google/chrome/chrome'],
      '/snap/bin/chromium',
    ],
    [
      'an empty variable counts as unset',
      { envPath: '', pathVariable: '/snap/bin' },
      ['/snap/bin/chromium'],
      '/snap/bin/chromium',
    ],
    [
      'a relative PATH entry is never searched',
      { pathVariable: 'bin:/usr/bin' },
      ['bin/chromium', '/usr/bin/brave'],
      '/usr/bin/brave',
    ],
  ])('%s', (_name, input, present, expected) => {
    // In the last row `bin:/usr/bin` is reduced to `/usr/bin` before any name is joined to it, so
    // `bin/chromium` is no candidate although the probe would accept it, and the search runs down
    // to Brave's third command.
    expect(findChromium({ ...input, isExecutable: finder(present) })).toBe(expected);
  });

  it.each([
    [
      'a broken explicit choice',
      { envPath: '/opt/missing/chrome', pathVariable: '/usr/bin' },
      'The browser chosen by HARROWDECK_CHROMIUM cannot be started: /opt/missing/chrome is not an executable file.',
    ],
    [
      'a relative explicit choice',
      { settingPath: 'chromium', pathVariable: '/usr/bin' },
      'The browser chosen by the Chromium setting cannot be started: chromium is not an executable file.',
    ],
    ['nothing anywhere', { pathVariable: '/nowhere' }, ''],
    ['no PATH at all', {}, ''],
  ])('%s is a clear error naming what to install', (_name, input, first) => {
    // Caught by hand because several properties of the same error are checked. Should
    // `findChromium` return instead, this stays undefined and the `toBeInstanceOf` check fails.
    let thrown: unknown;
    try {
      // A working `/usr/bin/chromium` is on offer in each row. The first two rows have its folder
      // on PATH and must throw all the same: a failed explicit choice ends the search. The last
      // two never form that path as a candidate.
      findChromium({ ...input, isExecutable: finder(['/usr/bin/chromium']) });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ChromiumNotFoundError);
    const error = thrown as ChromiumNotFoundError;
    // The sentence about the broken choice has to lead the summary, with the general advice after
    // it.
    expect(error.summary.startsWith(first)).toBe(true);
    expect(error.summary).toContain('Harrowdeck needs a Chromium-family browser to show its window');
    expect(error.summary).toContain('sudo apt install chromium');
    // The list of places is in `message` alone; after a broken explicit choice it holds just that
    // one path.
    expect(error.message).toContain('Looked for: ');
  });

  it('names every place it looked', () => {
    try {
      findChromium({ pathVariable: '/nowhere', isExecutable: () => false });
    } catch (error) {
      // The exact order is the search order: for each browser its commands in every PATH folder,
      // then its fixed paths. That is why `/snap/bin/chromium` precedes the first Chrome command.
      expect((error as ChromiumNotFoundError).tried).toEqual([
        '/nowhere/chromium',
        '/nowhere/chromium-browser',
        '/snap/bin/chromium',
        '/nowhere/google-chrome-stable',
        '/nowhere/google-chrome',
        '/opt/google/chrome/chrome',
        '/nowhere/microsoft-edge-stable',
        '/nowhere/microsoft-edge',
        '/opt/microsoft/msedge/msedge',
        '/nowhere/brave-browser',
        '/nowhere/brave-browser-stable',
        '/nowhere/brave',
        '/opt/brave.com/brave/brave',
        '/snap/bin/brave',
      ]);
    }
    // The expectation above sits in the catch block, so without this count a search that returned
    // normally would pass unnoticed.
    expect.assertions(1);
  });
});

// The expected value is the snap's name, or null for a browser that is not a snap. When the real
// path is the `snap` command, the name has to come from the path that was called, `brave` for
// `/usr/local/bin/brave`; inside a snap's folder it comes from the real path.
describe('a browser confined as a snap', () => {
  it.each([
    ['Debian chromium', { path: '/usr/bin/chromium', realPath: '/usr/lib/chromium/chromium' }, null],
    ['the snap command', { path: '/snap/bin/chromium', realPath: '/usr/bin/snap' }, 'chromium'],
    ['a link to the snap command', { path: '/usr/local/bin/brave', realPath: '/usr/bin/snap' }, 'brave'],
    [
      'a path inside the snap',
      { path: '/usr/local/bin/chrome', realPath: '/snap/chromium/2890/usr/lib/chromium-browser/chrome' },
      'chromium',
    ],
    [
      "Ubuntu's wrapper script",
      {
        path: '/usr/bin/chromium-browser',
        realPath: '/usr/bin/chromium-browser',
        scriptHead: '#!/bin/sh\n\nexec /snap/bin/chromium "$@"\n',
      },
      'chromium',
    ],
    [
      'a script that does not hand over to a snap',
      {
        path: '/usr/bin/google-chrome',
        realPath: '/opt/google/chrome/google-chrome',
        scriptHead: '#!/bin/bash\nexec -a "$0" "$HERE/chrome" "$@"\n',
      },
      null,
    ],
    ['a binary that merely mentions /snap/bin', { path: '/opt/x/chrome', realPath: '/opt/x/chrome' }, null],
  ])('%s', (_name, facts, snap) => {
    expect(snapOf(facts)).toBe(snap);
  });

  it('gets its profile where the snap may write, one per data folder; others keep it with the caches', () => {
    const dirs = {
      config: '/home/ana/.config/Harrowdeck',
      cache: '/home/ana/.cache/harrowdeck',
      state: '/home/ana/.local/state/harrowdeck',
    };
    // Without a snap the two folders part ways: the profile goes under the cache folder, crash
    // reports under the state folder.
    expect(browserFolders({ dirs, home: '/home/ana', snap: null })).toEqual({
      profileDir: `${dirs.cache}/shell-profile`,
      crashConfigHome: `${dirs.state}/crash-reports`,
    });
    const snapped = browserFolders({ dirs, home: '/home/ana', snap: 'chromium' });
    expect(snapped.profileDir).toMatch(
      /^\/home\/ana\/snap\/chromium\/common\/harrowdeck\/[0-9a-f]{12}\/shell-profile$/,
    );
    // For a snap both folders share one parent, including the twelve hex digits.
    expect(snapped.crashConfigHome).toBe(snapped.profileDir.replace(/shell-profile$/, 'crash-reports'));
    const one = '/tmp/other-data';
    const other = browserFolders({
      dirs: { config: one, cache: one, state: one },
      home: '/home/ana',
      snap: 'chromium',
    });
    // Home and snap are the same in both calls, so the differing data folders alone must separate
    // the profiles.
    expect(other.profileDir).not.toBe(snapped.profileDir);
  });
});
