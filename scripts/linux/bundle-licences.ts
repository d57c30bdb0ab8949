// The package's machine-readable copyright file, made from what the bundlers actually put
// into it: esbuild's metafiles for the host and the command line, the page's source maps
// for what Vite bundled. Each third-party package is listed with its own licence text; one
// whose licence is unknown, or whose text cannot be found, stops the build.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

export class LicenceError extends Error {}

/** SPDX identifiers we accept, and the name the copyright format gives each. */
const KNOWN: Record<string, string> = {
  MIT: 'Expat',
  ISC: 'ISC',
  '0BSD': '0BSD',
  'BSD-2-Clause': 'BSD-2-clause',
  'BSD-3-Clause': 'BSD-3-clause',
  'Apache-2.0': 'Apache-2.0',
  'BlueOak-1.0.0': 'BlueOak-1.0.0',
  'CC0-1.0': 'CC0-1.0',
  Unlicense: 'Unlicense',
};

export interface BundledPackage {
  name: string;
  version: string;
  /** The package's folder, relative to the checkout. */
  dir: string;
  /** The copyright format's licence expression. */
  licence: string;
  copyright: string[];
  text: string;
}

/** The package folder a bundled file came from, or null for the project's own files. */
export function packageDirOf(file: string): string | null {
  const parts = file.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const scoped = parts[at + 1]?.startsWith('@');
  const end = at + (scoped ? 3 : 2);
  return end > parts.length ? null : parts.slice(0, end).join(sep);
}

interface Metafile {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
}

/** Every input that left bytes in some output of an esbuild build, resolved against `cwd`. */
export function metafileInputs(meta: Metafile, cwd: string): string[] {
  return Object.values(meta.outputs).flatMap((output) =>
    Object.entries(output.inputs)
      .filter(([, input]) => input.bytesInOutput > 0)
      .map(([path]) => resolve(cwd, path.replace(/^[a-z-]+:/, ''))),
  );
}

/** Every source the page's source maps name, resolved against each map's folder. */
export function sourceMapInputs(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
    const folder = entry.parentPath;
    const map = JSON.parse(readFileSync(join(folder, entry.name), 'utf8')) as {
      sourceRoot?: string;
      sources: string[];
    };
    for (const source of map.sources) found.push(resolve(folder, map.sourceRoot ?? '', source));
  }
  return found;
}

export function dep5Licence(spdx: string): string | null {
  const words = spdx.replace(/[()]/g, '').split(/\s+(OR|AND)\s+/);
  const named = words.map((word, index) => (index % 2 === 1 ? word.toLowerCase() : (KNOWN[word] ?? null)));
  return named.includes(null) ? null : named.join(' ');
}

const LICENCE_FILE = /^(licen[cs]e|copying)([-._].*)?$/i;

function licenceField(manifest: Record<string, unknown>): string | null {
  const field = manifest.license ?? manifest.licence;
  if (typeof field === 'string') return field;
  if (field && typeof field === 'object' && typeof (field as { type?: unknown }).type === 'string')
    return (field as { type: string }).type;
  return null;
}

export function describePackage(root: string, dir: string): BundledPackage {
  const manifest = JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const name = String(manifest.name ?? dir);
  const spdx = licenceField(manifest);
  const licence = spdx ? dep5Licence(spdx) : null;
  if (!licence)
    throw new LicenceError(`${name} is bundled but its licence (${spdx ?? 'none given'}) is not a known one`);
  const file = readdirSync(join(root, dir)).find((entry) => LICENCE_FILE.test(entry));
  if (!file) throw new LicenceError(`${name} is bundled but carries no licence text`);
  const text = withCommonLicences(
    readFileSync(join(root, dir, file), 'utf8')
      .replace(/\r\n/g, '\n')
      .trim(),
  );
  const copyright = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^(copyright\b|\(c\)|©)/i.test(line))
    .map((line) => line.replace(/^copyright\s*(\(c\)|©)?\s*/i, '').trim())
    .filter((line) => line !== '');
  const author =
    typeof manifest.author === 'string' ? manifest.author : (manifest.author as { name?: string })?.name;
  return {
    name,
    version: String(manifest.version ?? ''),
    dir,
    licence,
    copyright: copyright.length > 0 ? [...new Set(copyright)] : [author ?? `the ${name} authors`],
    text,
  };
}

/** The bundled packages behind these inputs, each once, by name. */
export function bundledPackages(root: string, inputs: readonly string[]): BundledPackage[] {
  const dirs = new Set<string>();
  for (const input of inputs) {
    const dir = packageDirOf(relative(root, input));
    if (dir && existsSync(join(root, dir, 'package.json'))) dirs.add(dir);
  }
  const byName = new Map<string, BundledPackage>();
  for (const dir of [...dirs].sort()) {
    const described = describePackage(root, dir);
    if (!byName.has(described.name)) byName.set(described.name, described);
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** Licence text as a copyright-format field body: indented, blank lines as " .". */
export function fieldBody(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.trim() === '' ? ' .' : ` ${line.trimEnd()}`))
    .join('\n');
}

export interface OwnParts {
  /** Files paragraphs written before the bundled packages (the app, the runtime). */
  paragraphs: string[];
}

export function dep5Copyright(packages: readonly BundledPackage[], own: OwnParts): string {
  const header = `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: Harrowdeck
Upstream-Contact: Corvane Studios <support@corvanestudios.com>
Source: https://www.corvanestudios.com
Comment: The app's page, host and command line are bundled into usr/lib/harrowdeck/dist.
 The third-party packages below are the ones the bundlers included there; each is named
 by its folder in the build's node_modules.`;
  const bundled = packages.map(
    (pkg) => `Files: ${pkg.dir.split(sep).join('/')}/*
Copyright: ${pkg.copyright.join('\n ')}
Comment: ${pkg.name} ${pkg.version}, bundled
License: ${pkg.licence}
${fieldBody(pkg.text)}`,
  );
  return `${[header, ...own.paragraphs, ...bundled].join('\n\n')}\n`;
}

const APACHE_START = /^(\s*)Apache License\s*\n\s*Version 2\.0, January 2004\s*$/m;
const OLD_FSF_NOTICE =
  /You should have received a copy of the GNU (Lesser |Library )?General Public License\s+along with this (program|library); if not, write to the Free Software\s+Foundation, Inc\., (59 Temple Place|675 Mass Ave)[^\n]*\n[^\n]*USA\./g;

/**
 * A licence file as Debian's copyright file carries it: a full Apache 2.0 text becomes the
 * pointer to the system's copy, and the FSF's old postal address the pointer to the GPL's.
 */
export function withCommonLicences(text: string): string {
  let out = text;
  for (let start = APACHE_START.exec(out); start; start = APACHE_START.exec(out)) {
    const end = out.indexOf('END OF TERMS AND CONDITIONS', start.index);
    if (end < 0) break;
    const pointer = `${start[1] ?? ''}The Apache License, Version 2.0; on Debian systems its full text is in
${start[1] ?? ''}/usr/share/common-licenses/Apache-2.0.`;
    out = `${out.slice(0, start.index)}${pointer}${out.slice(end + 'END OF TERMS AND CONDITIONS'.length)}`;
  }
  return out.replace(OLD_FSF_NOTICE, (_notice, lesser: string | undefined, _what, _address, at: number) => {
    // The notice's licence version, from the grant just before it ("either version 2 of ...").
    const before = out.slice(Math.max(0, at - 600), at);
    const version = [...before.matchAll(/version (\d(?:\.\d)?)\b/gi)].at(-1)?.[1];
    const name = `${lesser ? 'LGPL' : 'GPL'}${version ? `-${version}` : ''}`;
    return `On Debian systems the full text of the GNU ${lesser ?? ''}General Public License is in
    /usr/share/common-licenses/${name}.`;
  });
}
