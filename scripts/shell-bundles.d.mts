/*
 * Types the plain-JavaScript bundle builder; metafiles resolve in order shell, command line,
 * worker.
 */
import type { Metafile } from 'esbuild';

export function buildShellBundles(
  root: string,
  outRoot: string,
  options?: { sourcemap?: 'linked' | 'external' | 'inline' | boolean },
): Promise<Metafile[]>;
