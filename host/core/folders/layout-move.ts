// Until the base-directory layout, everything lived in the configuration folder.
// On a start, whatever of it belongs in the cache or state folder is moved there.
// Each step is a rename (atomic) or, across file systems, a copy to a temporary
// name, a rename into place and only then the removal of the original; so a start
// killed at any moment leaves every file in one place or the other, and the next
// start finishes the move. Nothing is ever overwritten: a name taken in both places
// by different files stays behind in the old folder.
import { randomBytes } from 'node:crypto';
import { cp, lstat, mkdir, readdir, readFile, readlink, rename, rm, rmdir, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isAlive } from '../process-alive';
import type { AppDirs } from './app-dirs';
import { OLD_LAYOUT_SOCKET, oldLayoutInstanceRuns } from './old-layout-instance';
import { CACHE_ENTRIES, STATE_ENTRIES } from './app-entries';

export interface LayoutMove {
  from: string;
  to: string;
}

export interface LayoutMoveResult {
  /** The old paths that are now in the new layout. */
  moved: string[];
  /** Old paths kept where they were: the new place holds something else there, or the move failed. */
  keptInPlace: Array<{ path: string; reason: string }>;
  /** Set when nothing was moved because a copy of the app on the old layout still runs. */
  postponed?: true;
}

export interface LayoutMoveDeps {
  rename: (from: string, to: string) => Promise<void>;
  /** Whether a copy of the app that still uses the old layout runs. */
  oldInstanceRuns: (configDir: string) => Promise<boolean>;
  /** Called before every change on disk; tests stop the move there to stand for a kill. */
  beforeChange?: (step: string) => void;
}

const nodeDeps: LayoutMoveDeps = { rename, oldInstanceRuns: (dir) => oldLayoutInstanceRuns(dir) };

/** Files this large are compared by size and time (a copy keeps both) instead of by content. */
const COMPARE_CONTENT_BYTES = 16 * 1024 * 1024;
const MOVING_SUFFIX = '.moving';

export function oldLayoutMoves(dirs: AppDirs): LayoutMove[] {
  const moves: LayoutMove[] = [];
  const add = (root: string, names: Record<string, string>) => {
    if (root === dirs.config) return;
    for (const name of Object.values(names))
      moves.push({ from: join(dirs.config, name), to: join(root, name) });
  };
  add(dirs.cache, CACHE_ENTRIES);
  add(dirs.state, STATE_ENTRIES);
  return moves;
}

/** What the beforeChange hook threw: it ends the move at once, as a kill would. */
const stops = new WeakSet<object>();

function step(deps: LayoutMoveDeps, name: string): void {
  try {
    deps.beforeChange?.(name);
  } catch (error) {
    if (typeof error === 'object' && error !== null) stops.add(error);
    throw error;
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

async function lstatOrNull(path: string) {
  try {
    return await lstat(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

async function sameFile(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([lstat(a), lstat(b)]);
  if (left.isSymbolicLink() || right.isSymbolicLink()) {
    if (!left.isSymbolicLink() || !right.isSymbolicLink()) return false;
    return (await readlink(a)) === (await readlink(b));
  }
  if (!left.isFile() || !right.isFile() || left.size !== right.size) return false;
  if (left.size > COMPARE_CONTENT_BYTES) return Math.trunc(left.mtimeMs) === Math.trunc(right.mtimeMs);
  const [x, y] = await Promise.all([readFile(a), readFile(b)]);
  return x.equals(y);
}

/** Copies left by a mover that no longer runs: `.<name>.<pid>.<random>.moving`. */
async function removeStaleCopies(dst: string, deps: LayoutMoveDeps): Promise<void> {
  const prefix = `.${basename(dst)}.`;
  const names = await readdir(dirname(dst)).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(MOVING_SUFFIX)) continue;
    const pid = Number(name.slice(prefix.length).split('.')[0]);
    if (!Number.isInteger(pid) || pid <= 0 || (pid !== process.pid && isAlive(pid))) continue;
    step(deps, `remove stale copy ${name}`);
    await rm(join(dirname(dst), name), { recursive: true, force: true });
  }
}

async function copyAcross(src: string, dst: string, deps: LayoutMoveDeps): Promise<void> {
  const temp = join(
    dirname(dst),
    `.${basename(dst)}.${process.pid}.${randomBytes(4).toString('hex')}${MOVING_SUFFIX}`,
  );
  step(deps, `copy ${src}`);
  await cp(src, temp, {
    recursive: true,
    preserveTimestamps: true,
    verbatimSymlinks: true,
    errorOnExist: true,
  });
  step(deps, `place ${dst}`);
  await deps.rename(temp, dst);
  step(deps, `remove ${src}`);
  await rm(src, { recursive: true, force: true });
}

async function movePath(
  src: string,
  dst: string,
  deps: LayoutMoveDeps,
  result: LayoutMoveResult,
): Promise<void> {
  const source = await lstatOrNull(src);
  if (!source) return;
  await removeStaleCopies(dst, deps);
  const target = await lstatOrNull(dst);
  if (!target) {
    step(deps, `rename ${src}`);
    try {
      await deps.rename(src, dst);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return;
      if (errorCode(error) !== 'EXDEV') throw error;
      await copyAcross(src, dst, deps);
    }
    result.moved.push(src);
    return;
  }
  if (source.isDirectory() && !source.isSymbolicLink() && target.isDirectory()) {
    for (const name of await readdir(src)) await movePath(join(src, name), join(dst, name), deps, result);
    step(deps, `remove folder ${src}`);
    try {
      await rmdir(src);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'ENOTEMPTY') throw error;
    }
    return;
  }
  // Both places hold it: either a copy that was placed before its original could be
  // removed, or a file of its own. Only the first may go.
  if (await sameFile(src, dst)) {
    step(deps, `remove copied ${src}`);
    await unlink(src);
    result.moved.push(src);
    return;
  }
  result.keptInPlace.push({ path: src, reason: 'the new folder holds a different file of that name' });
}

/** Moves what the old layout kept in the configuration folder to the cache and state folders. */
export async function moveToLayout(
  dirs: AppDirs,
  deps: LayoutMoveDeps = nodeDeps,
): Promise<LayoutMoveResult> {
  const result: LayoutMoveResult = { moved: [], keptInPlace: [] };
  const moves: LayoutMove[] = [];
  for (const move of oldLayoutMoves(dirs)) if (await lstatOrNull(move.from)) moves.push(move);
  // With a runtime folder the socket lives there; the one a run of the old layout left is dead.
  const oldSocket = join(dirs.config, OLD_LAYOUT_SOCKET);
  const socketLeft = dirs.runtime !== undefined && (await lstatOrNull(oldSocket))?.isSocket() === true;
  if (moves.length === 0 && !socketLeft) return result;
  if (await deps.oldInstanceRuns(dirs.config)) return { ...result, postponed: true };
  if (socketLeft) {
    step(deps, `remove ${oldSocket}`);
    await unlink(oldSocket).catch(() => undefined);
  }
  for (const move of moves) {
    try {
      step(deps, `make ${dirname(move.to)}`);
      await mkdir(dirname(move.to), { recursive: true, mode: 0o700 });
      await movePath(move.from, move.to, deps, result);
    } catch (error) {
      // The app starts anyway, with a fresh folder in the new place; the old files stay
      // where they are, untouched from the step that failed on.
      if (typeof error === 'object' && error !== null && stops.has(error)) throw error;
      result.keptInPlace.push({
        path: move.from,
        reason: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return result;
}
