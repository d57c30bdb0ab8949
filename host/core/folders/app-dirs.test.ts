/*
 * Checks the pure path mapping of appDirsFor: each row gives a platform id, an environment and the
 * folders expected for one shared home. The rows cover the base-directory defaults, values that
 * are set, relative or empty, the single-folder override, and the macOS and Windows folders.
 * Nothing touches the disk, so the paths need not exist.
 */
import { describe, expect, it } from 'vitest';
import { appDirsFor } from './app-dirs';

describe('where the app keeps its files', () => {
  // The macOS and Windows rows share this home, since the id is passed in and the mappers only
  // join strings. The expected values use forward slashes, as join gives on a POSIX system.
  const home = '/home/ann';
  it.each([
    [
      'linux, nothing set: the base-directory defaults',
      'linux',
      {},
      {
        config: '/home/ann/.config/Harrowdeck',
        cache: '/home/ann/.cache/harrowdeck',
        state: '/home/ann/.local/state/harrowdeck',
      },
    ],
    [
      'linux, every base directory set',
      'linux',
      {
        XDG_CONFIG_HOME: '/cfg',
        XDG_CACHE_HOME: '/var/cache/ann',
        XDG_STATE_HOME: '/st',
        XDG_RUNTIME_DIR: '/run/user/1000',
      },
      {
        config: '/cfg/Harrowdeck',
        cache: '/var/cache/ann/harrowdeck',
        state: '/st/harrowdeck',
        runtime: '/run/user/1000',
      },
    ],
    [
      'linux, relative values are ignored',
      'linux',
      { XDG_CONFIG_HOME: 'cfg', XDG_CACHE_HOME: './cache', XDG_STATE_HOME: '', XDG_RUNTIME_DIR: 'run' },
      {
        config: '/home/ann/.config/Harrowdeck',
        cache: '/home/ann/.cache/harrowdeck',
        state: '/home/ann/.local/state/harrowdeck',
      },
    ],
    [
      'HARROWDECK_USER_DATA: one folder for everything, the socket with it',
      'linux',
      { HARROWDECK_USER_DATA: '/tmp/hd', XDG_CACHE_HOME: '/c', XDG_RUNTIME_DIR: '/run/user/1000' },
      { config: '/tmp/hd', cache: '/tmp/hd', state: '/tmp/hd' },
    ],
    [
      'macOS keeps its Application Support folder',
      'darwin',
      { XDG_CACHE_HOME: '/c' },
      {
        config: '/home/ann/Library/Application Support/Harrowdeck',
        cache: '/home/ann/Library/Application Support/Harrowdeck',
        state: '/home/ann/Library/Application Support/Harrowdeck',
      },
    ],
    [
      'Windows keeps its roaming folder',
      'win32',
      { APPDATA: 'C:/Users/ann/AppData/Roaming', XDG_CACHE_HOME: '/c' },
      {
        config: 'C:/Users/ann/AppData/Roaming/Harrowdeck',
        cache: 'C:/Users/ann/AppData/Roaming/Harrowdeck',
        state: 'C:/Users/ann/AppData/Roaming/Harrowdeck',
      },
    ],
  ])('%s', (_case, id, env, expected) => {
    // toEqual fails on an unexpected `runtime`, so rows without one prove it is left out: with
    // HARROWDECK_USER_DATA set, /run/user/1000 is dropped although XDG_RUNTIME_DIR holds it.
    expect(appDirsFor(id, env, home)).toEqual(expected);
  });
});
