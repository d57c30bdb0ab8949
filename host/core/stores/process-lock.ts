// A lock shared by every process of this user on one machine (the app, the
// command line): a file whose creation is atomic and whose content names the
// holder. A holder that died (kill -9) leaves its file behind; the next one who
// finds the holder gone takes the lock over, under a second short mutex so two
// rescuers cannot both take it.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { isAlive } from '../process-alive';
import { removeStaleTempFiles, tempPathFor } from './writer-files';

const POLL_MS = 5;
const TAKEOVER_STALE_MS = 10_000;
/** A lock nobody releases within this is a fault, reported rather than waited on for ever. */
export const LOCK_WAIT_LIMIT_MS = 120_000;

export interface HeldLock {
  release(): void;
}

function holderOf(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').split(' ')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

const swept = new Set<string>();

/** A taker killed between writing its name and linking it leaves that name behind: cleared once per process. */
function sweepDeadNames(path: string): void {
  if (swept.has(path)) return;
  swept.add(path);
  removeStaleTempFiles(path);
}

/** One attempt: the lock, or null when someone alive holds it. */
function tryLock(path: string): HeldLock | null {
  const content = `${process.pid} ${randomBytes(8).toString('hex')}`;
  // The holder's name is written to a file of its own first and then linked into place:
  // link fails when the lock exists, so exactly one process takes it, and the lock is
  // never seen without its holder's name, however long the holder is held up in between.
  const named = tempPathFor(path);
  const fd = openSync(named, 'wx', 0o600);
  try {
    writeSync(fd, content);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(named, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    clearIfAbandoned(path);
    return null;
  } finally {
    unlinkSync(named);
  }
  return {
    release() {
      try {
        if (readFileSync(path, 'utf8') === content) unlinkSync(path);
      } catch {
        // Already gone: a rescuer judged us dead, which cannot happen while we run.
      }
    },
  };
}

function clearIfAbandoned(path: string): void {
  const holder = holderOf(path);
  if (holder !== null && isAlive(holder)) return;
  const mutex = `${path}.takeover`;
  try {
    mkdirSync(mutex);
  } catch {
    const age = (() => {
      try {
        return Date.now() - statSync(mutex).mtimeMs;
      } catch {
        return 0;
      }
    })();
    if (age > TAKEOVER_STALE_MS) rmSync(mutex, { recursive: true, force: true });
    return;
  }
  try {
    // Judged again under the mutex: another rescuer may have replaced the file meanwhile.
    const again = holderOf(path);
    if (again !== null && isAlive(again)) return;
    if (again === null) {
      // A lock without a holder's name was left by a writer that created it empty and
      // was killed before writing (the older way of taking it): abandoned once it is old.
      const age = Date.now() - statSync(path).mtimeMs;
      if (age < 1000) return;
    }
    unlinkSync(path);
  } catch {
    // Gone already.
  } finally {
    try {
      rmdirSync(mutex);
    } catch {
      // Removed by a rescuer who thought it stale.
    }
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Blocks this thread until the lock is ours; for the short synchronous read-modify-write of a store file. */
export function lockSync(path: string, limitMs = LOCK_WAIT_LIMIT_MS): HeldLock {
  sweepDeadNames(path);
  const until = Date.now() + limitMs;
  for (;;) {
    const held = tryLock(path);
    if (held) return held;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${path}`);
    Atomics.wait(pause, 0, 0, POLL_MS);
  }
}

export async function lock(path: string, limitMs = LOCK_WAIT_LIMIT_MS): Promise<HeldLock> {
  sweepDeadNames(path);
  const until = Date.now() + limitMs;
  for (let round = 0; ; round += 1) {
    const held = tryLock(path);
    if (held) return held;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${path}`);
    await new Promise((resolve) => setTimeout(resolve, Math.min(50, POLL_MS * (round + 1))));
  }
}

export function withLockSync<T>(path: string, work: () => T): T {
  const held = lockSync(path);
  try {
    return work();
  } finally {
    held.release();
  }
}

export async function withLock<T>(path: string, work: () => Promise<T>): Promise<T> {
  const held = await lock(path);
  try {
    return await work();
  } finally {
    held.release();
  }
}
