// The copies of the bundles an install replaces, kept in the temp folder until
// the install has ended. A manifest beside them says where each came from and
// which destinations were finished, so a crash or power loss at any point can
// be undone by the next start (cleanStaleBackups) without losing a bundle.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { writeFileAtomicSync } from '../core/stores/atomic-write';
import type { TreeOps } from './installer-tree-ops';

export const BACKUP_PREFIX = 'hdk-install-backup-';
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
  mark(dest: string, state: ItemState): void;
  /** Deletes the backup folder; only call once nothing in it is needed. */
  discard(): Promise<void>;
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

function writeManifest(folder: string, manifest: BackupManifest): void {
  writeFileAtomicSync(join(folder, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
}

/**
 * Copies every destination that exists into the backup folder, then writes the
 * manifest; only after that may the caller delete a destination.
 */
export async function createBackup(
  tempDir: string,
  ms: number,
  plan: readonly PlannedDest[],
  tree: TreeOps,
): Promise<BackupSession> {
  // Even with nothing to copy the folder holds the manifest: a crash in the middle of
  // copying a first install must not leave a half-written bundle for hosts to load.
  const hasFolder = plan.length > 0;
  const folder = hasFolder ? await reserveFolder(tempDir, ms) : backupFolderPath(tempDir, ms);
  const records: BackupRecord[] = [];
  for (const item of plan) {
    if (!(await tree.exists(item.dest))) continue;
    const backupPath = join(folder, `${item.format}-${baseName(item.dest)}`);
    await tree.copyTree(item.dest, backupPath);
    records.push({ format: item.format, dest: item.dest, backupPath });
  }
  const manifest: BackupManifest = {
    version: MANIFEST_VERSION,
    items: plan.map((item) => ({
      format: item.format,
      dest: item.dest,
      backupPath: records.find((record) => record.dest === item.dest)?.backupPath ?? null,
      state: 'pending' as ItemState,
    })),
  };
  if (hasFolder) writeManifest(folder, manifest);
  return {
    folder: records.length > 0 ? folder : null,
    records,
    mark(dest, state) {
      if (!hasFolder) return;
      for (const item of manifest.items) if (item.dest === dest) item.state = state;
      writeManifest(folder, manifest);
    },
    async discard() {
      if (hasFolder) await tree.removeTree(folder);
    },
  };
}

function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}
