// The control area of the .deb: its fields, the dependencies the carried runtime needs
// from the system, the maintainer scripts and the checksums of its files.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { DebArch } from './runtime';
import { COMMAND, HOMEPAGE, MAINTAINER, SUMMARY } from './desktop-files';

/** Chromium-family browsers the app can drive: Debian's own first, then Ubuntu's, then the vendors'. */
export const BROWSERS = [
  'chromium',
  'chromium-browser',
  'google-chrome-stable',
  'microsoft-edge-stable',
  'brave-browser',
];

/** The first GCC whose libstdc++ provides each symbol version. */
const GLIBCXX_GCC: Record<string, number> = {
  '3.4.21': 5,
  '3.4.22': 6,
  '3.4.23': 7,
  '3.4.24': 8,
  '3.4.25': 8,
  '3.4.26': 9,
  '3.4.27': 10,
  '3.4.28': 10,
  '3.4.29': 11,
  '3.4.30': 12,
  '3.4.31': 13,
  '3.4.32': 14,
};

const newest = (versions: string[]) =>
  versions.sort((a, b) => a.localeCompare(b, undefined, { numeric: true })).at(-1);

/**
 * The system libraries a binary needs, as Depends entries, from the symbol versions it
 * asks for (readelf --version-info output). An unknown libstdc++ level fails the build.
 */
export function libraryDepends(versionInfo: string): string[] {
  const glibc = newest([...versionInfo.matchAll(/\bGLIBC_(\d+\.\d+(?:\.\d+)?)\b/g)].map((m) => m[1] ?? ''));
  const cxx = newest([...versionInfo.matchAll(/\bGLIBCXX_(3\.4(?:\.\d+)?)\b/g)].map((m) => m[1] ?? ''));
  const depends: string[] = [];
  if (glibc) depends.push(`libc6 (>= ${glibc})`);
  depends.push('libgcc-s1 (>= 3.4)');
  if (cxx) {
    const gcc = cxx === '3.4' || Number(cxx.split('.')[2]) < 21 ? 5 : GLIBCXX_GCC[cxx];
    if (gcc === undefined)
      throw new Error(`the runtime needs libstdc++ GLIBCXX_${cxx}, which this build does not map`);
    depends.push(`libstdc++6 (>= ${gcc})`);
  }
  return depends;
}

/** A pre-release takes "~" (1.5.0~beta.1), so dpkg and apt order it below its release. */
export function packageVersion(appVersion: string): string {
  const dash = appVersion.indexOf('-');
  if (dash < 0) return appVersion;
  return `${appVersion.slice(0, dash)}~${appVersion.slice(dash + 1).replaceAll('-', '.')}`;
}

export interface ControlFields {
  version: string;
  arch: DebArch;
  installedSizeKb: number;
  libraries: string[];
}

export function controlFile(fields: ControlFields): string {
  return `Package: ${COMMAND}
Version: ${packageVersion(fields.version)}
Architecture: ${fields.arch}
Maintainer: ${MAINTAINER}
Installed-Size: ${fields.installedSizeKb}
Depends: ${[...fields.libraries, BROWSERS.join(' | '), 'libsecret-tools'].join(', ')}
Recommends: pkexec, xdg-utils
Section: sound
Priority: optional
Homepage: ${HOMEPAGE}
Description: ${SUMMARY}
 Harrowdeck browses the Corvane Studios catalog, signs in through the browser
 and installs VST3 and CLAP plugins into the folders audio workstations scan.
 It keeps the plugins and itself up to date and removes only what it
 installed.
 .
 The package carries its own Node.js runtime and uses the system's
 Chromium-family browser for its window.
`;
}

/** Tells dpkg which files are configuration: the apt source the user may edit or disable. */
export function conffiles(paths: readonly string[]): string {
  return paths.map((path) => `${path}\n`).join('');
}

/** md5sums of every regular file under `stage` outside DEBIAN/, as dpkg expects. */
export function md5sums(stage: string): string {
  const lines: string[] = [];
  for (const entry of readdirSync(stage, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = relative(stage, join(entry.parentPath, entry.name));
    if (path.startsWith('DEBIAN')) continue;
    lines.push(
      `${createHash('md5')
        .update(readFileSync(join(stage, path)))
        .digest('hex')}  ${path}`,
    );
  }
  return `${lines.sort((a, b) => a.slice(34).localeCompare(b.slice(34))).join('\n')}\n`;
}
