import { chmodSync, mkdirSync, statSync } from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;

/**
 * Makes sure dir exists. A folder we create gets exactly `mode` (the umask could
 * only narrow it, but we set it anyway); with `tighten`, an existing folder of
 * ours that others may enter is narrowed to `mode` too.
 */
export function ensurePrivateDir(dir: string, options: { mode?: number; tighten?: boolean } = {}): void {
  const mode = options.mode ?? PRIVATE_DIR_MODE;
  const created = mkdirSync(dir, { recursive: true, mode });
  if (created !== undefined) {
    chmodSync(dir, mode);
    return;
  }
  if (options.tighten !== true) return;
  const info = statSync(dir);
  // A folder someone else owns (a shared profile an administrator set up) is theirs to set.
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) return;
  if ((info.mode & 0o777 & ~mode) !== 0) chmodSync(dir, mode);
}

/** Narrows an existing file to `mode` when group or others have any access; a missing file is left alone. */
export function tightenFileMode(path: string, mode: number): void {
  let current: number;
  try {
    current = statSync(path).mode & 0o777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((current & ~mode) !== 0) chmodSync(path, mode);
}
