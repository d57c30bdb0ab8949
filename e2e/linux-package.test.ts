// The Linux products as they are built: both architectures' .deb and portable archive,
// checked with Debian's own tools (lintian, desktop-file-validate, appstreamcli), opened
// to see what they carry, and the portable archive run from a folder of its own: its
// command line and its window on the carried runtime, against the local services, and
// its launcher added and removed for a user with a temporary HOME. Nothing is installed
// into this machine; installing the package on clean systems is the distro test's.
import { execFile, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateDesktopEntry } from '../scripts/linux/desktop-validate';
import { elfMachine, pinnedRuntime, runtimeLocation, tarballName } from '../scripts/linux/runtime';
import {
  REPO_ROOT,
  createAppFolders,
  launchApp,
  removeFolders,
  startDevServices,
  type AppFolders,
  type DevServices,
} from './harness';
import { card } from './journey-kit';

/**
 * One id names the desktop entry, the metainfo file and the icon, and it is also what xdg-mime
 * answers with as the link handler.
 */
const APP_ID = 'com.corvanestudios.harrowdeck';
/**
 * Handed to the packaging script as --version and repeated in the file names expected below, so a
 * version bump in package.json needs no change here.
 */
const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;
/**
 * Debian's architecture names beside the machine number in an ELF header: 0x3e (62) is x86-64 and
 * 0xb7 (183) is AArch64.
 */
const ARCHES = [
  { arch: 'amd64', machine: 0x3e },
  { arch: 'arm64', machine: 0xb7 },
] as const;
/**
 * Picks the archive this machine can execute; the packages of both architectures are still built
 * and inspected. Whatever is not x64 counts as arm64.
 */
const RUNS_HERE = process.arch === 'x64' ? 'amd64' : 'arm64';

/**
 * Gives the first missing prerequisite as a sentence, or null when the suite can run. It stops at
 * the first one, so setting up a machine by hand may reveal them one after another.
 */
function whyNot(): string | null {
  for (const tool of [
    'dpkg-deb',
    'rsvg-convert',
    'lintian',
    'appstreamcli',
    'desktop-file-validate',
    'readelf',
  ]) {
    // `command -v` is built into the shell, hence the sh. A shell that cannot start has status
    // null, which counts as missing too.
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0)
      return `${tool} is missing (bash scripts/setup.sh)`;
  }
  const runtime = runtimeLocation(REPO_ROOT);
  const lock = readFileSync(runtime.lockfile, 'utf8');
  for (const { arch } of ARCHES) {
    // The file name follows from the version pinned in the lock file, so after a pin changes an
    // older download no longer satisfies this and the suite is skipped until the new one is
    // fetched.
    if (!existsSync(join(runtime.cache, tarballName(pinnedRuntime(lock, arch)))))
      return `the ${arch} runtime the packages carry is not fetched (bash scripts/setup.sh)`;
  }
  return null;
}

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when the tests are
 * collected. The reason goes to stderr so a skipped run says why.
 */
const reason = whyNot();
if (reason) process.stderr.write(`linux-package: skipped, ${reason}\n`);

/**
 * Never throws for a failing command: the caller must look at `code`. It is null when the command
 * could not start or was killed at the timeout, and the spawn error's message is then appended to
 * `err`. The output limit, 64 << 20, is 64 MiB.
 */
function sh(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const run = spawnSync(command, args, { encoding: 'utf8', env, timeout: 240_000, maxBuffer: 64 << 20 });
  return { code: run.status, out: run.stdout ?? '', err: `${run.stderr ?? ''}${run.error?.message ?? ''}` };
}

/** Runs without blocking this process: the local services answer from it. */
function shAsync(command: string, args: string[], env: NodeJS.ProcessEnv) {
  // Resolves on failure as well, with the exit code taken from the error, or null for a process
  // killed by a signal such as the 60-second timeout's.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    execFile(command, args, { encoding: 'utf8', env, timeout: 60_000 }, (error, out, err) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, out, err }),
    );
  });
}

/**
 * Runs the packaging script with the same Node that runs the tests. `extra` narrows the build and
 * `env` carries its overrides.
 */
function build(out: string, extra: string[] = [], env: NodeJS.ProcessEnv = process.env) {
  return sh(
    process.execPath,
    [join(REPO_ROOT, 'scripts', 'package-linux.mjs'), '--version', VERSION, '--out', out, ...extra],
    env,
  );
}

/** Every regular file below `dir`, relative to it. */
function filesBelow(dir: string): string[] {
  // Symbolic links are not regular files for isFile(), so they are left out. The duplicate check
  // relies on that: a link to a file is not a second copy of it.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

describe.skipIf(reason !== null)('the Linux products', () => {
  let work: string;
  let out: string;
  // Architecture to unpacked package, filled once in beforeAll. The tests only read these trees,
  // so they can share them.
  const trees: Record<string, string> = {};

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'hdk-pkg-'));
    out = join(work, 'packages');
    // One build serves the whole suite. Anything on stderr fails it, so a warning from the
    // packaging script counts as an error here. The hook gets 600 seconds because the build alone
    // may use 240.
    const built = build(out);
    expect(built.err).toBe('');
    expect(built.code).toBe(0);
    for (const { arch } of ARCHES) {
      const tree = join(work, `deb-${arch}`);
      // -x unpacks only the files; no maintainer script runs and dpkg's database is not touched,
      // so a package for the other architecture can be opened as well.
      expect(sh('dpkg-deb', ['-x', join(out, `harrowdeck_${VERSION}_${arch}.deb`), tree]).code).toBe(0);
      trees[arch] = tree;
    }
  }, 600_000);

  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it.each(ARCHES)('the $arch package passes lintian, desktop-file-validate and appstreamcli', ({ arch }) => {
    const deb = join(out, `harrowdeck_${VERSION}_${arch}.deb`);
    const lintian = sh('lintian', ['--pedantic', '--display-info', deb]);
    // Only lines starting with "E: " or "W: " fail the test. Info and pedantic hints stay out of
    // the list, but the whole output is shown when something does fail.
    const findings = lintian.out.split('\n').filter((line) => /^[EW]: /.test(line));
    expect(findings, lintian.out).toEqual([]);
    // Without the exit code, a lintian that broke before printing a finding would pass the check
    // above.
    expect(lintian.code, lintian.out + lintian.err).toBe(0);
    const tree = trees[arch] ?? '';
    expect(validateDesktopEntry(join(tree, 'usr/share/applications', `${APP_ID}.desktop`))).toEqual([]);
    const appstream = sh('appstreamcli', [
      'validate',
      '--no-net',
      '--pedantic',
      join(tree, 'usr/share/metainfo', `${APP_ID}.metainfo.xml`),
    ]);
    expect(appstream.code, appstream.out + appstream.err).toBe(0);
  });

  it.each(ARCHES)(
    'the $arch package carries its own runtime and one copy of each file',
    ({ arch, machine }) => {
      const deb = join(out, `harrowdeck_${VERSION}_${arch}.deb`);
      // Asked for two fields, dpkg-deb prints "Name: value" lines; asked for one it prints the
      // bare value, and the "Architecture: " match below would fail.
      const fields = sh('dpkg-deb', ['--field', deb, 'Architecture', 'Depends']).out;
      expect(fields).toContain(`Architecture: ${arch}\n`);
      // The package brings its runtime along, so a dependency on the distribution's Node would be
      // a mistake.
      expect(fields).not.toMatch(/\bnodejs\b/);
      expect(fields).toContain(
        'chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable | brave-browser',
      );
      expect(fields).toMatch(/libc6 \(>= 2\.\d+\)/);
      const tree = trees[arch] ?? '';
      // Read from the binary's header rather than by running it, which is what lets an amd64
      // machine check the arm64 package.
      expect(elfMachine(readFileSync(join(tree, 'usr/lib/harrowdeck/runtime/node')))).toBe(machine);
      const files = filesBelow(tree);
      expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
      // They stay beside the packages, for reading a crash report's stack.
      expect(existsSync(join(out, `harrowdeck-${VERSION}-sourcemaps`, 'cli', 'main.mjs.map'))).toBe(true);
      // Groups paths by the hash of their content. Two identical files end up as one entry with
      // two paths, so the failure prints which files are the same; a file without a twin gives a
      // group of one and is filtered out.
      const byHash = new Map<string, string[]>();
      for (const file of files) {
        const hash = createHash('sha256')
          .update(readFileSync(join(tree, file)))
          .digest('hex');
        byHash.set(hash, [...(byHash.get(hash) ?? []), file]);
      }
      expect([...byHash.values()].filter((same) => same.length > 1)).toEqual([]);
      // The command line's unpacking thread is the shell's, reached through a link.
      expect(readdirSync(join(tree, 'usr/lib/harrowdeck/dist/cli'))).toEqual([
        'extract-worker.mjs',
        'main.mjs',
      ]);
      // Maintainer scripts would only repeat dpkg's triggers.
      const control = join(work, `control-${arch}`);
      expect(sh('dpkg-deb', ['--control', deb, control]).code).toBe(0);
      // The list is exact, so an added postinst or prerm fails here. It is sorted because readdir
      // promises no order.
      expect(readdirSync(control).sort()).toEqual(['conffiles', 'control', 'md5sums']);
    },
  );

  it('adds the vendor repository, trusting only the keyring it ships', () => {
    const tree = trees.amd64 ?? '';
    const source = readFileSync(join(tree, 'etc/apt/sources.list.d/harrowdeck.sources'), 'utf8');
    expect(source).toMatch(/^Types: deb$/m);
    expect(source).toMatch(/^URIs: https:\/\/\S+$/m);
    // The path is taken from the source file itself, so the keyring compared below is the one apt
    // would use. With no Signed-By line it becomes an empty string, which the next check rejects.
    const signedBy = /^Signed-By: (\S+)$/m.exec(source)?.[1] ?? '';
    expect(signedBy).toMatch(/^\/usr\/share\/keyrings\/.+\.gpg$/);
    // The absolute path is looked up inside the unpacked tree, not on this machine:
    // /usr/share/keyrings/x.gpg becomes usr/share/keyrings/x.gpg below it.
    expect(readFileSync(join(tree, signedBy.slice(1)))).toEqual(
      readFileSync(join(REPO_ROOT, 'build/apt/harrowdeck-archive-keyring.gpg')),
    );
  });

  it('takes another repository and keyring as inputs, and refuses a keyring that is not binary', async () => {
    // A GnuPG home of its own keeps the generated key out of the user's keyring and lets the
    // finally block remove it whole.
    const gnupg = await mkdtemp(join(tmpdir(), 'hdk-gpg-'));
    try {
      const gpg = (args: string[]) => sh('gpg', ['--batch', '--homedir', gnupg, ...args]);
      expect(
        gpg(['--passphrase', '', '--quick-gen-key', 'Test run <run@example.invalid>', 'ed25519', 'sign'])
          .code,
      ).toBe(0);
      const keyring = join(gnupg, 'run.gpg');
      // Without --armor the export is binary, the form the build accepts.
      expect(gpg(['--output', keyring, '--export']).code).toBe(0);
      const inputs = {
        ...process.env,
        HARROWDECK_APT_URL: 'http://127.0.0.1:8443/apt',
        HARROWDECK_APT_KEYRING: keyring,
      };
      // Built into another folder, because the packages in `out` are still read by other tests and
      // must stay as the first build left them.
      const other = join(work, 'other');
      const built = build(other, ['--arch', 'amd64', '--only', 'deb', '--skip-ui'], inputs);
      expect(built.code, built.err).toBe(0);
      const tree = join(work, 'deb-other');
      sh('dpkg-deb', ['-x', join(other, `harrowdeck_${VERSION}_amd64.deb`), tree]);
      expect(readFileSync(join(tree, 'etc/apt/sources.list.d/harrowdeck.sources'), 'utf8')).toContain(
        'URIs: http://127.0.0.1:8443/apt\n',
      );
      expect(readFileSync(join(tree, 'usr/share/keyrings/harrowdeck-archive-keyring.gpg'))).toEqual(
        readFileSync(keyring),
      );

      const armored = join(gnupg, 'run.asc');
      // The same key again, only in text form, so the refusal can come from nothing but the
      // encoding.
      expect(gpg(['--armor', '--output', armored, '--export']).code).toBe(0);
      const refused = build(other, ['--arch', 'amd64', '--only', 'deb', '--skip-ui'], {
        ...inputs,
        HARROWDECK_APT_KEYRING: armored,
      });
      // Exactly 1, since a build killed at its timeout would report null and must not pass for a
      // refusal.
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(
        'is not a binary OpenPGP public keyring (it is armored: gpg --dearmor it)',
      );
    } finally {
      await rm(gnupg, { recursive: true, force: true });
    }
  });

  it('ships a manual page that man reads without warnings, and --help points to it', () => {
    const page = join(trees.amd64 ?? '', 'usr/share/man/man1/harrowdeck.1.gz');
    // -l reads the given file instead of searching the installed pages. The fixed width and locale
    // keep the formatting, and so the warnings, independent of the machine. The pointer from
    // --help is checked with the portable archive's command line.
    const man = sh('man', ['--warnings', '-l', page], { ...process.env, MANWIDTH: '80', LC_ALL: 'C.UTF-8' });
    expect(man.err).toBe('');
    for (const command of ['list', 'install', 'update', 'uninstall', 'diagnostics'])
      expect(man.out).toContain(command);
    expect(man.out).toContain('EXIT CODES');
  });

  describe('the portable archive, unpacked into a folder of its own', () => {
    let services: DevServices;
    let folders: AppFolders;
    let top: string;

    beforeAll(async () => {
      services = await startDevServices({ profile: 'production' });
      folders = await createAppFolders();
      // The space in the folder name is deliberate: it shows up any unquoted path in the launcher
      // or in the desktop entry it writes.
      const place = join(folders.root, 'my apps');
      await mkdir(place, { recursive: true });
      const tar = join(out, `harrowdeck-${VERSION}-linux-${RUNS_HERE}.tar.gz`);
      expect(sh('tar', ['-xzf', tar, '-C', place]).code).toBe(0);
      top = join(place, `harrowdeck-${VERSION}-linux-${RUNS_HERE}`);
    });

    afterAll(async () => {
      // Guarded because afterAll also runs when beforeAll failed halfway, with one or both of
      // these unset.
      await services?.stop();
      if (folders) await removeFolders(folders);
    });

    it('runs its command line on the carried runtime against the services', async () => {
      // No node on PATH: only the archive's own runtime can run it.
      const env = {
        PATH: '/usr/local/nonexistent',
        HOME: folders.home,
        HARROWDECK_USER_DATA: folders.userData,
        HARROWDECK_HOST_MAP: services.info.hostMapJson,
        NODE_EXTRA_CA_CERTS: services.info.caFile,
      };
      const launcher = join(top, 'bin', 'harrowdeck');
      const help = await shAsync('/bin/sh', [launcher, '--help'], { ...env, PATH: '/usr/bin:/bin' });
      expect(help.out).toContain('Details: man harrowdeck.');
      const report = await shAsync('/bin/sh', [launcher, 'diagnostics', '--json'], {
        ...env,
        PATH: '/usr/bin:/bin',
      });
      // Diagnostics name the runtime that produced them. The expected version comes from the lock
      // file entry for this machine, for example node_modules/node-linux-x64, so another Node of a
      // different version would be noticed.
      const runtime = (JSON.parse(report.out) as { diagnostics: { runtime: string } }).diagnostics.runtime;
      const pinned = JSON.parse(readFileSync(join(REPO_ROOT, 'build/runtime/package-lock.json'), 'utf8')) as {
        packages: Record<string, { version: string }>;
      };
      expect(runtime).toBe(`node ${pinned.packages[`node_modules/node-linux-${process.arch}`]?.version}`);
      const listed = await shAsync('/bin/sh', [launcher, 'list'], { ...env, PATH: '/usr/bin:/bin' });
      expect(listed.err).toBe('');
      expect(listed.out).toMatch(/^HdkAnvil\b/m);
    });

    it('opens its window with the catalog', async () => {
      // The /proc check below looks at the process started here, so it holds only while the
      // launcher replaces itself with the runtime; starting it as a child would leave a shell
      // under this pid.
      const app = await launchApp({
        services,
        folders,
        command: [join(top, 'bin', 'harrowdeck')],
        settings: { firstRunCompleted: true },
        env: { HARROWDECK_BUILD_PROFILE: 'production' },
      });
      try {
        await card(app.page, 'Anvil').waitFor({ timeout: 30_000 });
        // The launcher hands the app to the carried runtime, not to a node on PATH.
        expect(await readlink(`/proc/${app.host.child.pid}/exe`)).toBe(
          join(top, 'lib/harrowdeck/runtime/node'),
        );
        // Beside the journeys' pictures, for a person to look at.
        await mkdir(join(REPO_ROOT, '.tmp', 'e2e-screens'), { recursive: true });
        await app.page.screenshot({
          path: join(REPO_ROOT, '.tmp', 'e2e-screens', 'portable-archive-catalog.png'),
        });
      } finally {
        await app.stop();
      }
    });

    it('adds its launcher, icons and link handler for the user, and takes them back', async () => {
      // A separate home, so the defaults and icons written here cannot mix with those of the app
      // folders the other tests use.
      const home = join(folders.root, 'launcher-home');
      await mkdir(home, { recursive: true });
      // Another app's default stays when ours goes.
      await mkdir(join(home, '.config'), { recursive: true });
      await writeFile(
        join(home, '.config', 'mimeapps.list'),
        '[Default Applications]\nx-scheme-handler/other=other.desktop\n',
      );
      // The environment is built from nothing: an inherited XDG_DATA_HOME or XDG_CONFIG_HOME would
      // send the files outside this home.
      const env = { PATH: '/usr/bin:/bin', HOME: home };
      const launcher = join(top, 'bin', 'harrowdeck');
      const added = sh(launcher, ['--install-desktop-entry'], env);
      expect(added.code, added.err).toBe(0);
      const entry = join(home, '.local/share/applications', `${APP_ID}.desktop`);
      // The quotes are needed since the path holds "my apps"; %u is where the desktop puts the
      // clicked link.
      expect(readFileSync(entry, 'utf8')).toContain(`Exec="${launcher}" %u\n`);
      expect(validateDesktopEntry(entry)).toEqual([]);
      expect(existsSync(join(home, '.local/share/icons/hicolor/256x256/apps', `${APP_ID}.png`))).toBe(true);
      expect(sh('xdg-mime', ['query', 'default', 'x-scheme-handler/harrowdeck'], env).out.trim()).toBe(
        `${APP_ID}.desktop`,
      );

      const removed = sh(launcher, ['--remove-desktop-entry'], env);
      expect(removed.code, removed.err).toBe(0);
      expect(existsSync(entry)).toBe(false);
      // Only files count, so emptied icon folders may remain. The top icons folder has to exist
      // still, as reading a missing one throws.
      expect(filesBelow(join(home, '.local/share/icons'))).toEqual([]);
      expect(await readFile(join(home, '.config', 'mimeapps.list'), 'utf8')).toContain(
        'x-scheme-handler/other=other.desktop',
      );
      // An empty answer means no handler is left for the scheme, neither in the defaults list nor
      // through a remaining desktop entry.
      expect(sh('xdg-mime', ['query', 'default', 'x-scheme-handler/harrowdeck'], env).out.trim()).toBe('');
    });
  });
});
