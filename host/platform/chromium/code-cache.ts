// V8 compiles playwright-core's two large bundles on every start, about a third of
// the driver's load time, and Node 20 keeps no compile cache of its own. So the shell
// keeps the code V8 produced for them, keyed by the runtime and by the file it came
// from, in a folder of this user's under the temp folder (where later Node versions
// keep theirs); code V8 refuses (another build, a damaged file) is compiled as usual
// and replaced. Kept code runs as the app, so a folder or file that anyone else could
// have written is never read. Only the files named are touched, and only during the
// one require: every other module loads exactly as Node loads it.
//
// On Node 20 a script compiled from kept code loses its dynamic import() callback, so
// only files that need none may be named; the driver's bundles use it for one optional
// package the app does not ship (a proxy's Kerberos sign-in), which fails either way.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { createRequire, Module } from 'node:module';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';

export const CODE_CACHE_FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

interface LoadingModule {
  exports: unknown;
}
type Loader = (module: LoadingModule, filename: string) => void;
// The CommonJS loader's table of file loaders (require.extensions) and its function wrapper.
const commonJs = Module as unknown as { _extensions: Record<string, Loader>; wrap(source: string): string };
const loaders = commonJs._extensions;

export interface CodeCacheLoad<T> {
  value: T;
  /** The files whose kept code V8 accepted. */
  fromCache: string[];
  /** Writes the code of the files that were compiled afresh; nothing when all came from the cache. */
  save(): Promise<void>;
}

function cacheName(file: string): string | null {
  try {
    const info = statSync(file);
    const key = [process.version, process.versions.v8, process.arch, file, info.size, info.mtimeMs].join('|');
    return `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.code`;
  } catch {
    return null;
  }
}

const ownUid = (): number | undefined => process.getuid?.();

/** Ours alone: a real folder or file (no link) that this user owns and nobody else may write. */
function ownedPrivately(path: string, kind: 'folder' | 'file'): boolean {
  try {
    const info = lstatSync(path);
    const right = kind === 'folder' ? info.isDirectory() : info.isFile();
    return right && info.uid === ownUid() && (info.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

function readKept(path: string | null): Buffer | undefined {
  if (path === null || !ownedPrivately(path, 'file')) return undefined;
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/** Creates the folder (and its parent, the user's own under temp) 0700; false when either is not ours alone. */
function ensureFolder(folder: string): boolean {
  try {
    for (const dir of [dirname(folder), folder]) {
      if (mkdirSync(dir, { recursive: true, mode: FOLDER_MODE }) !== undefined) chmodSync(dir, FOLDER_MODE);
      if (!ownedPrivately(dir, 'folder')) return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function writeKept(path: string, data: Buffer): Promise<void> {
  const temp = `${path}.${process.pid}.tmp`;
  try {
    await writeFile(temp, data, { mode: CODE_CACHE_FILE_MODE, flag: 'w' });
    await rename(temp, path);
  } catch {
    await unlink(temp).catch(() => undefined);
  }
}

/** require(id), with the files named compiled from (and then for) the cache in cacheDir. */
export function requireWithCodeCache<T>(
  requireFrom: NodeJS.Require,
  id: string,
  files: readonly string[],
  cacheDir: string,
): CodeCacheLoad<T> {
  const trusted = ownedPrivately(cacheDir, 'folder') && ownedPrivately(dirname(cacheDir), 'folder');
  const wanted = new Set(files);
  const fromCache: string[] = [];
  const fresh: Array<{ path: string; script: Script }> = [];
  const original = loaders['.js'] as Loader;
  loaders['.js'] = function load(module, filename) {
    if (!wanted.has(filename)) return original.call(this, module, filename);
    const name = cacheName(filename);
    const path = name === null ? null : join(cacheDir, name);
    const cachedData = trusted ? readKept(path) : undefined;
    const script = new Script(commonJs.wrap(readFileSync(filename, 'utf8')), {
      filename,
      ...(cachedData ? { cachedData } : {}),
    });
    if (cachedData && !script.cachedDataRejected) fromCache.push(filename);
    else if (path !== null) fresh.push({ path, script });
    const body = script.runInThisContext() as (...args: unknown[]) => void;
    body.call(module.exports, module.exports, createRequire(filename), module, filename, dirname(filename));
  };
  let value: T;
  try {
    value = requireFrom(id) as T;
  } finally {
    loaders['.js'] = original;
  }
  return {
    value,
    fromCache,
    async save() {
      if (fresh.length === 0 || !ensureFolder(cacheDir)) return;
      for (const { path, script } of fresh.splice(0)) await writeKept(path, script.createCachedData());
    },
  };
}
