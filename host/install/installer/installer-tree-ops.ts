// Asynchronous bundle copies and removals. A bundle is copied with everything
// in it, and symbolic links inside it stay links with their targets unchanged
// (as "cp -R" does), so a 200 MB install never blocks the event loop.
import { DOWNLOAD_CANCELLED_MESSAGE } from '../../../shared/messages';
import { constants } from 'node:fs';
import {
  chmod,
  copyFile,
  lstat,
  mkdir,
  readdir,
  readlink,
  rename,
  rm,
  symlink,
  unlink,
} from 'node:fs/promises';
import { join } from 'node:path';
import { runPool } from '../extract/work-pool';

/** Files copied at once: a bundle of thousands of presets costs more in round trips than in bytes. */
const COPY_CONCURRENCY = 16;

export interface TreeOps {
  /** Copies src to dest; dest must not exist yet. An aborted signal stops it between files. */
  copyTree(src: string, dest: string, signal?: AbortSignal): Promise<void>;
  removeTree(path: string): Promise<void>;
  /**
   * Removes a tree nobody waits for (replaced bundles after an update) a few entries at a
   * time: removed all at once, thousands of unlinks crowd the thread pool and their
   * completions arrive in bursts that hold bridge calls back for tens of milliseconds.
   */
  removeTreeInBackground(path: string): Promise<void>;
  /**
   * Moves src to dest (which must not exist) in one rename, so dest is never seen half
   * made. False when that cannot be done here (another file system, no right to unlink
   * from src's folder) and the caller has to copy instead; nothing has changed then.
   */
  move(src: string, dest: string): Promise<boolean>;
  /** True for anything at the path, a dangling link included. */
  exists(path: string): Promise<boolean>;
  ensureDir(path: string): Promise<void>;
}

export interface TreeOpsOverrides {
  /** Copies one regular file; tests inject failures and pauses here. */
  copyFile?: (src: string, dest: string) => Promise<void>;
  removeTree?: (path: string) => Promise<void>;
  move?: (src: string, dest: string) => Promise<boolean>;
  ensureDir?: (path: string) => Promise<void>;
}

/** Failures of a rename that a copy can still get past. */
const COPY_INSTEAD = new Set(['EXDEV', 'EACCES', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP']);

export async function moveByRename(src: string, dest: string): Promise<boolean> {
  // rename() replaces an empty folder at dest without a word; the contract says dest is absent.
  if (await pathExists(dest))
    throw Object.assign(new Error(`EEXIST: file already exists, rename '${dest}'`), { code: 'EEXIST' });
  try {
    await rename(src, dest);
    return true;
  } catch (error) {
    if (COPY_INSTEAD.has((error as NodeJS.ErrnoException).code ?? '')) return false;
    throw error;
  }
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

function createLimiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/** Unlinks at once while a tree is removed in the background. */
const BACKGROUND_REMOVE_CONCURRENCY = 4;

/** Unlinks a file or link; what is no longer there is fine, and what turned into a folder is removed whole. */
async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') await rm(path, { recursive: true, force: true });
  }
}

/**
 * Walks the tree one folder at a time and unlinks each folder's files a few at a time,
 * then removes the emptied folders deepest first. Nothing waits per entry: a promise for
 * each of ten thousand presets would live long enough to reach the old generation, and
 * tens of MiB of it would stay behind every update until a full collection.
 */
async function removeTreeGently(path: string): Promise<void> {
  const info = await lstat(path).catch(() => null);
  if (!info) return;
  if (!info.isDirectory()) return removeFile(path);
  const folders = [path];
  for (let i = 0; i < folders.length; i += 1) {
    const folder = folders[i] as string;
    const files: string[] = [];
    for (const entry of await readdir(folder, { withFileTypes: true }))
      (entry.isDirectory() ? folders : files).push(join(folder, entry.name));
    await runPool(files, { items: BACKGROUND_REMOVE_CONCURRENCY, cost: Infinity }, () => 0, removeFile);
  }
  // A folder is found after its parent, so from the end each is empty when its turn comes.
  for (let i = folders.length - 1; i >= 0; i -= 1)
    await rm(folders[i] as string, { recursive: true, force: true });
}

/** Waits for every task, then fails with the first failure: a rollback must never race a copy still running. */
async function settleAll(tasks: Array<Promise<void>>): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

export function createTreeOps(overrides: TreeOpsOverrides = {}): TreeOps {
  // Clone where the file system can (copy-on-write), else an ordinary copy.
  const copyOne =
    overrides.copyFile ?? ((src: string, dest: string) => copyFile(src, dest, constants.COPYFILE_FICLONE));
  const copyTree = async (src: string, dest: string, signal?: AbortSignal): Promise<void> => {
    const limit = createLimiter(COPY_CONCURRENCY);
    const copyEntry = async (from: string, to: string): Promise<void> => {
      if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
      const info = await lstat(from);
      if (info.isSymbolicLink()) {
        await symlink(await readlink(from), to);
      } else if (info.isDirectory()) {
        await mkdir(to);
        const entries = await limit(() => readdir(from));
        await settleAll(entries.map((entry) => copyEntry(join(from, entry), join(to, entry))));
        // Set last, so a read-only folder can still be filled.
        await chmod(to, info.mode & 0o7777);
      } else {
        await limit(async () => {
          if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
          await copyOne(from, to);
        });
      }
    };
    await copyEntry(src, dest);
  };
  return {
    copyTree,
    removeTree: overrides.removeTree ?? ((path) => rm(path, { recursive: true, force: true })),
    removeTreeInBackground: overrides.removeTree ?? removeTreeGently,
    move: overrides.move ?? moveByRename,
    exists: pathExists,
    ensureDir:
      overrides.ensureDir ??
      (async (path) => {
        await mkdir(path, { recursive: true });
      }),
  };
}
