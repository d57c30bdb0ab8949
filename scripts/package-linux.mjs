// Builds the Linux product: per architecture (amd64, arm64) a .deb and a portable
// harrowdeck-<version>-linux-<arch>.tar.gz, each carrying the pinned Node runtime.
//
//   node scripts/package-linux.mjs [--version X.Y.Z] [--out DIR] [--arch amd64,arm64]
//                                  [--only deb|tar] [--skip-ui]
//
// The version defaults to package.json's; the files land in dist/packages/ and their paths
// are printed one a line. HARROWDECK_APT_URL and HARROWDECK_APT_KEYRING (a binary OpenPGP
// keyring) choose the apt repository the .deb adds; both default to the product's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    out: { type: 'string', default: join(root, 'dist', 'packages') },
    arch: { type: 'string' },
    only: { type: 'string' },
    'skip-ui': { type: 'boolean', default: false },
  },
});
if (values.only !== undefined && values.only !== 'deb' && values.only !== 'tar') {
  process.stderr.write(`package:linux: --only takes deb or tar, not ${values.only}\n`);
  process.exit(2);
}
const { buildLinuxPackages, parseArches } = await tsImport('./linux/build-packages.ts', import.meta.url);
try {
  const files = await buildLinuxPackages({
    root,
    version: values.version ?? JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version,
    out: values.out,
    arches: parseArches(values.arch),
    kinds: new Set(values.only ? [values.only] : ['deb', 'tar']),
    skipUi: values['skip-ui'],
    env: process.env,
  });
  process.stdout.write(files.map((file) => `${file}\n`).join(''));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
