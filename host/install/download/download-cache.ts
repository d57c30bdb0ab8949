// The downloads folder inside the app's cache folder: archives named after
// their URL, one extraction folder per product, and the operations that empty and
// measure it.
import { INVALID_DESTINATION_FILENAME_MESSAGE } from '../../../shared/messages';
import { lstat, mkdir, readdir, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { CACHE_ENTRIES } from '../../core/folders/app-entries';
import { isPartialName } from './partial-download';
import { dropVerificationMark, isUnverifiedMarkName } from './unverified-mark';

export const DOWNLOADS_FOLDER_NAME = CACHE_ENTRIES.downloads;

export function downloadsFolder(cacheDir: string): string {
  return join(cacheDir, DOWNLOADS_FOLDER_NAME);
}

/** The folder's path, created with missing parents when it is missing. */
export async function ensureDownloadsFolder(cacheDir: string): Promise<string> {
  const dir = downloadsFolder(cacheDir);
  // Archives of paid products are the user's own; nobody else on the machine reads them.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** A single safe name: never empty, never a folder reference, never a separator. */
export function safeFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[\\/]/.test(name))
    throw new Error(INVALID_DESTINATION_FILENAME_MESSAGE);
  return name;
}

/** Last component of a caller's file name ("../x.zip" → "x.zip"), either separator counting. */
export function lastPathComponent(fileName: string): string {
  return safeFileName(fileName.split(/[\\/]/).pop() ?? '');
}

/** The archive's name: last component of the URL path as written (percent-escapes kept). */
export function archiveNameOf(url: URL): string {
  return safeFileName(url.pathname.split('/').pop() ?? '');
}

/** An archive of the product: its name holds the product id in any case and ends with ".zip" exactly. */
export function isProductArchive(name: string, productId: string): boolean {
  return name.endsWith('.zip') && name.toLowerCase().includes(productId.toLowerCase());
}

async function removeArchives(dir: string, productId: string, strict: boolean): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if (strict && (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return;
  }
  const ofProduct = (n: string) =>
    isProductArchive(n, productId) || (isPartialName(n) && n.toLowerCase().includes(productId.toLowerCase()));
  for (const name of names.filter(ofProduct)) {
    try {
      await unlink(join(dir, name));
    } catch (error) {
      if (strict) throw error;
      return;
    }
  }
}

/** Where a product's archive is unpacked while it still arrives, beside its extraction folder. */
export function unpackingFolderOf(dir: string, productId: string): string {
  return join(dir, `${productId}.unpacking`);
}

/** Extraction folder and archives of the product; listing or deleting an archive may fail quietly. */
export async function cleanup(cacheDir: string, productId: string): Promise<void> {
  const dir = downloadsFolder(cacheDir);
  await rm(join(dir, productId), { recursive: true, force: true });
  await dropVerificationMark(join(dir, productId)).catch(() => undefined);
  await rm(unpackingFolderOf(dir, productId), { recursive: true, force: true });
  await removeArchives(dir, productId, false);
}

/** As cleanup, but any failure to list or delete fails the call. */
export async function clearCache(cacheDir: string, productId: string): Promise<void> {
  const dir = downloadsFolder(cacheDir);
  await rm(join(dir, productId), { recursive: true, force: true });
  await rm(unpackingFolderOf(dir, productId), { recursive: true, force: true });
  await removeArchives(dir, productId, true);
}

export async function clearAllCaches(cacheDir: string): Promise<void> {
  const dir = downloadsFolder(cacheDir);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
}

async function sizeBelow(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += await sizeBelow(path);
    else if (entry.isFile())
      total += await lstat(path).then(
        (s) => s.size,
        () => 0,
      );
  }
  return total;
}

/** Bytes of all files below the folder; links are not followed, so nothing outside is counted. */
export async function getCacheSize(cacheDir: string): Promise<number> {
  const dir = downloadsFolder(cacheDir);
  try {
    await lstat(dir);
  } catch {
    return 0;
  }
  return sizeBelow(dir);
}

/**
 * What a killed run left in the folder, removed at the next start: extraction and unpacking
 * folders with their marks, finished archives (neither is ever reused) and a partial record whose
 * bytes are gone. Kept bytes stay, so a restored download asks only for the rest (bytes without
 * their record are decided on by the next download of that archive, or Clear cache). Entries are
 * taken as lstat sees them; a link goes, never what it points to.
 */
export async function sweepDownloads(userData: string): Promise<string[]> {
  const dir = downloadsFolder(userData);
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const names = new Set(entries.map((entry) => entry.name));
  const removed: string[] = [];
  for (const entry of entries) {
    const { name } = entry;
    const loneRecord = name.endsWith('.part.json') && !names.has(name.slice(0, -'.json'.length));
    const leftover = entry.isDirectory() || name.endsWith('.zip') || isUnverifiedMarkName(name) || loneRecord;
    if (!leftover) continue;
    await rm(join(dir, name), { recursive: true, force: true }).catch(() => undefined);
    removed.push(name);
  }
  return removed;
}
