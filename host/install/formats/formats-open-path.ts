// Opening a folder or file for the user, limited to the plugin folders and the
// downloads folder, so the page cannot make the host open arbitrary paths. Paths
// are compared where they really lead, so a link inside a plugin folder opens
// nothing outside it.
import { mkdir, realpath } from 'node:fs/promises';
import { PATH_OUTSIDE_ALLOWED_MESSAGE } from '../../../shared/messages';
import { CACHE_ENTRIES } from '../../core/folders/app-entries';
import type { ShellPort } from '../../port';
import { installRoots, pathsFor, platformFormats, tryDir, type FolderSource } from './formats';

type Paths = ReturnType<typeof pathsFor>;

export function allowedOpenRoots(src: FolderSource, cacheDir: string): string[] {
  const paths = pathsFor(src.id);
  return [...installRoots(src), paths.join(cacheDir, CACHE_ENTRIES.downloads)].map((root) =>
    paths.resolve(root),
  );
}

/** Where the path really leads: links resolved as far as the path exists, the rest as written. */
async function realLocation(path: string, paths: Paths): Promise<string> {
  const rest: string[] = [];
  for (let head = paths.resolve(path); ;) {
    try {
      return paths.join(await realpath(head), ...rest);
    } catch {
      const parent = paths.dirname(head);
      if (parent === head) return paths.resolve(path);
      rest.unshift(paths.basename(head));
      head = parent;
    }
  }
}

function within(path: string, root: string, paths: Paths): boolean {
  return path === root || path.startsWith(root.endsWith(paths.sep) ? root : `${root}${paths.sep}`);
}

/** The real path to open, or null when it leads outside every allowed root. */
export async function allowedToOpen(
  path: string,
  src: FolderSource,
  cacheDir: string,
): Promise<string | null> {
  const paths = pathsFor(src.id);
  const target = await realLocation(path, paths);
  for (const root of allowedOpenRoots(src, cacheDir)) {
    if (within(target, await realLocation(root, paths), paths)) return target;
  }
  return null;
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
  cacheDir: string,
  shell: Pick<ShellPort, 'openPath'>,
): Promise<string> {
  const named = pathsFor(src.id).resolve(path);
  if (ownInstallFolder(named, src)) await mkdir(named, { recursive: true }).catch(() => undefined);
  const target = await allowedToOpen(path, src, cacheDir);
  if (target === null) throw new Error(PATH_OUTSIDE_ALLOWED_MESSAGE);
  return shell.openPath(target);
}
