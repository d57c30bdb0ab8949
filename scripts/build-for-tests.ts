// The host tests' global set-up: a few of them run the real `harrowdeck` command, which is the
// bundled command line, so a fresh clone builds it before they start. The bundle takes a
// fraction of a second and is always rebuilt, so no test runs yesterday's code.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export function setup(): void {
  const script = fileURLToPath(new URL('build-shell.mjs', import.meta.url));
  const built = spawnSync(process.execPath, [script], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('Building the command line for the tests failed');
}
