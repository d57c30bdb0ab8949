// Bundles the preload into one CommonJS file: a sandboxed preload may require
// only electron, so the contract's surface is baked in as data.
import { build } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_GLOBAL } from '../../../shared/contract';
import { bridgeSurface } from '../../core/bridge/bridge-script';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
export const PRELOAD_OUTFILE = join(ROOT, 'dist', 'electron', 'preload.cjs');

export async function buildPreload(outfile: string = PRELOAD_OUTFILE): Promise<string> {
  await build({
    entryPoints: [join(ROOT, 'host', 'platform', 'electron', 'preload.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'es2022',
    external: ['electron'],
    define: {
      __HARROWDECK_SURFACE__: JSON.stringify(JSON.stringify(bridgeSurface())),
      __HARROWDECK_GLOBAL__: JSON.stringify(BRIDGE_GLOBAL),
    },
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = await buildPreload(process.argv[2]);
  process.stdout.write(`preload written to ${out}\n`);
}
