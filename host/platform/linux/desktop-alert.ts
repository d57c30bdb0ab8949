// Tells the user something when the app has no window to say it in: a dialog through
// zenity or kdialog when one is installed, else a desktop notification, and always
// the terminal, which is where a start from a shell looks.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export type AlertShownBy = 'zenity' | 'kdialog' | 'notify-send' | 'terminal';

export interface DesktopAlertDeps {
  env: NodeJS.ProcessEnv;
  writeTerminal(text: string): void;
  /** How long a dialog may stay open before the app exits anyway. */
  dialogLimitMs?: number;
}

const DIALOG_LIMIT_MS = 10 * 60_000;

function onPath(name: string, pathVariable: string | undefined): string | null {
  for (const dir of (pathVariable ?? '').split(delimiter)) {
    if (!isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    try {
      if (statSync(candidate).isFile()) {
        accessSync(candidate, constants.X_OK);
        return candidate;
      }
    } catch {
      // not here
    }
  }
  return null;
}

/** The tools in the order they are tried, with their command lines. */
export function alertCommands(
  title: string,
  text: string,
): Array<[Exclude<AlertShownBy, 'terminal'>, string[]]> {
  return [
    ['zenity', ['--error', '--no-markup', '--width=460', `--title=${title}`, `--text=${text}`]],
    ['kdialog', ['--title', title, '--error', text]],
    ['notify-send', ['--urgency=critical', '--app-name=Harrowdeck', title, text]],
  ];
}

/** Resolves when started (and, for a dialog, closed); false when it could not be started. */
function runTool(file: string, args: string[], env: NodeJS.ProcessEnv, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { env, stdio: 'ignore' });
    const timer = setTimeout(() => {
      child.unref();
      resolve(true);
    }, limitMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** The terminal may get a longer text than the desktop's few lines (every place looked at, say). */
export async function alertWithoutWindow(
  title: string,
  text: string,
  deps: DesktopAlertDeps,
  terminalText: string = text,
): Promise<AlertShownBy> {
  deps.writeTerminal(`Harrowdeck: ${terminalText}\n`);
  // Without a display there is no desktop to ask.
  if (!deps.env.DISPLAY && !deps.env.WAYLAND_DISPLAY) return 'terminal';
  for (const [tool, args] of alertCommands(title, text)) {
    const file = onPath(tool, deps.env.PATH);
    if (file === null) continue;
    if (await runTool(file, args, deps.env, deps.dialogLimitMs ?? DIALOG_LIMIT_MS)) return tool;
  }
  return 'terminal';
}
