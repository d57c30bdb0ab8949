// Bundles the Linux shell's host into one ES module, so a launch loads plain
// JavaScript instead of compiling TypeScript on every start. Packages stay
// external and load from node_modules as usual.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SHELL_OUTFILE = `${root}dist/shell/main.mjs`;

await build({
  entryPoints: [`${root}host/main.ts`],
  outfile: SHELL_OUTFILE,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});
