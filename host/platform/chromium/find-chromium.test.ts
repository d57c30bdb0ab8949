import { describe, expect, it } from 'vitest';
import { ChromiumNotFoundError, findChromium } from './find-chromium';

const executables = new Set(['/usr/bin/chromium-browser', '/opt/chromium/chrome', '/snap/bin/chromium']);
const isExecutable = (path: string) => executables.has(path);

describe('finding Chromium', () => {
  it.each([
    [
      'the environment first',
      { envPath: '/opt/chromium/chrome', settingPath: '/snap/bin/chromium', pathVariable: '/usr/bin' },
      '/opt/chromium/chrome',
    ],
    [
      'then the setting',
      { settingPath: '/snap/bin/chromium', pathVariable: '/usr/bin' },
      '/snap/bin/chromium',
    ],
    [
      'then PATH, in order, trying both names',
      { pathVariable: '/nowhere:/usr/bin:/snap/bin' },
      '/usr/bin/chromium-browser',
    ],
    ['an empty variable counts as unset', { envPath: '', pathVariable: '/snap/bin' }, '/snap/bin/chromium'],
  ])('%s', (_name, input, expected) => {
    expect(findChromium({ ...input, isExecutable })).toBe(expected);
  });

  it.each([
    [
      'a broken explicit choice',
      { envPath: '/opt/missing/chrome', pathVariable: '/usr/bin' },
      'HARROWDECK_CHROMIUM',
    ],
    ['a relative explicit choice', { envPath: 'chromium', pathVariable: '/usr/bin' }, 'HARROWDECK_CHROMIUM'],
    [
      'nothing on PATH',
      { pathVariable: '/nowhere:/also-nowhere' },
      '/nowhere/chromium, /nowhere/chromium-browser',
    ],
    ['no PATH at all', {}, 'chromium on PATH'],
  ])('%s is a clear error', (_name, input, mentioned) => {
    let thrown: unknown;
    try {
      findChromium({ ...input, isExecutable });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ChromiumNotFoundError);
    expect((thrown as Error).message).toMatch(
      /^Harrowdeck needs Chromium to show its window, but none was found\./,
    );
    expect((thrown as Error).message).toContain(mentioned);
  });
});
