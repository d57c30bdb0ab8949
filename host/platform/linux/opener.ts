// Opening things outside the app. HARROWDECK_OPENER (an executable that receives
// the target) and BROWSER let tests and unusual desktops replace xdg-open.
import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import type { ShellPort } from '../../port';

export const OPEN_TIMEOUT_MS = 30_000;

export function chooseOpener(env: NodeJS.ProcessEnv, forBrowser: boolean): string {
  const override = env.HARROWDECK_OPENER;
  if (override) return override;
  // BROWSER may list several commands separated by colons; the first is the user's choice.
  const browser = forBrowser ? env.BROWSER?.split(':').find((entry) => entry.trim() !== '') : undefined;
  return browser ?? 'xdg-open';
}

export type RunOpener = (file: string, target: string, env: NodeJS.ProcessEnv) => Promise<string>;

/** Resolves with "" when the opener accepted the target, else with its error text. */
export const runOpener: RunOpener = (file, target, env) =>
  new Promise((resolve) => {
    execFile(file, [target], { env, timeout: OPEN_TIMEOUT_MS }, (error, _stdout, stderr) => {
      if (!error) resolve('');
      else resolve(stderr.trim() || error.message);
    });
  });

const OPENER_TEXT_KEPT = 300;

function firstLine(text: string): string {
  const line = text.split('\n', 1)[0]?.trim() ?? '';
  return line.length > OPENER_TEXT_KEPT ? `${line.slice(0, OPENER_TEXT_KEPT)}…` : line;
}

export function createOpenerShell(env: NodeJS.ProcessEnv, run: RunOpener = runOpener): ShellPort {
  return {
    async openExternal(url) {
      // A browser cannot take a mail link; those go to the desktop's handler.
      const web = /^https?:/i.test(url);
      const failure = await run(chooseOpener(env, web), url, env);
      // The opener's first line says why; the rest is its own noise, unfit for a toast.
      if (failure) throw new Error(`Could not open ${url}: ${firstLine(failure)}`);
    },
    showItemInFolder(path) {
      void run(chooseOpener(env, false), dirname(path), env);
    },
    openPath: (path) => run(chooseOpener(env, false), path, env),
  };
}
