// Opening a folder or file for the user, limited to the application's own data
// and the plugin folders, so the page cannot make the host open arbitrary paths.
import { mkdir } from 'node:fs/promises';
import { PATH_OUTSIDE_ALLOWED_MESSAGE } from '../../shared/messages';
import type { ShellPort } from '../platform/port';
import { pathsFor, platformFormats, tryDir, type FolderSource } from './formats';
import { programFiles } from './folders.win32';

export function allowedOpenRoots(src: FolderSource, userData: string): string[] {
  const paths = pathsFor(src.id);
  const roots = [
    userData,
    paths.join(src.systemRoot ?? paths.sep, '/Library/Audio'),
    paths.join(src.home(), 'Library', 'Audio'),
    paths.join(src.home(), '.vst3'),
  ];
  if (src.id === 'win32') roots.push(paths.join(programFiles(src), 'Common Files', 'VST3'));
  for (const row of platformFormats(src)) {
    for (const dir of [tryDir(row.getSystemDir), tryDir(row.getInstallDir)]) if (dir !== null) roots.push(dir);
  }
  return roots.map((root) => paths.resolve(root));
}

export function isAllowedToOpen(path: string, src: FolderSource, userData: string): boolean {
  const paths = pathsFor(src.id);
  const target = paths.resolve(path);
  return allowedOpenRoots(src, userData).some(
    (root) => target === root || target.startsWith(root.endsWith(paths.sep) ? root : `${root}${paths.sep}`),
  );
}

/** Install folders the user owns (~/.vst3, ~/.clap): opening one that no install has made yet makes it. */
function ownInstallFolder(target: string, src: FolderSource): boolean {
  const paths = pathsFor(src.id);
  const home = paths.resolve(src.home());
  return platformFormats(src).some((row) => {
    const dir = tryDir(row.getInstallDir);
    return dir !== null && paths.resolve(dir) === target && target.startsWith(`${home}${paths.sep}`);
  });
}

/** The opener's error text, "" when it opened. */
export async function openAllowedPath(
  path: string,
  src: FolderSource,
  userData: string,
  shell: Pick<ShellPort, 'openPath'>,
): Promise<string> {
  if (!isAllowedToOpen(path, src, userData)) throw new Error(PATH_OUTSIDE_ALLOWED_MESSAGE);
  const target = pathsFor(src.id).resolve(path);
  if (ownInstallFolder(target, src)) await mkdir(target, { recursive: true }).catch(() => undefined);
  return shell.openPath(target);
}
