// URL-scheme registration on Linux desktops: an XDG application entry that
// claims x-scheme-handler/<scheme>, made the default with xdg-mime when present.
import { execFile } from 'node:child_process';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function desktopEntryPath(home: string, scheme: string): string {
  return join(home, '.local', 'share', 'applications', `${scheme}-url-handler.desktop`);
}

/** Quoting of the Exec key: reserved characters force quotes; ", `, $ and \ are escaped inside them. */
export function quoteExecArg(arg: string): string {
  if (arg !== '' && !/[\s"'\\><~|&;$*?#()`=%]/.test(arg)) return arg;
  return `"${arg.replace(/(["`$\\])/g, '\\$1').replace(/%/g, '%%')}"`;
}

export function desktopEntry(scheme: string, command: string[], workingDirectory?: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Harrowdeck',
    `Exec=${[...command.map(quoteExecArg), '%u'].join(' ')}`,
    // Runtime flags such as a loader resolve from the folder the app was started in.
    ...(workingDirectory ? [`Path=${workingDirectory}`] : []),
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export interface RegisterSchemeDeps {
  home: string;
  env: NodeJS.ProcessEnv;
  workingDirectory?: string;
  /** Runs xdg-mime; missing xdg-utils is fine, the entry alone is enough for most desktops. */
  runXdgMime?: (args: string[], env: NodeJS.ProcessEnv) => void;
}

const defaultXdgMime = (args: string[], env: NodeJS.ProcessEnv) => {
  const child = execFile('xdg-mime', args, { env, timeout: 10_000 }, () => undefined);
  child.on('error', () => undefined);
};

export function registerSchemeHandler(scheme: string, command: string[], deps: RegisterSchemeDeps): boolean {
  const file = desktopEntryPath(deps.home, scheme);
  try {
    mkdirSync(join(file, '..'), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, desktopEntry(scheme, command, deps.workingDirectory), { mode: 0o644 });
    renameSync(temp, file);
  } catch {
    return false;
  }
  // xdg-mime writes under the HOME it is given; the entry's own HOME keeps tests in their temp folder.
  (deps.runXdgMime ?? defaultXdgMime)(
    ['default', `${scheme}-url-handler.desktop`, `x-scheme-handler/${scheme}`],
    { ...deps.env, HOME: deps.home },
  );
  return true;
}
