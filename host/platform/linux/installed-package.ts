// The version of the app's package that dpkg has installed, which apt may have
// upgraded while this copy runs: the files on disk are then the new version's, and
// only a restart makes them the running one.
import { spawnSync } from 'node:child_process';
import { PACKAGE_NAME, debVersionOf, type VersionOrder } from './deb-package';

const DPKG_QUERY = '/usr/bin/dpkg-query';

/** "installed 1.5.0" as dpkg-query prints it; a package in any other state is not a version to run. */
export function parseInstalled(text: string): string | null {
  const match = /^install ok installed\t(\S+)$/.exec(text.trim());
  return match?.[1] ?? null;
}

export function installedPackageVersion(dpkgQuery = DPKG_QUERY): string | null {
  const run = spawnSync(dpkgQuery, ['-W', '-f=${Status}\t${Version}', PACKAGE_NAME], {
    encoding: 'utf8',
    timeout: 10_000,
  });
  return run.status === 0 ? parseInstalled(run.stdout ?? '') : null;
}

/** The app version of a package version (1.5.0~beta.1 is 1.5.0-beta.1). */
export function appVersionOf(packageVersion: string): string {
  return packageVersion.replace('~', '-');
}

/** The newer version installed underneath the running one, in the app's form, or null. */
export function newerInstalled(
  running: string,
  installed: string | null,
  isNewer: VersionOrder,
): string | null {
  if (installed === null) return null;
  try {
    return isNewer(installed, debVersionOf(running)) ? appVersionOf(installed) : null;
  } catch {
    return null;
  }
}
