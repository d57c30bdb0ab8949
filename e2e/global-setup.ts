// The journeys start the app as users get it: the bundled host and the built page.
// The host bundle takes a fraction of a second, so it is always rebuilt (a stale one
// would test yesterday's code); the page is built when it is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** Builds what a launch needs: the host bundle always, the page when it is missing. */
export function buildApp(): void {
  run(process.execPath, [join(root, 'scripts', 'build-shell.mjs')]);
  if (!existsSync(join(root, 'dist', 'ui', 'index.html'))) {
    run(process.execPath, [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
    ]);
  }
}

// vitest runs a global set-up file's `setup` export before the journeys.
export { buildApp as setup };
