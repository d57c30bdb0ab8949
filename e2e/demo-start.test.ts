// `npm start` as a newcomer meets it: a fresh HOME, no desktop. The terminal says how
// to see the window; through that address the newcomer presses Sign In and ends up
// signed in to the demo account, with no system browser and nothing else to do.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freePort, REPO_ROOT, waitFor } from './harness';
import { browseFree, expectSignedIn, SEEN_MS } from './journey-kit';

describe('npm start on a machine without a desktop', () => {
  it('prints how to see the window, and its Sign In completes the demo sign-in', async () => {
    const home = await mkdtemp(join(tmpdir(), 'hdk-newcomer-'));
    const tmp = join(home, 'tmp');
    await mkdir(tmp);
    const port = await freePort();
    const start = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'scripts', 'start.ts')], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH, HOME: home, TMPDIR: tmp, HARROWDECK_DEBUG_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    start.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    start.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const ended = new Promise((resolve) => start.once('exit', resolve));
    try {
      await waitFor(
        async () => (output.includes('Demo account:') ? true : undefined),
        SEEN_MS,
        'the demo banner',
      );
      expect(output).toContain(`profile in ${join(home, '.local', 'share', 'harrowdeck-demo')}`);
      expect(output).toContain(`add 127.0.0.1:${port}`);
      expect(output).toContain(`ssh -L ${port}:127.0.0.1:${port}`);
      // What chrome://inspect does with the address the terminal gave.
      const browser = await waitFor(
        () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined),
        SEEN_MS,
        'the window at the printed address',
      );
      const page = await waitFor(
        async () =>
          browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((p) => p.url().startsWith('file:')),
        SEEN_MS,
        'the app page',
      );
      await browseFree(page);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await expectSignedIn(page);
      expect(output).toContain("in the demo's own browser window");
      // The terminal names the page, never the sign-in's query.
      expect(output).not.toMatch(/code_challenge|state=/);
      await browser.close();
    } finally {
      // What a Ctrl+C does: the script passes it on and ends what it started.
      if (start.pid !== undefined && start.exitCode === null) start.kill('SIGINT');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 30_000))]);
      if (start.exitCode === null) start.kill('SIGKILL');
      const left = await readdir(tmp).catch(() => [] as string[]);
      await rm(home, { recursive: true, force: true });
      // The sign-in window's profile and the opener's socket go with the run.
      expect(left.filter((name) => name.startsWith('harrowdeck-demo'))).toEqual([]);
    }
  });
});
