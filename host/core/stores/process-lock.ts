// A lock shared by every process of this user on one machine (the app, the
// command line): a file whose creation is atomic and whose content names the
// holder. A holder that died (kill -9) leaves its file behind; the next one who
// finds the holder gone takes the lock over, under a second short mutex so two
// rescuers cannot both take it.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';

const POLL_MS = 5;
const TAKEOVER_STALE_MS = 10_000;
/** A lock nobody releases within this is a fault, reported rather than waited on for ever. */
export const LOCK_WAIT_LIMIT_MS = 120_000;

export interface HeldLock {
  release(): void;
}

/** Whether a process of this machine with that id runs (one of another user's counts). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').split(' ')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** One attempt: the lock, or null when someone alive holds it. */
function tryLock(path: string): HeldLock | null {
  const content = `${process.pid} ${randomBytes(8).toString('hex')}`;
  let fd: number;
  try {
    // O_EXCL: exactly one process creates the file; a holder killed before writing its
    // name leaves an empty file, which counts as abandoned once it is a second old.
    fd = openSync(path, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    clearIfAbandoned(path);
    return null;
  }
  try {
    writeSync(fd, content);
  } finally {
    closeSync(fd);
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
      // A file without a holder is one being written right now, unless it is old.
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
  const until = Date.now() + limitMs;
  for (;;) {
    const held = tryLock(path);
    if (held) return held;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${path}`);
    Atomics.wait(pause, 0, 0, POLL_MS);
  }
}

export async function lock(path: string, limitMs = LOCK_WAIT_LIMIT_MS): Promise<HeldLock> {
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
