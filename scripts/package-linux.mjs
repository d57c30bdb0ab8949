// Builds the Linux product: a .deb of the Chromium shell with the built page, the
// bundled host and command line (plain JavaScript), `harrowdeck` on PATH, a launcher
// that claims the harrowdeck:// scheme, and hicolor icons drawn from the app's SVG.
//
//   node scripts/package-linux.mjs [--version X.Y.Z] [--out DIR] [--skip-ui]
//
// The version defaults to package.json's; the file lands in dist/packages/.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { buildShellBundles } from './shell-bundles.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const APP_ID = 'com.corvanestudios.harrowdeck';
const SCHEME = 'harrowdeck';
const LIB = '/usr/lib/harrowdeck';
const PNG_SIZES = [16, 32, 48, 64, 128, 256, 512];

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    out: { type: 'string', default: join(root, 'dist', 'packages') },
    'skip-ui': { type: 'boolean', default: false },
  },
});
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const version = values.version ?? pkg.version;
if (!/^\d+\.\d+\.\d+(?:[-+.~][0-9A-Za-z.~+-]+)?$/.test(version)) fail(`not a package version: ${version}`);

/** A pre-release takes "~" (1.5.0~beta.1), so dpkg and apt order it below its release. */
function packageVersion(appVersion) {
  const dash = appVersion.indexOf('-');
  if (dash < 0) return appVersion;
  return `${appVersion.slice(0, dash)}~${appVersion.slice(dash + 1).replaceAll('-', '.')}`;
}

// Thrown, not exited, so the staging folders are removed on the way out.
function fail(message) {
  throw new Error(`package:linux: ${message}`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.error) fail(`${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} exited with ${result.status}`);
}

function write(path, text, mode = 0o644) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
}

for (const tool of ['dpkg-deb', 'rsvg-convert']) {
  if (spawnSync(tool, ['--version'], { stdio: 'ignore' }).error)
    fail(`${tool} is missing; run "bash scripts/setup.sh"`);
}

const stage = mkdtempSync(join(tmpdir(), 'hdk-deb-'));
try {
  const lib = join(stage, LIB.slice(1));
  const page = join(lib, 'dist', 'ui');

  // The page is built straight into the package, so a running copy of this checkout keeps its
  // own dist/ui; a test runner's NODE_ENV would otherwise give it React's development build.
  if (values['skip-ui']) {
    if (!existsSync(join(root, 'dist', 'ui', 'index.html'))) fail('--skip-ui needs a built page in dist/ui');
    cpSync(join(root, 'dist', 'ui'), page, { recursive: true });
  } else {
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    run(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', page, '--emptyOutDir'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }

  await buildShellBundles(root, join(lib, 'dist'));
  cpSync(join(root, 'config', '.env.production'), join(lib, 'config', '.env.production'));
  write(
    join(lib, 'package.json'),
    `${JSON.stringify({ name: pkg.name, version, private: true, type: 'module' }, null, 2)}\n`,
  );
  write(join(lib, 'packaged.json'), `${JSON.stringify({ kind: 'deb', launcher: `/usr/bin/${SCHEME}` })}\n`);
  // A bundled package that cannot load fails here, not on a user's machine. Its own HOME keeps
  // whatever the command line records out of the builder's.
  const scratch = mkdtempSync(join(tmpdir(), 'hdk-deb-home-'));
  try {
    const loads = spawnSync(process.execPath, [join(lib, 'dist/cli/main.mjs'), '--help'], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: scratch, HARROWDECK_USER_DATA: join(scratch, 'data') },
    });
    if (loads.status !== 0 || !loads.stdout.includes('Usage'))
      fail(`the bundled command line does not run:\n${loads.stderr}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }

  write(
    join(stage, 'usr/bin', SCHEME),
    `#!/bin/sh
# No arguments or a ${SCHEME}:// link starts the app (with the flags and allocator setting of
# host/platform/chromium/node-flags.ts); anything else is the command line.
case "$1" in
  "" | ${SCHEME}://*) MALLOC_MMAP_THRESHOLD_=1048576 exec /usr/bin/node --max-semi-space-size=4 --expose-gc ${LIB}/dist/shell/main.mjs "$@" ;;
  *) exec /usr/bin/node ${LIB}/dist/cli/main.mjs "$@" ;;
esac
`,
    0o755,
  );

  write(
    join(stage, 'usr/share/applications', `${APP_ID}.desktop`),
    `[Desktop Entry]
Type=Application
Name=Harrowdeck
GenericName=Plugin Manager
Comment=Install and update Corvane Studios audio plugins
Exec=${SCHEME} %u
Icon=${APP_ID}
Terminal=false
Categories=AudioVideo;Audio;
MimeType=x-scheme-handler/${SCHEME};
StartupWMClass=harrowdeck
`,
  );
  run('desktop-file-validate', [join(stage, 'usr/share/applications', `${APP_ID}.desktop`)]);

  const svg = join(root, 'ui', 'assets', 'logo.svg');
  const icons = join(stage, 'usr/share/icons/hicolor');
  cpSync(svg, join(icons, 'scalable', 'apps', `${APP_ID}.svg`));
  for (const size of PNG_SIZES) {
    const dir = join(icons, `${size}x${size}`, 'apps');
    mkdirSync(dir, { recursive: true });
    run('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', join(dir, `${APP_ID}.png`), svg]);
  }

  const sizeKb = Number(
    spawnSync('du', ['-sk', join(stage, 'usr')], { encoding: 'utf8' }).stdout.split('\t')[0],
  );
  write(
    join(stage, 'DEBIAN', 'control'),
    `Package: ${SCHEME}
Version: ${packageVersion(version)}
Architecture: all
Maintainer: Corvane Studios <support@corvanestudios.com>
Installed-Size: ${sizeKb}
Depends: chromium, nodejs (>= 20), libsecret-tools
Recommends: pkexec, xdg-utils, desktop-file-utils
Section: sound
Priority: optional
Homepage: https://www.corvanestudios.com
Description: Install and update Corvane Studios audio plugins
 Harrowdeck browses the Corvane catalog, signs in through the browser and
 installs VST3 and CLAP plugins into the folders audio workstations scan.
`,
  );
  write(
    join(stage, 'DEBIAN', 'postinst'),
    `#!/bin/sh
set -e
if [ "$1" = configure ]; then
  if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q /usr/share/applications || true; fi
  if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t /usr/share/icons/hicolor || true; fi
  if command -v xdg-mime >/dev/null 2>&1; then xdg-mime default ${APP_ID}.desktop x-scheme-handler/${SCHEME} || true; fi
fi
exit 0
`,
    0o755,
  );
  write(
    join(stage, 'DEBIAN', 'postrm'),
    `#!/bin/sh
set -e
if [ "$1" = remove ] || [ "$1" = purge ]; then
  if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q /usr/share/applications || true; fi
  if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t /usr/share/icons/hicolor || true; fi
  # Take back the default that postinst set, and only that line.
  list="\${XDG_CONFIG_HOME:-\${HOME:-/root}/.config}/mimeapps.list"
  if [ -f "$list" ]; then sed -i '/^x-scheme-handler\\/${SCHEME}=${APP_ID}\\.desktop;\\?$/d' "$list" || true; fi
fi
exit 0
`,
    0o755,
  );

  mkdirSync(values.out, { recursive: true });
  const file = join(values.out, `${SCHEME}_${version}_all.deb`);
  run('dpkg-deb', ['--root-owner-group', '-Zgzip', '-z6', '--build', stage, file]);
  process.stdout.write(`${file}\n`);
} finally {
  rmSync(stage, { recursive: true, force: true });
}
