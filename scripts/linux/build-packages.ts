// Builds the Linux product: per architecture a .deb and a portable .tar.gz of one tree
// (the launcher, the bundled page, host and command line, the carried Node runtime, the
// desktop files, the manual page and completion). The page and the bundles are built once
// with their source maps, which are kept beside the packages and never enter one.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { KEYRING_PATH, SOURCE_PATH, aptInputs, aptSource } from './apt-source';
import {
  bundledPackages,
  dep5Copyright,
  fieldBody,
  metafileInputs,
  sourceMapInputs,
  withCommonLicences,
} from './bundle-licences';
import { cliCompletionTable } from './cli-commands';
import { bashCompletion, zshCompletion } from './completion';
import { conffiles, controlFile, libraryDepends, md5sums, packageVersion } from './debian-control';
import {
  APP_ID,
  COMMAND,
  MAINTAINER,
  UPDATE_HELPER,
  desktopEntry,
  metainfo,
  polkitPolicy,
} from './desktop-files';
import { validateDesktopEntry } from './desktop-validate';
import { LAUNCHER, UPDATE_HELPER_SCRIPT } from './tree-scripts';
import { lintianOverrides } from './lintian-overrides';
import { manualPage } from './manual-page';
import { debianChangelog, parseReleaseNotes, releasesFor } from './release-notes';
import { DEB_ARCHES, runtimeLocation, unpackRuntime, type DebArch } from './runtime';
import { buildShellBundles } from '../shell-bundles.mjs';

const PNG_SIZES = [16, 32, 48, 64, 128, 256, 512];
/**
 * Accepts 1.2.3 or 1.2.3-beta.1 and refuses v1.2.3 or 1.2. No slash or space can pass, which
 * matters because the version becomes part of file and folder names.
 */
const VERSION_PATTERN = /^\d+\.\d+\.\d+(?:[-+.~][0-9A-Za-z.~+-]+)?$/;

export interface BuildOptions {
  root: string;
  version: string;
  out: string;
  arches: readonly DebArch[];
  kinds: ReadonlySet<'deb' | 'tar'>;
  /**
   * When set, the page already in dist/ui is packaged as it stands; the other bundles are built
   * afresh either way.
   */
  skipUi: boolean;
  env: NodeJS.ProcessEnv;
}

/**
 * The never return type lets the compiler treat the code after a call as unreachable, so callers
 * need no return of their own.
 */
function fail(message: string): never {
  throw new Error(`package:linux: ${message}`);
}

/**
 * spawnSync does not throw when a command fails, so both outcomes are turned into errors here:
 * error is set when the program could not start, and status is null, hence not 0, when a signal
 * killed it. The caller's options are spread last and so can replace the default stdio.
 */
function run(command: string, args: string[], options: Parameters<typeof spawnSync>[2] = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.error) fail(`${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} exited with ${result.status}`);
  return result;
}

function write(path: string, content: string | Buffer, mode = 0o644) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  // A mode passed to writeFileSync would be narrowed by the umask and ignored for a file that
  // already exists. Setting it afterwards gives the packaged files the same permissions on every
  // build machine.
  chmodSync(path, mode);
}

/** Copies a tree without its source maps. */
function copyWithoutMaps(from: string, to: string) {
  // verbatimSymlinks keeps link targets as written; otherwise cpSync would resolve relative ones
  // to absolute paths on the build machine.
  cpSync(from, to, { recursive: true, verbatimSymlinks: true, filter: (path) => !path.endsWith('.map') });
}

const gzip = (text: string) => gzipSync(Buffer.from(text), { level: 9 });

interface Built {
  /** The bundles and the page, with their source maps. */
  dist: string;
  /**
   * A function, because the runtime's licence text is only at hand once stageTree has unpacked the
   * runtime for its architecture.
   */
  copyright: (runtimeLicence: string) => string;
}

/**
 * Puts the page and the bundles into one dist folder and works out which third-party packages went
 * into them. It runs once per build; stageTree then copies the result for every package.
 */
async function buildApp(options: BuildOptions, buildDir: string): Promise<Built> {
  const { root } = options;
  const dist = join(buildDir, 'dist');
  const page = join(dist, 'ui');
  if (options.skipUi) {
    // Checked first, so that a missing page is reported with the option that needs it and not as a
    // failed copy.
    if (!existsSync(join(root, 'dist', 'ui', 'index.html'))) fail('--skip-ui needs a built page in dist/ui');
    cpSync(join(root, 'dist', 'ui'), page, { recursive: true });
  } else {
    // A test runner's NODE_ENV would otherwise give the page React's development build.
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    // The output folder lies outside the project root, and Vite empties such a folder only when
    // told to with --emptyOutDir. NODE_ENV comes after the spread so that it wins over the
    // caller's value.
    run(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', page, '--emptyOutDir'], {
      cwd: root,
      env: { ...options.env, NODE_ENV: 'production' },
    });
  }
  const metafiles = await buildShellBundles(root, dist, { sourcemap: 'external' });
  // A map names its sources relative to where Vite wrote it.
  const maps = options.skipUi ? join(root, 'dist', 'ui') : page;
  // Two kinds of evidence are joined: the shell bundles report their inputs in metafiles, while
  // the page's are read from its source maps.
  const inputs = [...metafiles.flatMap((meta) => metafileInputs(meta, root)), ...sourceMapInputs(maps)];
  const packages = bundledPackages(root, inputs);
  if (packages.length === 0)
    fail('the bundlers reported no third-party package; the licence list would be empty');
  return {
    dist,
    // The package list is already settled and shared by all calls; only the runtime paragraph
    // changes with the argument.
    copyright: (runtimeLicence) =>
      dep5Copyright(packages, {
        paragraphs: [
          `Files: *
Copyright: Corvane Studios
License: proprietary
 Harrowdeck is the property of Corvane Studios, who grant its use under the
 terms of the Harrowdeck end-user licence agreement.`,
          `Files: usr/lib/${COMMAND}/runtime/*
Copyright: Node.js contributors and the authors of the libraries it includes
Comment: The Node.js runtime the package carries, and the licences of the libraries
 built into it, as its own licence file lists them.
License: Expat and others
${fieldBody(withCommonLicences(runtimeLicence))}`,
        ],
      }),
  };
}

/** The tree both products share, below a prefix (`usr` for the .deb, the portable folder). */
function stageTree(
  options: BuildOptions,
  built: Built,
  prefix: string,
  arch: DebArch,
  kind: 'deb' | 'tar',
): void {
  // Everything is placed relative to prefix, so the same code yields usr/lib and usr/bin in the
  // .deb and lib and bin inside the portable folder.
  const { root, version } = options;
  const lib = join(prefix, 'lib', COMMAND);
  // The maps stay behind in built.dist, where keepSourceMaps picks them up after the last package.
  copyWithoutMaps(built.dist, join(lib, 'dist'));
  cpSync(join(root, 'config', '.env.production'), join(lib, 'config', '.env.production'));
  // Node looks to the nearest package.json to decide how to load a .js file, so type module here
  // makes those below lib load as ES modules.
  write(
    join(lib, 'package.json'),
    `${JSON.stringify({ name: COMMAND, version, private: true, type: 'module' }, null, 2)}\n`,
  );
  // Only the .deb gets the packaged.json marker and the update helper. UPDATE_HELPER is an
  // absolute path and prefix already ends in usr, so its leading /usr/ is cut off to avoid
  // usr/usr.
  if (kind === 'deb') {
    write(
      join(lib, 'packaged.json'),
      `${JSON.stringify({ kind: 'deb', launcher: `/usr/bin/${COMMAND}` })}\n`,
    );
    write(join(prefix, UPDATE_HELPER.replace(/^\/usr\//, '')), UPDATE_HELPER_SCRIPT, 0o755);
  }
  const runtimeDir = mkdtempSync(join(tmpdir(), `hdk-runtime-${arch}-`));
  try {
    unpackRuntime(runtimeLocation(root), arch, runtimeDir);
    write(join(lib, 'runtime', 'node'), readFileSync(join(runtimeDir, 'bin', 'node')), 0o755);
    write(join(prefix, 'bin', COMMAND), LAUNCHER, 0o755);

    const share = join(prefix, 'share');
    write(join(share, 'applications', `${APP_ID}.desktop`), desktopEntry());
    const releaseNotes = parseReleaseNotes(readFileSync(join(root, 'docs', 'release-notes.md'), 'utf8'));
    // SOURCE_DATE_EPOCH counts seconds and Date takes milliseconds, hence the factor: 86400 gives
    // 1970-01-02. Both branches use the UTC date, and setting the variable keeps the date the same
    // when a build is repeated on another day.
    const buildDate = options.env.SOURCE_DATE_EPOCH
      ? new Date(Number(options.env.SOURCE_DATE_EPOCH) * 1000).toISOString().slice(0, 10)
      : new Date().toISOString().slice(0, 10);
    const releases = releasesFor(releaseNotes, version, buildDate);
    write(join(share, 'metainfo', `${APP_ID}.metainfo.xml`), metainfo(releases));
    const svg = join(root, 'ui', 'assets', 'logo.svg');
    const icons = join(share, 'icons', 'hicolor');
    // symlinkSync does not create missing folders, so the icon's folder has to exist before the
    // link is made.
    mkdirSync(join(icons, 'scalable', 'apps'), { recursive: true });
    // The page carries the same drawing: the theme's icon is a link to it, not a second copy.
    const logo = readFileSync(svg);
    const assets = join(lib, 'dist', 'ui', 'assets');
    // The logo is found by its content, since the bundler may have given the file another name.
    const pageLogo = readdirSync(assets).find(
      (name) => name.endsWith('.svg') && readFileSync(join(assets, name)).equals(logo),
    );
    const scalable = join(icons, 'scalable', 'apps', `${APP_ID}.svg`);
    // The link is relative, climbing five folders from scalable/apps to the prefix and down into
    // lib. An absolute one would name the temporary stage folder and break once installed or
    // unpacked elsewhere. If the page has no identical file, the drawing is copied instead.
    if (pageLogo) symlinkSync(relative(dirname(scalable), join(assets, pageLogo)), scalable);
    else cpSync(svg, scalable);
    for (const size of PNG_SIZES) {
      const file = join(icons, `${size}x${size}`, 'apps', `${APP_ID}.png`);
      mkdirSync(dirname(file), { recursive: true });
      run('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', file, svg]);
    }
    // The manual takes the date of the first listed release and falls back to the build date when
    // there is none.
    const manual = manualPage(readFileSync(join(root, 'docs', 'cli.md'), 'utf8'), {
      version,
      date: releases[0]?.date ?? buildDate,
    });
    write(join(share, 'man', 'man1', `${COMMAND}.1.gz`), gzip(manual));
    const table = cliCompletionTable();
    write(join(share, 'bash-completion', 'completions', COMMAND), bashCompletion(table));
    write(join(share, 'zsh', 'vendor-completions', `_${COMMAND}`), zshCompletion(table));
    const doc = join(share, 'doc', COMMAND);
    write(join(doc, 'copyright'), built.copyright(readFileSync(join(runtimeDir, 'LICENSE'), 'utf8')));
    // Only the Debian changelog needs versions in the package's form; the metainfo above was given
    // the releases unchanged.
    const debianReleases = releases.map((release) => ({
      ...release,
      version: packageVersion(release.version),
    }));
    write(join(doc, 'changelog.gz'), gzip(debianChangelog(COMMAND, debianReleases, MAINTAINER)));
  } finally {
    rmSync(runtimeDir, { recursive: true, force: true });
  }
}

/**
 * The size of a staged tree in kilobytes, for the control file. It adds up file lengths, not the
 * disk blocks they occupy. du prints the number, a tab and the path, so the part before the tab is
 * the answer.
 */
function installedSizeKb(stage: string): number {
  const du = spawnSync('du', ['-sk', '--apparent-size', stage], { encoding: 'utf8' });
  return Number(du.stdout.split('\t')[0]);
}

function readelfVersions(binary: string): string {
  // readelf only reads the file, so it can inspect a binary built for another architecture. The
  // larger buffer is there because spawnSync stops a command whose output exceeds its limit, 1 MiB
  // by default.
  const readelf = spawnSync('readelf', ['--version-info', '--wide', binary], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (readelf.status !== 0) fail(`readelf ${binary}: ${readelf.stderr || readelf.error}`);
  return readelf.stdout;
}

/**
 * Stages the whole file system image in a temporary folder and packs it. The order counts: the
 * payload must be complete before the DEBIAN files that describe it are written.
 */
function buildDeb(options: BuildOptions, built: Built, arch: DebArch): string {
  const stage = mkdtempSync(join(tmpdir(), 'hdk-deb-'));
  try {
    stageTree(options, built, join(stage, 'usr'), arch, 'deb');
    const apt = aptInputs(options.root, options.env);
    // KEYRING_PATH is also what aptSource writes after Signed-By, so the shipped key and the
    // source that relies on it cannot drift apart.
    write(join(stage, KEYRING_PATH.slice(1)), apt.keyring);
    write(join(stage, SOURCE_PATH.slice(1)), aptSource(apt.url));
    write(join(stage, 'usr/share/polkit-1/actions', `${APP_ID}.policy`), polkitPolicy());
    write(join(stage, 'usr/share/lintian/overrides', COMMAND), lintianOverrides());
    const findings = validateDesktopEntry(join(stage, 'usr/share/applications', `${APP_ID}.desktop`));
    if (findings.length > 0) fail(`the launcher is not valid:\n${findings.join('\n')}`);
    // The library dependencies come from the symbol versions that the staged node binary asks for,
    // so they follow the runtime actually shipped for this architecture.
    const libraries = libraryDepends(readelfVersions(join(stage, 'usr/lib', COMMAND, 'runtime', 'node')));
    const control = join(stage, 'DEBIAN');
    // md5sums runs before write creates the DEBIAN folder, so it sees the payload alone. A payload
    // file added below this line would be missing from the list.
    write(join(control, 'md5sums'), md5sums(stage));
    write(
      join(control, 'control'),
      controlFile({ version: options.version, arch, installedSizeKb: installedSizeKb(stage), libraries }),
    );
    // Listing the apt source as a conffile makes dpkg respect an administrator's edits to it on
    // upgrade.
    write(join(control, 'conffiles'), conffiles([SOURCE_PATH]));
    mkdirSync(options.out, { recursive: true });
    const file = join(options.out, `${COMMAND}_${options.version}_${arch}.deb`);
    // --root-owner-group records root as the owner, so the build itself needs no root rights.
    // Normal output is dropped, but errors still show.
    run('dpkg-deb', ['--root-owner-group', '-Zxz', '-z6', '--build', stage, file], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return file;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

function buildTar(options: BuildOptions, built: Built, arch: DebArch): string {
  const stage = mkdtempSync(join(tmpdir(), 'hdk-tar-'));
  try {
    const name = `${COMMAND}-${options.version}-linux-${arch}`;
    stageTree(options, built, join(stage, name), arch, 'tar');
    mkdirSync(options.out, { recursive: true });
    const file = join(options.out, `${name}.tar.gz`);
    // -C makes the names in the archive start at the single versioned folder. Sorting and numeric
    // zero owners keep the listing independent of the build machine's folder order and user
    // accounts.
    run('tar', ['-czf', file, '--owner=0', '--group=0', '--numeric-owner', '--sort=name', '-C', stage, name]);
    return file;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/**
 * Checks the version, tools and apt inputs, builds the app once, then packs it for each
 * architecture. The returned paths follow the order of arches, with the .deb before the .tar.gz.
 */
export async function buildLinuxPackages(options: BuildOptions): Promise<string[]> {
  if (!VERSION_PATTERN.test(options.version)) fail(`not a package version: ${options.version}`);
  for (const tool of ['dpkg-deb', 'rsvg-convert', 'readelf', 'desktop-file-validate']) {
    // error is set only when the program cannot be started, so this tests for presence and ignores
    // the exit status.
    if (spawnSync(tool, ['--version'], { stdio: 'ignore' }).error)
      fail(`${tool} is missing; run "bash scripts/setup.sh"`);
  }
  // Both inputs are checked before anything is built.
  if (options.kinds.has('deb')) aptInputs(options.root, options.env);
  // Each build has folders of its own, so builds running side by side (two tests) never meet.
  const buildDir = mkdtempSync(join(tmpdir(), 'hdk-build-'));
  try {
    const built = await buildApp(options, buildDir);
    const files: string[] = [];
    for (const arch of options.arches) {
      if (options.kinds.has('deb')) files.push(buildDeb(options, built, arch));
      if (options.kinds.has('tar')) files.push(buildTar(options, built, arch));
    }
    // Has to happen before the finally block, which deletes the folder that holds the maps.
    keepSourceMaps(built.dist, join(options.out, `${COMMAND}-${options.version}-sourcemaps`));
    return files;
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
}

/** The bundles' source maps, beside the packages for reading a crash report's stack. */
function keepSourceMaps(dist: string, destination: string) {
  // cpSync merges into an existing folder, so maps from an earlier build of the same version would
  // otherwise remain among the new ones.
  rmSync(destination, { recursive: true, force: true });
  cpSync(dist, destination, {
    recursive: true,
    // The filter is asked about folders too, and refusing one would skip everything below it.
    // Folders therefore pass, and only regular files are judged by their ending.
    filter: (path) => !existsSync(path) || !statSync(path).isFile() || path.endsWith('.map'),
  });
}

/**
 * No value, or an empty one, means every architecture. Names are split at commas without trimming,
 * so a space after a comma or a trailing comma counts as an unknown name and is refused.
 */
export function parseArches(value: string | undefined): DebArch[] {
  if (!value) return [...DEB_ARCHES];
  const arches = value.split(',');
  const unknown = arches.filter((arch) => !(DEB_ARCHES as readonly string[]).includes(arch));
  if (unknown.length > 0) fail(`unknown architecture ${unknown.join(', ')} (${DEB_ARCHES.join(', ')})`);
  return arches as DebArch[];
}
