// Where a file goes when no save dialog can be shown: the desktop's download folder,
// under a name that does not replace anything already there.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { extname, isAbsolute, join } from 'node:path';

/** The XDG download folder from user-dirs.dirs when it names one, else ~/Downloads. */
export function downloadsFolder(home: string, env: NodeJS.ProcessEnv): string {
  const configHome =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  let text = '';
  try {
    text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    // No file: the desktop never set one up, so the usual name applies.
  }
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match?.[1]) continue;
    const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
    // The file's own rule: a path is either absolute or relative to $HOME; home itself means "unset".
    if (isAbsolute(value) && value.replace(/\/+$/, '') !== home.replace(/\/+$/, '')) return value;
  }
  return join(home, 'Downloads');
}

/** A path in folder for name that does not exist yet: "set.json", then "set (2).json", "set (3).json", … */
export function freshPathIn(folder: string, name: string): string {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 1; ; n += 1) {
    const candidate = join(folder, n === 1 ? name : `${stem} (${n})${extension}`);
    if (!existsSync(candidate)) return candidate;
  }
}

export function fallbackSavePath(home: string, env: NodeJS.ProcessEnv, name: string): string {
  const folder = downloadsFolder(home, env);
  mkdirSync(folder, { recursive: true });
  return freshPathIn(folder, name);
}
