import { PATH_OUTSIDE_ROOTS_MESSAGE } from '../../../shared/messages';
import { realpath } from 'node:fs/promises';
import { posix } from 'node:path';

/**
 * The path with its parent folder resolved through symbolic links, when that
 * lands inside one of the roots. Only the parent is resolved: the last component
 * is what the caller is about to create, replace or remove.
 */
export async function checkRootedPath(
  path: string,
  roots: readonly string[],
  resolve: (path: string) => Promise<string> = realpath,
): Promise<string> {
  const parent = posix.dirname(path);
  const name = posix.basename(path);
  let resolvedParent: string;
  try {
    resolvedParent = await resolve(parent);
  } catch {
    resolvedParent = posix.resolve(parent);
  }
  const candidate = posix.join(resolvedParent, name);
  const inside = roots.some(
    (root) => candidate === root || candidate.startsWith(root.endsWith('/') ? root : `${root}/`),
  );
  if (!inside || name === '..' || name === '.' || name === '') throw new Error(PATH_OUTSIDE_ROOTS_MESSAGE);
  return candidate;
}
