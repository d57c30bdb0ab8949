// What a downloaded package says of itself, read with dpkg's own tools, and the
// rule for installing it: our package, built for this machine, at the version the
// feed announced, and newer than the running one in dpkg's order (which is what
// apt and dpkg will use, so semver alone is not enough).
import { spawnSync } from 'node:child_process';
import { updatePackageRefusedMessage } from '../../../shared/messages';

export const PACKAGE_NAME = 'harrowdeck';
const DPKG_DEB = '/usr/bin/dpkg-deb';
const DPKG = '/usr/bin/dpkg';
const TOOL_TIMEOUT_MS = 30_000;

export interface DebFields {
  package: string;
  version: string;
  architecture: string;
}

/**
 * The package version of an app version. A pre-release takes "~" (1.5.0~beta.1) so
 * dpkg orders it below its release; a further hyphen would start a Debian revision,
 * so it becomes a dot.
 */
export function debVersionOf(version: string): string {
  const dash = version.indexOf('-');
  if (dash < 0) return version;
  return `${version.slice(0, dash)}~${version.slice(dash + 1).replaceAll('-', '.')}`;
}

/** Reads "Field: value" lines as dpkg-deb prints them for several fields. */
export function parseDebFields(text: string): DebFields | null {
  const found = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^([A-Za-z-]+):\s*(.*?)\s*$/.exec(line);
    if (match?.[1] && match[2] !== undefined) found.set(match[1].toLowerCase(), match[2]);
  }
  const pkg = found.get('package');
  const version = found.get('version');
  const architecture = found.get('architecture');
  if (!pkg || !version || !architecture) return null;
  return { package: pkg, version, architecture };
}

export type VersionOrder = (newer: string, older: string) => boolean;

export interface PackageExpectation {
  /** The package version the feed announced (already in package form). */
  version: string;
  /** The running app's package version. */
  running: string;
  /** dpkg's name for this machine's architecture. */
  architecture: string;
}

/** Why a package must not be installed, or null when it may be. */
export function packageProblem(
  fields: DebFields,
  expected: PackageExpectation,
  isNewer: VersionOrder,
): string | null {
  if (fields.package !== PACKAGE_NAME) return `it is the package "${fields.package}", not ${PACKAGE_NAME}`;
  if (fields.architecture !== expected.architecture && fields.architecture !== 'all') {
    return `it is built for ${fields.architecture}, and this computer is ${expected.architecture}`;
  }
  if (fields.version !== expected.version) {
    return `it is version ${fields.version}, but the update feed announced ${expected.version}`;
  }
  if (!isNewer(fields.version, expected.running)) {
    return `its version ${fields.version} is not newer than the running ${expected.running}`;
  }
  return null;
}

export interface DebTools {
  fields(file: string): DebFields;
  architecture(): string;
  isNewer: VersionOrder;
}

function run(file: string, args: string[]) {
  const result = spawnSync(file, args, { encoding: 'utf8', timeout: TOOL_TIMEOUT_MS });
  const words = `${result.stderr ?? ''}`.trim() || result.error?.message || `exit code ${result.status}`;
  return {
    ok: result.status === 0 && !result.error,
    status: result.status,
    stdout: result.stdout ?? '',
    words,
  };
}

/** dpkg's own tools; a package that they cannot read is refused with their words. */
export function systemDebTools(paths: { dpkgDeb?: string; dpkg?: string } = {}): DebTools {
  const dpkgDeb = paths.dpkgDeb ?? DPKG_DEB;
  const dpkg = paths.dpkg ?? DPKG;
  let architecture: string | undefined;
  return {
    fields(file) {
      const read = run(dpkgDeb, ['--field', file, 'Package', 'Version', 'Architecture']);
      const fields = read.ok ? parseDebFields(read.stdout) : null;
      if (!fields) {
        throw new Error(
          updatePackageRefusedMessage(
            `it could not be read as a package (${read.ok ? 'fields missing' : read.words})`,
          ),
        );
      }
      return fields;
    },
    architecture() {
      if (architecture === undefined) {
        const read = run(dpkg, ['--print-architecture']);
        if (!read.ok)
          throw new Error(
            updatePackageRefusedMessage(`dpkg could not say this computer's architecture (${read.words})`),
          );
        architecture = read.stdout.trim();
      }
      return architecture;
    },
    isNewer(newer, older) {
      // 0 is "yes", 1 is "no"; anything else is dpkg refusing a version it cannot read.
      const compared = run(dpkg, ['--compare-versions', newer, 'gt', older]);
      if (compared.status === 0) return true;
      if (compared.status === 1) return false;
      throw new Error(updatePackageRefusedMessage(`its version could not be compared (${compared.words})`));
    },
  };
}

/** Throws, with what is wrong, unless the file is the announced, newer build of this app for this machine. */
export function checkPackage(tools: DebTools, file: string, announced: string, running: string): DebFields {
  const fields = tools.fields(file);
  const problem = packageProblem(
    fields,
    { version: debVersionOf(announced), running: debVersionOf(running), architecture: tools.architecture() },
    tools.isNewer,
  );
  if (problem) throw new Error(updatePackageRefusedMessage(problem));
  return fields;
}
