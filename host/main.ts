// The app entry of the desktop shell that runs on Linux. Before its window the
// host spends most of its start loading code, and the browser, the other long
// step, needs none of it: so this file takes the single-instance lock, starts the
// browser at the window's stored bounds, and only then loads the rest of the host
// (shell-host.ts), which adopts both. `npm run app` runs this file.
import './platform/chromium/thread-pool';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { boundsFromStore } from './app/main-window-bounds';
import { moveToLayout, type LayoutMoveResult } from './core/folders/layout-move';
import { SETTINGS_FILE } from './core/stores/settings-file';
import { shellLaunchSettings } from './platform/chromium/browser-launch';
import { startShellEarly, type EarlyShell } from './platform/chromium/early-start';
import { readLaunchEnv } from './platform/chromium/launch-env';
import { instanceSocketPath } from './platform/chromium/single-instance';
import { createStartTrace } from './platform/chromium/start-trace';

const trace = createStartTrace();
const mark = (phase: string) => trace.mark(phase);

/** The stored bounds as the settings store will read them; anything unreadable gives the defaults, as there. */
async function storedBounds(userData: string) {
  const text = await readFile(join(userData, SETTINGS_FILE), 'utf8').catch(() => '{}');
  try {
    return boundsFromStore((JSON.parse(text) as { windowBounds?: unknown } | null)?.windowBounds);
  } catch {
    return boundsFromStore(undefined);
  }
}

async function startEarly(): Promise<{ shell?: EarlyShell; moved?: LayoutMoveResult }> {
  let launch;
  try {
    launch = readLaunchEnv(process.env);
  } catch {
    // The host reads the contract again and stops with the message.
    return {};
  }
  const userData = launch.dirs.config;
  // Before the browser opens its profile there, and before anything writes a log.
  const moved = await moveToLayout(launch.dirs);
  const early = startShellEarly({
    lockPath: instanceSocketPath(launch.dirs),
    argv: process.argv,
    cwd: process.cwd(),
    settings: shellLaunchSettings(launch),
    bounds: () => storedBounds(userData),
  });
  const shell = await early;
  mark(shell.browser ? 'browser launch begun' : 'another instance is running');
  shell.browser?.launched.then(
    () => mark('browser up'),
    () => undefined,
  );
  return { shell, moved };
}

mark('entry started');
// The lock, then the browser's launch; the rest of the host loads
// while the browser starts. A second copy only hands its arguments over.
const { shell: early, moved } = await startEarly();
if (early?.browser) {
  await early.spawned;
  mark('browser process created');
}
const { runShell } = await import('./shell-host');
mark('host loaded');
await runShell({ ...(early ? { early } : {}), ...(moved ? { moved } : {}), trace });
