// Asynchronous bundle copies and removals. A bundle is copied with everything
// in it, and symbolic links inside it stay links with their targets unchanged
// (as "cp -R" does), so a 200 MB install never blocks the event loop.
import { chmod, copyFile, lstat, mkdir, readdir, readlink, rm, symlink } from 'node:fs/promises';
import { join } from 'node:path';

export interface TreeOps {
  /** Copies src to dest; dest must not exist yet. */
  copyTree(src: string, dest: string): Promise<void>;
  removeTree(path: string): Promise<void>;
  /** True for anything at the path, a dangling link included. */
  exists(path: string): Promise<boolean>;
  ensureDir(path: string): Promise<void>;
}

export interface TreeOpsOverrides {
  /** Copies one regular file; tests inject failures and pauses here. */
  copyFile?: (src: string, dest: string) => Promise<void>;
  removeTree?: (path: string) => Promise<void>;
  ensureDir?: (path: string) => Promise<void>;
}

export async function pathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

export function createTreeOps(overrides: TreeOpsOverrides = {}): TreeOps {
  const copyOne = overrides.copyFile ?? ((src: string, dest: string) => copyFile(src, dest));
  const copyTree = async (src: string, dest: string): Promise<void> => {
    const info = await lstat(src);
    if (info.isSymbolicLink()) {
      await symlink(await readlink(src), dest);
    } else if (info.isDirectory()) {
      await mkdir(dest);
      for (const entry of await readdir(src)) await copyTree(join(src, entry), join(dest, entry));
      // Set last, so a read-only folder can still be filled.
      await chmod(dest, info.mode & 0o7777);
    } else {
      await copyOne(src, dest);
    }
  };
  return {
    copyTree,
    removeTree: overrides.removeTree ?? ((path) => rm(path, { recursive: true, force: true })),
    exists: pathExists,
    ensureDir:
      overrides.ensureDir ??
      (async (path) => {
        await mkdir(path, { recursive: true });
      }),
  };
}
