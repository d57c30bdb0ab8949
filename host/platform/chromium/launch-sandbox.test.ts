// A real launch of the system Chromium with the app window's options, as an
// unprivileged user: the browser starts without --no-sandbox and without the
// automation defaults that weaken it, and its renderers run under seccomp.
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium';
import { WEAKENING_DEFAULTS } from './launch-args';

const NOBODY = 65534;
const run = promisify(execFile);

function chromiumPath(): string | null {
  try {
    return findChromium({ envPath: process.env.HARROWDECK_CHROMIUM, pathVariable: process.env.PATH });
  } catch {
    return null;
  }
}

// Switching to another user needs root; as an ordinary user the app's own launch is the check.
const canSwitchUser = userInfo().uid === 0 && chromiumPath() !== null;

describe.skipIf(!canSwitchUser)('the app window as an unprivileged user', () => {
  let home: string;
  afterEach(() => rm(home, { recursive: true, force: true }));

  it('runs sandboxed, with none of the weakening defaults', async () => {
    home = await mkdtemp(join(tmpdir(), 'hdk-sandbox-'));
    await chmod(home, 0o777);
    const probe = join(import.meta.dirname, 'fixtures', 'launch-probe.ts');
    const { stdout } = await run(
      'setpriv',
      [
        `--reuid=${NOBODY}`,
        `--regid=${NOBODY}`,
        '--clear-groups',
        process.execPath,
        '--import',
        'tsx',
        probe,
        chromiumPath() as string,
        join(home, 'profile'),
      ],
      {
        cwd: join(import.meta.dirname, '..', '..', '..'),
        env: { PATH: process.env.PATH, HOME: home, TMPDIR: home },
        timeout: 60_000,
      },
    );
    const seen = JSON.parse(stdout.trim().split('\n').at(-1) as string) as {
      uid: number;
      text: string;
      argv: string[];
      rendererSeccomp: number[];
    };
    expect(seen).toMatchObject({ uid: NOBODY, text: 'rendered' });
    expect(seen.argv).not.toContain('--no-sandbox');
    for (const weakening of WEAKENING_DEFAULTS) expect(seen.argv).not.toContain(weakening);
    expect(seen.rendererSeccomp.length).toBeGreaterThan(0);
    expect(seen.rendererSeccomp.every((mode) => mode === 2)).toBe(true);
  });
});
