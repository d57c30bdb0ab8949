/*
 * Runs `readLaunchEnv` on hand-built environments and checks the launch values it returns or the
 * error it throws. Each test gets its own temporary home directory, so settings are read from real
 * files without touching the user's. The browser search is replaced by a function that records its
 * input, which lets the tests check what would have been looked up without needing a browser
 * installed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FindChromiumInput } from './find-chromium';
import { readLaunchEnv, SHELL_SETTINGS_FILE } from './launch-env';

describe('launch contract', () => {
  let home: string;
  const asked: FindChromiumInput[] = [];
  // The comma expression records the input, then yields a fixed path as the found browser.
  const find = (input: FindChromiumInput) => (asked.push(input), '/usr/bin/chromium');
  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'hdk-launch-'));
    // The array outlives each test, so it is emptied here; otherwise `asked[0]` could be an
    // earlier test's lookup.
    asked.length = 0;
  });
  afterEach(() => rm(home, { recursive: true, force: true }));

  it.each([
    ['0', false],
    ['', false],
    ['1', true],
  ])('HARROWDECK_HEADLESS=%j means headless %s', (value, headless) => {
    expect(readLaunchEnv({ HOME: home, HARROWDECK_HEADLESS: value }, find).headless).toBe(headless);
  });

  it('defaults follow HOME; nothing optional is switched on', () => {
    // The new home holds no settings file, so the read fails and `settingPath` comes out
    // undefined.
    const launch = readLaunchEnv({ HOME: home, PATH: '/usr/bin' }, find);
    expect(launch).toMatchObject({
      home,
      dirs: {
        config: join(home, '.config', 'Harrowdeck'),
        cache: join(home, '.cache', 'harrowdeck'),
        state: join(home, '.local', 'state', 'harrowdeck'),
      },
      headless: false,
      spkiHashes: [],
    });
    // `toMatchObject` checks just the keys it is given, so the absent options need assertions of
    // their own.
    expect(launch.debugPort).toBeUndefined();
    expect(launch.resolverRules).toBeUndefined();
    expect(asked).toEqual([{ envPath: undefined, settingPath: undefined, pathVariable: '/usr/bin' }]);
  });

  it('reads every variable of the contract, and the browser setting beside the stores', async () => {
    const userData = join(home, 'ud');
    await mkdir(userData);
    // The file goes into `userData` because that directory becomes `dirs.config`, where the
    // setting is looked up.
    await writeFile(
      join(userData, SHELL_SETTINGS_FILE),
      JSON.stringify({ chromiumPath: '/opt/chromium/chrome' }),
    );
    const launch = readLaunchEnv(
      {
        HOME: home,
        HARROWDECK_USER_DATA: userData,
        HARROWDECK_HEADLESS: '1',
        HARROWDECK_DEBUG_PORT: '9400',
        HARROWDECK_HOST_MAP: '{"www.corvanestudios.com":"127.0.0.1:8443"}',
        HARROWDECK_SPKI_HASH: 'n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=',
        HARROWDECK_CHROMIUM: '/usr/bin/chromium',
      },
      find,
    );
    expect(launch).toMatchObject({
      dirs: { config: userData, cache: userData, state: userData },
      headless: true,
      debugPort: 9400,
      resolverRules: 'MAP www.corvanestudios.com:443 127.0.0.1:8443',
      spkiHashes: ['n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg='],
    });
    expect(asked[0]).toMatchObject({ envPath: '/usr/bin/chromium', settingPath: '/opt/chromium/chrome' });
  });

  it.each([
    ['HARROWDECK_HOST_MAP', '{"www.corvanestudios.com": "localhost"}', /HARROWDECK_HOST_MAP/],
    [
      'HARROWDECK_HOST_MAP',
      '{www.corvanestudios.com: 127.0.0.1}',
      /^HARROWDECK_HOST_MAP must be a JSON object/,
    ],
    ['HARROWDECK_HEADLESS', 'maybe', /^HARROWDECK_HEADLESS must be 1 or 0, got "maybe"$/],
    ['HARROWDECK_HEADLESS', 'true', /HARROWDECK_HEADLESS/],
    ['HARROWDECK_DEBUG_PORT', 'abc', /HARROWDECK_DEBUG_PORT/],
    ['HARROWDECK_SPKI_HASH', 'short', /HARROWDECK_SPKI_HASH/],
  ])('a wrong %s stops the launch with its name in the message', (name, value, message) => {
    // The hash is parsed after the browser lookup, so `find` has to succeed for that row to reach
    // its own error.
    expect(() => readLaunchEnv({ HOME: home, [name]: value }, find)).toThrow(message);
  });
});
