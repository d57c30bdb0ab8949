// The portable archive's launcher for one user: its desktop entry (pointing at this copy's
// own `bin/harrowdeck`), its icons and the harrowdeck:// scheme, all under the user's data
// folder, and taken back again without touching anything else there.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { quoteExecArg } from './desktop-entry';

export const APP_ID = 'com.corvanestudios.harrowdeck';
const SCHEME = 'harrowdeck';

export interface UserLauncherDeps {
  /** The portable copy's top folder: bin/harrowdeck and share/ are in it. */
  prefix: string;
  home: string;
  env: NodeJS.ProcessEnv;
  /** Runs a desktop tool (xdg-mime, update-desktop-database); a missing tool is fine. */
  runTool?: (command: string, args: string[], env: NodeJS.ProcessEnv) => Promise<void>;
}

export class UserLauncherError extends Error {}

const defaultRunTool = (command: string, args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<void>((resolve) => {
    const child = execFile(command, args, { env, timeout: 20_000 }, () => resolve());
    child.on('error', () => resolve());
  });

function baseDir(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value && isAbsolute(value) ? value : fallback;
}

function dataHome(deps: UserLauncherDeps): string {
  return baseDir(deps.env, 'XDG_DATA_HOME', join(deps.home, '.local', 'share'));
}

export function userEntryPath(deps: Pick<UserLauncherDeps, 'home' | 'env'>): string {
  return join(dataHome({ ...deps, prefix: '' }), 'applications', `${APP_ID}.desktop`);
}

async function writeAtomic(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, text, { mode: 0o644 });
  await rename(temp, file);
}

/** Every icon of the app in the copy's hicolor theme, as paths below that theme. */
async function iconFiles(theme: string): Promise<string[]> {
  const sizes = await readdir(theme).catch(() => []);
  const found: string[] = [];
  for (const size of sizes) {
    for (const name of await readdir(join(theme, size, 'apps')).catch(() => [])) {
      if (name.startsWith(`${APP_ID}.`)) found.push(join(size, 'apps', name));
    }
  }
  return found;
}

function toolEnv(deps: UserLauncherDeps): NodeJS.ProcessEnv {
  // The tools write under the HOME they are given, never the caller's.
  return { ...deps.env, HOME: deps.home };
}

export async function installUserLauncher(deps: UserLauncherDeps): Promise<string> {
  const launcher = join(deps.prefix, 'bin', 'harrowdeck');
  const template = join(deps.prefix, 'share', 'applications', `${APP_ID}.desktop`);
  if (!existsSync(launcher) || !existsSync(template))
    throw new UserLauncherError(
      'This copy of Harrowdeck is not a portable archive; its launcher comes with its package.',
    );
  const entry = (await readFile(template, 'utf8')).replace(/^Exec=\S+/m, `Exec=${quoteExecArg(launcher)}`);
  const file = userEntryPath(deps);
  await writeAtomic(file, entry);
  const theme = join(deps.prefix, 'share', 'icons', 'hicolor');
  const target = join(dataHome(deps), 'icons', 'hicolor');
  for (const icon of await iconFiles(theme)) {
    await mkdir(dirname(join(target, icon)), { recursive: true });
    await copyFile(join(theme, icon), join(target, icon));
  }
  const run = deps.runTool ?? defaultRunTool;
  await run('update-desktop-database', ['-q', dirname(file)], toolEnv(deps));
  await run('xdg-mime', ['default', `${APP_ID}.desktop`, `x-scheme-handler/${SCHEME}`], toolEnv(deps));
  return file;
}

/** Removes this app's default for the scheme from a mimeapps.list, and only that. */
export function withoutSchemeDefault(list: string): string {
  const line = new RegExp(`^x-scheme-handler/${SCHEME}=${APP_ID.replace(/\./g, '\\.')}\\.desktop;?\\s*$`);
  return list
    .split('\n')
    .filter((entry) => !line.test(entry))
    .join('\n');
}

export async function removeUserLauncher(deps: UserLauncherDeps): Promise<string> {
  const file = userEntryPath(deps);
  await rm(file, { force: true });
  const target = join(dataHome(deps), 'icons', 'hicolor');
  for (const icon of await iconFiles(target)) await rm(join(target, icon), { force: true });
  const list = join(baseDir(deps.env, 'XDG_CONFIG_HOME', join(deps.home, '.config')), 'mimeapps.list');
  const text = await readFile(list, 'utf8').catch(() => null);
  if (text !== null) {
    const kept = withoutSchemeDefault(text);
    if (kept !== text) await writeAtomic(list, kept);
  }
  await (deps.runTool ?? defaultRunTool)('update-desktop-database', ['-q', dirname(file)], toolEnv(deps));
  return file;
}
