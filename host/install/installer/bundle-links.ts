// A bundle is copied into a folder that audio hosts scan, next to other people's
// plugins and one step from the home folder, so every link in it must land inside
// the bundle itself once installed, whatever the archive's layout around it was.
import { lstat, readdir, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { extractError, printable } from '../extract/extract-rules';

function within(path: string, root: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/** Throws the archive's refusal when the bundle is a link or holds one that leads out of it. */
export async function checkBundleLinks(bundle: string): Promise<void> {
  const info = await lstat(bundle);
  if (info.isSymbolicLink()) {
    throw extractError(`bundle ${JSON.stringify(printable(basename(bundle), 80))} is a symbolic link`);
  }
  if (!info.isDirectory()) return;
  const root = await realpath(bundle);
  const refuse = (path: string, target: string, why = 'points outside its bundle') =>
    extractError(
      `symbolic link ${JSON.stringify(printable(relative(bundle, path), 80))} ${why} (to ${JSON.stringify(printable(target, 80))})`,
    );
  const visit = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await visit(path);
      if (!entry.isSymbolicLink()) continue;
      const target = await readlink(path);
      if (isAbsolute(target)) throw refuse(path, target, 'points to an absolute path');
      let real: string;
      try {
        real = await realpath(path);
      } catch {
        // Dangling: harmless while it would land inside the bundle (a file the plugin makes
        // later); one that would land outside could find something there once installed.
        if (!within(resolve(dirname(path), target), bundle))
          throw refuse(path, target, 'points outside its bundle, to nothing yet');
        continue;
      }
      if (!within(real, root)) throw refuse(path, target);
    }
  };
  await visit(bundle);
}
