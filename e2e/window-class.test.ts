// The app's window on a real X server belongs to its launcher: the class the X server
// reports for it is the StartupWMClass of the desktop entry the package installs, so a
// dock shows one icon for both and a pinned launcher finds its window.
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopEntry } from '../scripts/linux/desktop-files';
import {
  launchApp,
  removeFolders,
  startVirtualDisplay,
  waitFor,
  type RunningApp,
  type VirtualDisplay,
} from './harness';

function x11(tool: string, args: string[], display: VirtualDisplay): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { env: { ...process.env, ...display.env }, timeout: 10_000 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** The top-level windows a person could see, with the class each reports, as the X server lists them. */
async function visibleWindows(display: VirtualDisplay): Promise<Array<{ id: string; wmClass: string }>> {
  const tree = await x11('xwininfo', ['-root', '-children'], display);
  const ids = [...tree.matchAll(/^\s+(0x[0-9a-f]+) .*?(\d+)x(\d+)\+/gm)]
    .filter((match) => Number(match[2]) > 100 && Number(match[3]) > 100)
    .map((match) => match[1] as string);
  const found: Array<{ id: string; wmClass: string }> = [];
  for (const id of ids) {
    const answer = await x11('xprop', ['-id', id, 'WM_CLASS'], display);
    const wmClass = /WM_CLASS\(STRING\) = (.+)$/m.exec(answer)?.[1];
    if (wmClass) found.push({ id, wmClass });
  }
  return found;
}

const startupWmClass = /^StartupWMClass=(.+)$/m.exec(desktopEntry())?.[1];

describe('the window on an X desktop', () => {
  let display: VirtualDisplay;
  let app: RunningApp;
  beforeAll(async () => {
    display = await startVirtualDisplay();
    app = await launchApp({ env: display.env });
  });
  afterAll(async () => {
    await app?.stop();
    if (app) await removeFolders(app.folders);
    await display?.stop();
  });

  it("reports the launcher's StartupWMClass as its class", async () => {
    expect(startupWmClass).toBe('harrowdeck');
    const windows = await waitFor(
      async () => {
        const listed = await visibleWindows(display);
        return listed.length > 0 ? listed : undefined;
      },
      30_000,
      'the app window on the X server',
    );
    expect(windows).toHaveLength(1);
    // WM_CLASS is "instance", "class"; docks match the class against StartupWMClass.
    expect(windows[0]?.wmClass).toMatch(new RegExp(`^"[^"]*", "${startupWmClass}"$`));
  });
});
