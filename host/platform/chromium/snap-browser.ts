// A browser that runs confined as a snap may write only below its own folder in the
// user's home (~/snap/<name>/), not in the folders where the app keeps its data; so its
// profile and crash reports live there. Whether a browser is a snap is read from
// where its command leads: /snap/bin, the snap launcher, or a wrapper script that
// hands over to one (as Ubuntu's chromium-browser does). Each data folder gets its
// own profile there, as it has one in the data folder otherwise.
import { createHash } from 'node:crypto';
import { openSync, readSync, closeSync, realpathSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { AppDirs } from '../../core/folders/app-dirs';
import { CACHE_ENTRIES, STATE_ENTRIES } from '../../core/folders/app-entries';

export interface BrowserCommandFacts {
  /** The command as found. */
  path: string;
  /** Where its links lead. */
  realPath: string;
  /** The start of the file, when it is a script (#!...). */
  scriptHead?: string;
}

const SNAP_NAME = /^[a-z0-9][a-z0-9-]*$/;

/** The snap's name, or null for a browser that runs unconfined. */
export function snapOf(facts: BrowserCommandFacts): string | null {
  const name = (candidate: string | undefined) =>
    candidate !== undefined && SNAP_NAME.test(candidate) ? candidate : null;
  const inBin = /^\/snap\/bin\/([^/]+)$/.exec(facts.path);
  if (inBin) return name(inBin[1]?.split('.')[0]);
  if (facts.realPath === '/usr/bin/snap') return name(basename(facts.path).split('.')[0]);
  const inSnap = /^\/snap\/([^/]+)\/[^/]+\//.exec(facts.realPath);
  if (inSnap) return name(inSnap[1]);
  const wrapped = facts.scriptHead?.startsWith('#!')
    ? /\/snap\/bin\/([a-z0-9-]+)/.exec(facts.scriptHead)
    : null;
  return wrapped ? name(wrapped[1]) : null;
}

const HEAD_BYTES = 4096;

export function browserCommandFacts(path: string): BrowserCommandFacts {
  let realPath = path;
  try {
    realPath = realpathSync(path);
  } catch {
    // a command that cannot be resolved is taken as it is
  }
  let scriptHead: string | undefined;
  let fd: number | undefined;
  try {
    fd = openSync(realPath, 'r');
    const buffer = Buffer.alloc(HEAD_BYTES);
    const read = readSync(fd, buffer, 0, HEAD_BYTES, 0);
    const head = buffer.subarray(0, read);
    if (head.subarray(0, 2).toString('latin1') === '#!') scriptHead = head.toString('utf8');
  } catch {
    // unreadable: not a script we can look into
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
  return { path, realPath, ...(scriptHead !== undefined ? { scriptHead } : {}) };
}

export interface BrowserFolders {
  profileDir: string;
  /** Chromium's config home, where its crash handler keeps its reports. */
  crashConfigHome: string;
}

/**
 * The browser's own folders: its profile with the caches and its crash reports with the
 * logs, or, for a snap, both in the snap's folder of the home, one per data folder.
 */
export function browserFolders(input: {
  dirs: Pick<AppDirs, 'config' | 'cache' | 'state'>;
  home: string;
  snap: string | null;
}): BrowserFolders {
  if (input.snap === null) {
    return {
      profileDir: join(input.dirs.cache, CACHE_ENTRIES.browserProfile),
      crashConfigHome: join(input.dirs.state, STATE_ENTRIES.crashReports),
    };
  }
  const base = join(
    input.home,
    'snap',
    input.snap,
    'common',
    'harrowdeck',
    createHash('sha256').update(input.dirs.config).digest('hex').slice(0, 12),
  );
  return {
    profileDir: join(base, CACHE_ENTRIES.browserProfile),
    crashConfigHome: join(base, STATE_ENTRIES.crashReports),
  };
}
