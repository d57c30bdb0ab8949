// A first run on a machine as it comes: without a display the app says how to run it
// instead of failing inside the browser, and a local run's window carries no warning
// bar of Chromium's about the switches that point it at the local services.
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayUnreachableMessage, NO_DISPLAY_MESSAGE } from '../shared/messages';
import {
  appEnv,
  createAppFolders,
  launchApp,
  removeFolders,
  spawnApp,
  startDevServices,
  startVirtualDisplay,
  type AppFolders,
  type DevServices,
  type VirtualDisplay,
} from './harness';
import { browseFree } from './journey-kit';
import { SCREEN_SHOTS } from './screen-audit';

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The whole X screen, browser frame and bars included, which the page's own screenshots leave out. */
async function shootScreen(display: string, file: string): Promise<boolean> {
  if (!['xwd', 'xwdtopnm', 'pnmtopng'].every(hasCommand)) return false;
  const dump = spawnSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 64 << 20 });
  const pnm = spawnSync('xwdtopnm', [], { input: dump.stdout, maxBuffer: 64 << 20 });
  const png = spawnSync('pnmtopng', [], { input: pnm.stdout, maxBuffer: 64 << 20 });
  if (png.status !== 0) return false;
  await mkdir(SCREEN_SHOTS, { recursive: true });
  await writeFile(file, png.stdout);
  return true;
}

describe('a first run without a desktop', () => {
  let folders: AppFolders;
  beforeAll(async () => {
    folders = await createAppFolders();
    await mkdir(join(folders.root, 'tmp'));
  });
  afterAll(() => removeFolders(folders));

  it.each([
    ['no display at all', {}, NO_DISPLAY_MESSAGE],
    // Display 99,999 is one no test machine runs.
    ['a display nobody serves', { DISPLAY: ':99999' }, displayUnreachableMessage(':99999')],
  ])('%s: the app says so and how to run it', async (_case, display, message) => {
    const env: NodeJS.ProcessEnv = { ...appEnv(folders, 0), ...display };
    delete env.HARROWDECK_HEADLESS;
    const app = spawnApp(env);
    expect((await app.exited).code).toBe(1);
    expect(app.output()).toContain(message);
    expect(app.output()).not.toContain('debugging pipe');
  });
});

describe('a local run on a desktop', () => {
  let services: DevServices;
  let display: VirtualDisplay;
  beforeAll(async () => {
    services = await startDevServices();
    display = await startVirtualDisplay();
  });
  afterAll(async () => {
    await display?.stop();
    await services?.stop();
  });

  it('shows the app without Chromium warning about its command line', async () => {
    const app = await launchApp({ services, env: display.env });
    try {
      await browseFree(app.page);
      // A bar above the page takes its height from the window; without a window manager the
      // window is all page.
      const [outer = 0, inner = 0] = await app.page.evaluate<number[]>(
        '[window.outerHeight, window.innerHeight]',
      );
      expect(outer - inner).toBe(0);
      await shootScreen(display.env.DISPLAY ?? '', join(SCREEN_SHOTS, 'window-local-run-desktop.png'));
      // A link handed over from a terminal without the display (a login over SSH) still reaches the window.
      const second = spawnApp({ ...app.env, DISPLAY: undefined }, [
        'harrowdeck://auth/callback?error=access_denied',
      ]);
      expect((await second.exited).code, second.output()).toBe(0);
    } finally {
      await app.stop();
      await removeFolders(app.folders);
    }
  });
});
