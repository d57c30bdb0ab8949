// Opening a folder or file for the user, limited to the application's own data
// and the plugin folders, so the page cannot make the host open arbitrary paths.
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
    const dir = tryDir(row.getSystemDir);
    if (dir !== null) roots.push(dir);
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

/** The opener's error text, "" when it opened. */
export async function openAllowedPath(
  path: string,
  src: FolderSource,
  userData: string,
  shell: Pick<ShellPort, 'openPath'>,
): Promise<string> {
  if (!isAllowedToOpen(path, src, userData)) throw new Error(PATH_OUTSIDE_ALLOWED_MESSAGE);
  return shell.openPath(pathsFor(src.id).resolve(path));
}
