// A store file we cannot read is moved aside rather than overwritten, so the
// user (or support) can still recover it; only the newest few are kept.
import { readdirSync, renameSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export const KEPT_CORRUPT_FILES = 3;
const MARK = '.corrupt-';

function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

/** Renames path to "{name}.corrupt-{time}" and prunes older copies; returns the new path. */
export function quarantineFile(path: string, now: number, keep = KEPT_CORRUPT_FILES): string {
  const dir = dirname(path);
  const prefix = `${basename(path)}${MARK}`;
  const siblings = new Set(readdirSync(dir));
  let target = `${prefix}${stamp(now)}`;
  for (let n = 1; siblings.has(target); n += 1) target = `${prefix}${stamp(now)}-${n}`;
  renameSync(path, join(dir, target));
  const kept = [...siblings, target].filter((name) => name.startsWith(prefix)).sort();
  for (const old of kept.slice(0, Math.max(0, kept.length - keep))) {
    try {
      unlinkSync(join(dir, old));
    } catch {
      // Already gone: nothing to prune.
    }
  }
  return join(dir, target);
}
