// The bundles an install replaces, moved aside (or copied, where a rename cannot
// reach) into the temp folder until the install has ended. A manifest beside them
// says where each came from and which destinations were finished, so a crash or
// power loss at any point can be undone by the next start (cleanStaleBackups)
// without losing a bundle.
import { mkdir, rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { PluginFormat } from '../../../shared/records/plugin-format';
import { writeFileAtomic } from '../../core/stores/atomic-write';
import type { TreeOps } from './installer-tree-ops';

export const BACKUP_PREFIX = 'hdk-install-backup-';
/** Backup folders no longer needed, being deleted; nothing in them is ever read. */
export const TRASH_PREFIX = 'hdk-install-trash-';
export const MANIFEST_NAME = 'manifest.json';
export const MANIFEST_VERSION = 1;

export interface BackupRecord {
  format: PluginFormat;
  dest: string;
  backupPath: string;
}

export interface ManifestItem {
  format: PluginFormat;
  /** Where the bundle lives (and the install writes). */
  dest: string;
  /** The copy of the bundle that was there before, or null when there was none. */
  backupPath: string | null;
  /** pending: dest untouched; started: dest may be deleted or half-written; done: the new bundle is complete. */
  state: ItemState;
}

export type ItemState = 'pending' | 'started' | 'done';

export interface BackupManifest {
  version: typeof MANIFEST_VERSION;
  items: ManifestItem[];
}

export interface PlannedDest {
  format: PluginFormat;
  dest: string;
}

export interface BackupSession {
  /** The backup folder, or null when nothing needed backing up. */
  readonly folder: string | null;
  readonly records: readonly BackupRecord[];
  /** Notes in the manifest how far the install got with a destination; call before touching it and after. */
  mark(dest: string, state: ItemState): Promise<void>;
  /**
   * Deletes the backup folder; only call once nothing in it is needed. With
   * inBackground the replaced bundles are unlinked after the promise settles.
   */
  discard(options?: { inBackground?: boolean }): Promise<void>;
}

export function backupFolderPath(tempDir: string, ms: number): string {
  return join(tempDir, `${BACKUP_PREFIX}${ms}`);
}

/**
 * Creates a backup folder of its own: two installs that start in the same
 * millisecond must not share one, or the first to finish would delete the
 * other's backups.
 */
async function reserveFolder(tempDir: string, ms: number): Promise<string> {
  await mkdir(tempDir, { recursive: true });
  for (let stamp = ms; ; stamp += 1) {
    const folder = backupFolderPath(tempDir, stamp);
    try {
      await mkdir(folder, { mode: 0o700 });
      return folder;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

function writeManifest(folder: string, manifest: BackupManifest): Promise<void> {
  return writeFileAtomic(join(folder, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: 0o600,
  });
}

/** Moves a bundle in one rename where the file system allows, else copies it. */
export async function moveOrCopy(tree: TreeOps, src: string, dest: string): Promise<void> {
  if (!(await tree.move(src, dest))) await tree.copyTree(src, dest);
}

/**
 * Removes a backup folder that is no longer needed. A folder holding replaced
 * bundles is first renamed out of the backup namespace and then deleted in the
 * background: an update should not wait for thousands of old files to be unlinked,
 * and the next start sweeps whatever a crash left of it.
 */
async function removeFolder(
  folder: string,
  tempDir: string,
  inBackground: boolean,
  tree: TreeOps,
): Promise<void> {
  if (!inBackground) return tree.removeTree(folder);
  const trash = join(tempDir, `${TRASH_PREFIX}${basename(folder).slice(BACKUP_PREFIX.length)}`);
  try {
    await rename(folder, trash);
  } catch {
    return tree.removeTree(folder);
  }
  void tree.removeTreeInBackground(trash).catch(() => undefined);
}

/**
 * Moves every destination that exists into the backup folder (or copies it, where
 * it cannot be moved), the manifest naming each backup written before anything
 * leaves its place; only after that may the caller touch a destination.
 */
export async function createBackup(
  tempDir: string,
  ms: number,
  plan: readonly PlannedDest[],
  tree: TreeOps,
): Promise<BackupSession> {
  const hasFolder = plan.length > 0;
  const folder = hasFolder ? await reserveFolder(tempDir, ms) : backupFolderPath(tempDir, ms);
  const present: PlannedDest[] = [];
  for (const item of plan) if (await tree.exists(item.dest)) present.push(item);
  const backupPathOf = (item: PlannedDest) => join(folder, `${item.format}-${baseName(item.dest)}`);
  const manifest: BackupManifest = {
    version: MANIFEST_VERSION,
    items: plan.map((item) => ({
      format: item.format,
      dest: item.dest,
      backupPath: present.includes(item) ? backupPathOf(item) : null,
      state: 'pending' as ItemState,
    })),
  };
  // A first install placed by rename needs no manifest: the bundle appears whole or not at all.
  // The manifest is written once something could be lost: before a bundle is moved or copied
  // aside, or before a destination is written file by file.
  if (present.length > 0) await writeManifest(folder, manifest);
  const records: BackupRecord[] = [];
  try {
    for (const item of present) {
      const backupPath = backupPathOf(item);
      await moveOrCopy(tree, item.dest, backupPath);
      records.push({ format: item.format, dest: item.dest, backupPath });
    }
  } catch (error) {
    // Put back what was moved aside already; if even that fails, the manifest lets the next start do it.
    let restored = true;
    for (const record of records) {
      if (await tree.exists(record.dest)) continue;
      await moveOrCopy(tree, record.backupPath, record.dest).catch(() => (restored = false));
    }
    if (restored) await tree.removeTree(folder).catch(() => undefined);
    throw error;
  }
  return {
    folder: records.length > 0 ? folder : null,
    records,
    async mark(dest, state) {
      if (!hasFolder) return;
      for (const item of manifest.items) if (item.dest === dest) item.state = state;
      await writeManifest(folder, manifest);
    },
    async discard(options = {}) {
      if (hasFolder)
        await removeFolder(folder, tempDir, records.length > 0 && options.inBackground === true, tree);
    },
  };
}
function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}
