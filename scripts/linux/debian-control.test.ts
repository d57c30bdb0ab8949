// The package's dependencies on system libraries come from what the carried runtime asks of them.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { controlFile, libraryDepends, packageVersion } from './debian-control';

/** readelf --version-info lines, as they name required versions. */
const needs = (...versions: string[]) =>
  versions
    .map((version, index) => `  0x00${index}0: Name: ${version}  Flags: none  Version: ${index + 2}`)
    .join('\n');

describe('the control file', () => {
  // Versions must compare number by number: as plain text 2.3.4 would sort after 2.28, and 3.4.9
  // after 3.4.21. The libgcc-s1 entry does not depend on the input, so it appears even without
  // C++.
  it.each([
    {
      name: 'the newest C library level asked for',
      info: needs('GLIBC_2.17', 'GLIBC_2.28', 'GLIBC_2.3.4', 'GLIBC_2.25', 'GLIBCXX_3.4.21', 'GLIBCXX_3.4.9'),
      depends: ['libc6 (>= 2.28)', 'libgcc-s1 (>= 3.4)', 'libstdc++6 (>= 5)'],
    },
    {
      name: 'a newer C++ library level',
      info: needs('GLIBC_2.34', 'GLIBCXX_3.4.30'),
      depends: ['libc6 (>= 2.34)', 'libgcc-s1 (>= 3.4)', 'libstdc++6 (>= 12)'],
    },
    { name: 'no C++ at all', info: needs('GLIBC_2.17'), depends: ['libc6 (>= 2.17)', 'libgcc-s1 (>= 3.4)'] },
  ])('depends on $name', ({ info, depends }) => {
    expect(libraryDepends(info)).toEqual(depends);
  });

  it('refuses a C++ library level it cannot name a package version for', () => {
    // Level 40 is above the old levels that all map to GCC 5 and has no entry in the table, so it
    // throws instead of guessing.
    expect(() => libraryDepends(needs('GLIBC_2.28', 'GLIBCXX_3.4.40'))).toThrow('GLIBCXX_3.4.40');
  });

  it('depends on the libraries and a browser through alternatives, never on nodejs', () => {
    const control = controlFile({
      version: '1.4.0',
      arch: 'arm64',
      installedSizeKb: 1234,
      libraries: ['libc6 (>= 2.28)'],
    });
    expect(control).toContain('Architecture: arm64\n');
    // The browsers form one entry joined by " | ", so having one of them installed satisfies it.
    // The closing newline pins libsecret-tools as the last dependency.
    expect(control).toContain(
      'Depends: libc6 (>= 2.28), chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable | brave-browser, libsecret-tools\n',
    );
    // The match is case-sensitive and has no dot, so the "Node.js" in the description does not
    // trip it.
    expect(control).not.toMatch(/nodejs/);
  });

  it.each([
    ['1.5.0', '1.5.0'],
    ['1.5.0-beta.1', '1.5.0~beta.1'],
    ['1.5.0-rc-2', '1.5.0~rc.2'],
  ])('the package version of %s is %s, and dpkg orders a pre-release below its release', (app, deb) => {
    expect(packageVersion(app)).toBe(deb);
    // The comparison is "le" and not "lt" because the first row compares 1.5.0 with itself.
    // Without dpkg on the machine the status is null and the test fails; it is not skipped.
    const below = spawnSync('dpkg', ['--compare-versions', packageVersion(app), 'le', '1.5.0']);
    expect(below.status).toBe(0);
  });

  it('writes the control file’s version in dpkg’s order', () => {
    // Callers pass the app's own version, and controlFile does the conversion.
    expect(
      controlFile({ version: '1.5.0-beta.1', arch: 'amd64', installedSizeKb: 1, libraries: [] }),
    ).toContain('Version: 1.5.0~beta.1\n');
  });
});
