/*
 * Tests the rules that decide whether a downloaded package may be installed, using the system's
 * dpkg tools for comparing versions and reading packages. The first group covers turning app
 * versions into package versions and ordering them. The second feeds plain field records to the
 * rule, then builds small real packages and takes them through the whole check. It therefore needs
 * a machine with dpkg and dpkg-deb.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkPackage, debVersionOf, packageProblem, parseDebFields, systemDebTools } from './deb-package';
import { buildTestDeb } from './fixtures/test-deb';

/**
 * Shared by the tests; creating it runs no program, and the only state it keeps is the
 * architecture once asked for.
 */
const tools = systemDebTools();

describe('package versions in dpkg order', () => {
  it.each([
    ['1.5.0', '1.5.0'],
    ['1.5.0-beta.1', '1.5.0~beta.1'],
    ['2.0.0-rc-2', '2.0.0~rc.2'],
  ])('%s is packaged as %s', (version, packaged) => {
    // Only the first hyphen becomes "~" and later ones become dots: 2.0.0-rc-2 splits into 2.0.0
    // and rc-2, giving 2.0.0~rc.2.
    expect(debVersionOf(version)).toBe(packaged);
  });

  it.each([
    // The fault a hyphen gives: dpkg puts "1.5.0-beta.1" above 1.5.0.
    ['1.5.0', '1.5.0-beta.1', true],
    ['1.5.0-beta.2', '1.5.0-beta.1', true],
    ['1.5.0-beta.1', '1.4.0', true],
    ['1.5.0-beta.1', '1.5.0', false],
    ['1.10.0', '1.9.9', true],
    ['1.5.0', '1.5.0', false],
  ])('%s is newer than %s: %s', (newer, older, expected) => {
    // Both sides are converted first, as checkPackage does. dpkg sorts "~" before the end of a
    // string, so 1.5.0~beta.1 is below 1.5.0, and it compares digits as numbers, so 1.10.0 is
    // above 1.9.9.
    expect(tools.isNewer(debVersionOf(newer), debVersionOf(older))).toBe(expected);
  });

  it('a version dpkg cannot read is an error, not "older"', () => {
    // Only exit codes 0 and 1 count as answers; another code throws with dpkg's own words, so an
    // unreadable version is not mistaken for an old one.
    expect(() => tools.isNewer('1.5 0', '1.4.0')).toThrow(/its version could not be compared \(dpkg: error/);
  });
});

describe('which package may be installed', () => {
  const expected = { version: '1.5.0', running: '1.4.0', architecture: 'amd64' };
  // Passes every rule as it stands, so each row below changes one field and shows which rule
  // answers.
  const fields = { package: 'harrowdeck', version: '1.5.0', architecture: 'amd64' };
  it.each([
    ['the announced build for this machine', {}, null],
    ['a build for every machine', { architecture: 'all' }, null],
    ['another package', { package: 'chromium' }, 'it is the package "chromium", not harrowdeck'],
    ['another machine', { architecture: 'arm64' }, 'it is built for arm64, and this computer is amd64'],
    [
      'another version than announced',
      { version: '1.3.2' },
      'it is version 1.3.2, but the update feed announced 1.5.0',
    ],
  ])('%s', (_name, change, problem) => {
    // The first failing rule gives the message: 1.3.2 is also older than the running 1.4.0, but
    // the mismatch with the announced version is tested earlier.
    expect(packageProblem({ ...fields, ...change }, expected, tools.isNewer)).toBe(problem);
  });

  it('an announced version that is not newer than the running one', () => {
    // The version equals the announced one here, so the last rule decides; it is strict, and
    // reinstalling the same version is refused.
    expect(packageProblem(fields, { ...expected, running: '1.5.0' }, tools.isNewer)).toBe(
      'its version 1.5.0 is not newer than the running 1.5.0',
    );
  });

  it.each([
    [
      'Package: harrowdeck\nVersion: 1.5.0\nArchitecture: all\n',
      { package: 'harrowdeck', version: '1.5.0', architecture: 'all' },
    ],
    ['Package: harrowdeck\nVersion: 1.5.0\n', null],
    ['', null],
  ])('reads the fields dpkg-deb prints (%#)', (text, parsed) => {
    // A missing field gives null for the whole record, so callers do not see a half-filled one.
    expect(parseDebFields(text)).toEqual(parsed);
  });

  it('reads a real package and takes a beta release as its "~" version', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hdk-deb-'));
    try {
      const beta = await buildTestDeb(dir, { version: '1.5.0~beta.1' });
      // The announced version goes in as the app writes it and is converted inside. Architecture
      // "all" passes whatever this machine is.
      expect(checkPackage(tools, beta, '1.5.0-beta.1', '1.4.0')).toEqual({
        package: 'harrowdeck',
        version: '1.5.0~beta.1',
        architecture: 'all',
      });
      // The hyphenated package a build used to make: dpkg would put it above 1.5.0, so it is refused.
      const hyphen = await buildTestDeb(dir, { version: '1.5.0-beta.1' });
      // The versions are compared as strings before dpkg's order is asked, so the hyphenated form
      // fails although dpkg would call it newer.
      expect(() => checkPackage(tools, hyphen, '1.5.0-beta.1', '1.4.0')).toThrow(
        'it is version 1.5.0-beta.1, but the update feed announced 1.5.0~beta.1',
      );
      // A release reaches users of its beta.
      const release = await buildTestDeb(dir, { version: '1.5.0' });
      // The running 1.5.0-beta.1 is compared as 1.5.0~beta.1, which is below 1.5.0; unconverted,
      // it would rank above and block the update.
      expect(() => checkPackage(tools, release, '1.5.0', '1.5.0-beta.1')).not.toThrow();
    } finally {
      // In finally, so the built packages are deleted even when an expectation fails.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
