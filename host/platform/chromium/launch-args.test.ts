/*
 * Checks the app window's command line and the parsing of the two environment values that feed it.
 * The argument builder is compared as a whole list and then by what it omits, while the parsers
 * are tried with unset, valid and malformed text. The switches for headless and sandbox use are
 * built by a separate function and checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  appWindowSwitches,
  BLANK_APP_PAGE,
  chromiumArgs,
  parseDebugPort,
  parseSpkiList,
  WEAKENING_DEFAULTS,
} from './launch-args';

/**
 * Has the shape `parseSpkiList` demands: 43 base64 characters and one `=`.
 */
const HASH = 'n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=';

describe('Chromium launch arguments', () => {
  it('one quiet app window at the stored bounds, with the services and debugging wiring', () => {
    const args = chromiumArgs({
      bounds: { x: 10, y: 20, width: 1000, height: 700 },
      resolverRules: 'MAP www.corvanestudios.com:443 127.0.0.1:8443',
      spkiHashes: [HASH],
      debugPort: 9333,
      fileAccess: true,
    });
    // Whole-list equality fixes the order too, and fails on any switch added unasked.
    // `--test-type` follows from the resolver rules and the hash; either would bring it.
    expect(args).toEqual([
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--js-flags=--max-semi-space-size=1 --no-opt --no-maglev',
      '--class=harrowdeck',
      '--name=harrowdeck',
      `--app=${BLANK_APP_PAGE}`,
      '--window-size=1000,700',
      '--window-position=10,20',
      '--allow-file-access-from-files',
      '--host-resolver-rules=MAP www.corvanestudios.com:443 127.0.0.1:8443',
      `--ignore-certificate-errors-spki-list=${HASH}`,
      '--test-type',
      '--remote-debugging-port=9333',
      '--remote-debugging-address=127.0.0.1',
    ]);
  });

  it('leaves out what was not asked for and lets the system place a window without a position', () => {
    // An empty hash list counts as none, so it must not bring in `--test-type` either.
    const args = chromiumArgs({ bounds: { width: 1200, height: 800 }, spkiHashes: [], fileAccess: false });
    expect(args.filter((arg) => /position|resolver|spki|debugging|file-access|test-type/.test(arg))).toEqual(
      [],
    );
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['9333', 9333],
    ['0', 0],
    ['-1', 'error'],
    ['70000', 'error'],
    ['12ab', 'error'],
  ])('debug port %j', (value, expected) => {
    // `0` is a valid port and must not be taken for unset; `12ab` fails because the whole text has
    // to be a number.
    if (expected === 'error')
      expect(() => parseDebugPort(value)).toThrow(/HARROWDECK_DEBUG_PORT must be a TCP port/);
    else expect(parseDebugPort(value)).toBe(expected);
  });

  it.each([
    [undefined, []],
    [` ${HASH} , ${HASH}`, [HASH, HASH]],
    ['not-a-hash', 'error'],
  ])('SPKI list %j', (value, expected) => {
    // Spaces around items are trimmed and duplicates are kept.
    if (expected === 'error') expect(() => parseSpkiList(value)).toThrow(/HARROWDECK_SPKI_HASH/);
    else expect(parseSpkiList(value)).toEqual(expected);
  });
});

describe('the sandbox and the automation defaults', () => {
  it.each([
    ['root', false, true],
    ['an ordinary user', true, false],
  ])('for %s: --no-sandbox %s', (_label, sandbox, noSandbox) => {
    // Both modes are tried because the headless switches must not alter the sandbox decision.
    for (const headless of [true, false]) {
      const switches = appWindowSwitches({ headless, sandbox });
      expect(switches.includes('--no-sandbox')).toBe(noSandbox);
      expect(switches.includes('--headless')).toBe(headless);
      for (const weakening of WEAKENING_DEFAULTS) expect(switches).not.toContain(weakening);
    }
  });
});
