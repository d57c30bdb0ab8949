// The packages a clean system is given: built from this checkout by package:linux, with the
// vendor apt source pointed at this run's local repository, and what each one carries.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../harness';
import { run } from './clean-system';

export const PACKAGE = 'harrowdeck';

export interface BuiltPackage {
  version: string;
  deb: string;
  /** The portable archive for this architecture, when the build makes one. */
  portable: string | null;
}

export interface PackageFacts {
  depends: string;
  /** The deb822 source it installs, so apt keeps it current. */
  aptSource: string | null;
  /** Whether its self-update reads the downloaded package's own fields before staging it. */
  checksPackageFields: boolean;
}

export async function hostArchitecture(): Promise<string> {
  return (await run('dpkg', ['--print-architecture'])).out.trim();
}

export async function buildPackage(
  out: string,
  version: string,
  apt: { url: string; keyring: string },
): Promise<BuiltPackage> {
  const arch = await hostArchitecture();
  const build = await new Promise<{ code: number | null; err: string }>((resolve) => {
    execFile(
      process.execPath,
      [
        join(REPO_ROOT, 'scripts', 'package-linux.mjs'),
        ...['--version', version, '--out', out, '--arch', arch, '--skip-ui'],
      ],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, HARROWDECK_APT_URL: apt.url, HARROWDECK_APT_KEYRING: apt.keyring },
      },
      (error, _out, err) => resolve({ code: error ? 1 : 0, err: `${err}${error?.message ?? ''}` }),
    );
  });
  if (build.code !== 0) throw new Error(`package:linux ${version} failed:\n${build.err}`);
  const files = await readdir(out);
  const deb =
    files.find((f) => f === `${PACKAGE}_${version}_${arch}.deb`) ??
    files.find((f) => f === `${PACKAGE}_${version}_all.deb`);
  if (!deb)
    throw new Error(`package:linux ${version} left no package for ${arch} in ${out}: ${files.join(', ')}`);
  const portable = files.find((f) => f === `${PACKAGE}-${version}-linux-${arch}.tar.gz`);
  return { version, deb: join(out, deb), portable: portable ? join(out, portable) : null };
}

export async function packageFacts(deb: string): Promise<PackageFacts> {
  const depends = (await run('dpkg-deb', ['--field', deb, 'Depends'])).out.trim();
  const listing = (await run('dpkg-deb', ['--contents', deb])).out;
  const source = /\.\/(etc\/apt\/sources\.list\.d\/[^\s]+\.sources)$/m.exec(listing)?.[1];
  let aptSource: string | null = null;
  if (source)
    aptSource = (await run('sh', ['-c', `dpkg-deb --fsys-tarfile "$1" | tar -xO "./$2"`, 'sh', deb, source]))
      .out;
  // The self-update that reads a package's own fields calls dpkg's version comparison.
  const bundles = await run('sh', [
    '-c',
    `dpkg-deb --fsys-tarfile "$1" | tar -xO --wildcards './usr/lib/harrowdeck/*.mjs'`,
    'sh',
    deb,
  ]);
  return { depends, aptSource, checksPackageFields: bundles.out.includes('--compare-versions') };
}
/** A copy of a package with some control fields changed: another name, architecture or dependency. */
export async function repack(deb: string, out: string, fields: Record<string, string>): Promise<string> {
  const tree = await mkdtemp(join(out, 'repack-'));
  try {
    const raw = await run('dpkg-deb', ['--raw-extract', deb, tree]);
    if (raw.code !== 0) throw new Error(raw.err);
    const controlFile = join(tree, 'DEBIAN', 'control');
    let control = await readFile(controlFile, 'utf8');
    for (const [field, value] of Object.entries(fields)) {
      const line = new RegExp(`^${field}: .*$`, 'm');
      control = line.test(control)
        ? control.replace(line, `${field}: ${value}`)
        : `${control.trimEnd()}\n${field}: ${value}\n`;
    }
    await writeFile(controlFile, control);
    const name = `${fields.Package ?? PACKAGE}_${fields.Version ?? 'x'}_${fields.Architecture ?? 'same'}-${Object.keys(fields).join('-')}.deb`;
    const file = join(out, name);
    const built = await run('dpkg-deb', ['--root-owner-group', '-Zgzip', '--build', tree, file]);
    if (built.code !== 0) throw new Error(built.err);
    return file;
  } finally {
    await rm(tree, { recursive: true, force: true });
  }
}
