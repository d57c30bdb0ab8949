// Bundles what the packaged product runs: the main process (ESM, beside the
// shipped config folder's relative path) and the single-file preload.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPreload } from './build-preload';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
export const MAIN_OUTFILE = join(ROOT, 'dist', 'electron', 'main.mjs');

export async function buildMain(outfile: string = MAIN_OUTFILE): Promise<string> {
  // The unpacking thread's entry goes beside the main bundle, which finds it by its own URL.
  const entries = [
    { entry: join(ROOT, 'host', 'electron-main.ts'), out: outfile },
    {
      entry: join(ROOT, 'host', 'install', 'extract', 'extract-worker.ts'),
      out: join(dirname(outfile), 'extract-worker.mjs'),
    },
  ];
  await Promise.all(entries.map(({ entry, out }) => bundleOne(entry, out)));
  return outfile;
}

async function bundleOne(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // These come from the packaged app's own node_modules at run time; the logger loads
    // its optional worker files by path, which a bundle would break.
    external: ['electron', 'electron-updater', 'pino', 'pino-roll'],
    // Beside the bundle for reading a reported stack.
    sourcemap: 'linked',
    banner: {
      js: "import { createRequire as __hdkCreateRequire } from 'node:module'; const require = __hdkCreateRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const outDir = process.argv[2];
  const main = await buildMain(outDir ? join(outDir, 'main.mjs') : undefined);
  const preload = await buildPreload(outDir ? join(outDir, 'preload.cjs') : undefined);
  process.stdout.write(`main written to ${main}\npreload written to ${preload}\n`);
}
