// The Linux shell's host, its command line and their unpacking threads as plain ES modules,
// every package bundled in: one file per module graph loads far faster than the same code
// spread over node_modules (a start spent about 130 ms more resolving and reading packages).
// The checkout's build and the .deb build the same bundles, so what is measured here is what
// ships. The shell is split where its entry imports the rest of the host dynamically, so the
// browser is started before that rest has loaded.
import { build } from 'esbuild';
import { rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['electron'],
  sourcemap: 'linked',
  logLevel: 'warning',
  // Bundled CommonJS packages still call require for Node's own modules.
  banner: {
    js: "import { createRequire as __hdkRequire } from 'node:module'; const require = __hdkRequire(import.meta.url);",
  },
};

/**
 * Builds dist/shell and dist/cli of the checkout at root into outRoot (a dist/ of its own),
 * and answers esbuild's metafiles: what each bundle took in. `sourcemap` is esbuild's
 * setting; the package builds 'external' maps, kept beside its build and never shipped.
 */
export async function buildShellBundles(root, outRoot, { sourcemap = 'linked' } = {}) {
  const options = { ...common, sourcemap, metafile: true };
  const results = await Promise.all([
    build({
      ...options,
      entryPoints: [join(root, 'host/main.ts')],
      outdir: join(outRoot, 'shell'),
      outExtension: { '.js': '.mjs' },
      splitting: true,
      // Beside the entry: the host finds config/ and the page relative to its own file.
      chunkNames: '[name]-[hash]',
    }),
    build({
      ...options,
      entryPoints: [join(root, 'host/cli/main.ts')],
      outfile: join(outRoot, 'cli', 'main.mjs'),
    }),
    // The unpacking thread's entry sits beside each bundle that installs, which finds it by
    // its own URL: one file, and the command line's is a link to it.
    build({
      ...options,
      entryPoints: [join(root, 'host/install/extract/extract-worker.ts')],
      outfile: join(outRoot, 'shell', 'extract-worker.mjs'),
    }),
  ]);
  const link = join(outRoot, 'cli', 'extract-worker.mjs');
  rmSync(link, { force: true });
  symlinkSync('../shell/extract-worker.mjs', link);
  return results.map((result) => result.metafile);
}
