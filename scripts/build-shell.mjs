// Bundles the Linux shell's host and the command line into ES modules, so a launch
// loads plain JavaScript instead of compiling TypeScript on every start. Packages
// stay external and load from node_modules as usual. The shell is split where its
// entry imports the rest of the host dynamically, so the packages only that rest
// uses load after the browser has been started.
import { build } from 'esbuild';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SHELL_OUTFILE = `${root}dist/shell/main.mjs`;
export const CLI_OUTFILE = `${root}dist/cli/main.mjs`;

const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
};

// The unpacking thread's entry sits beside each bundle that installs, which finds it by its own URL.
// Its zip reader is bundled in: a thread that loads a package through the module loader starts
// several MiB larger.
const worker = (outfile) =>
  build({
    ...common,
    packages: 'bundle',
    entryPoints: [`${root}host/install/extract-worker.ts`],
    outfile,
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
await Promise.all([
  build({
    ...common,
    entryPoints: [`${root}host/main.ts`],
    outdir: dirname(SHELL_OUTFILE),
    outExtension: { '.js': '.mjs' },
    splitting: true,
    // Beside the entry: the host finds config/ and the page relative to its own file.
    chunkNames: '[name]-[hash]',
  }),
  build({ ...common, entryPoints: [`${root}host/cli/main.ts`], outfile: CLI_OUTFILE }),
  worker(`${root}dist/shell/extract-worker.mjs`),
  worker(`${root}dist/cli/extract-worker.mjs`),
]);
