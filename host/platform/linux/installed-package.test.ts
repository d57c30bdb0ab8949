/*
 * Follows the installed version from dpkg-query's output, through the comparison with the running
 * version, to the answer in the app's own form. The last test runs a shell script in place of
 * dpkg-query, so the package need not be installed.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { systemDebTools } from './deb-package';
import { installedPackageVersion, newerInstalled, parseInstalled } from './installed-package';

const { isNewer } = systemDebTools();

describe('the version installed underneath the running app', () => {
  it.each([
    ['install ok installed\t1.5.0\n', '1.5.0'],
    // Mid-upgrade or removed: the files on disk are not a version to restart into.
    ['install ok unpacked\t1.5.0', null],
    ['install ok half-configured\t1.5.0', null],
    ['deinstall ok config-files\t1.4.0', null],
    ['', null],
  ])('dpkg-query %j', (text, version) => {
    expect(parseInstalled(text)).toBe(version);
  });

  // The package form writes a beta with a tilde, the app with a hyphen: 1.5.0~beta.1 comes back as
  // 1.5.0-beta.1, yet does not count as newer than 1.5.0.
  it.each([
    ['1.4.0', '1.5.0', '1.5.0'],
    ['1.4.0', '1.4.0', null],
    ['1.5.0', '1.4.0', null],
    ['1.5.0-beta.1', '1.5.0', '1.5.0'],
    ['1.4.0', '1.5.0~beta.1', '1.5.0-beta.1'],
    ['1.5.0', '1.5.0~beta.1', null],
    ['1.4.0', null, null],
  ])('running %s with %s installed: %s', (running, installed, newer) => {
    expect(newerInstalled(running, installed, isNewer)).toBe(newer);
  });

  it('asks dpkg-query for the package by name, and reads a failing one as nothing installed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hdk-dpkg-query-'));
    try {
      const query = join(dir, 'dpkg-query');
      // Exits with 9, which reads as null, unless the first argument is -W and the third is the
      // package name. The second, the output format, is not checked.
      await writeFile(
        query,
        `#!/bin/sh\n[ "$1" = -W ] && [ "$3" = harrowdeck ] || exit 9\nprintf 'install ok installed\\t1.5.0'\n`,
      );
      await chmod(query, 0o755);
      expect(installedPackageVersion(query)).toBe('1.5.0');
      // Overwriting keeps the file's execute bit, so no second chmod is needed. The exit code of 1
      // alone leads to null.
      await writeFile(
        query,
        `#!/bin/sh\necho 'dpkg-query: no packages found matching harrowdeck' >&2\nexit 1\n`,
      );
      expect(installedPackageVersion(query)).toBeNull();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
