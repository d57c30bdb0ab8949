// Start-up clean-up of backup folders that an install left behind because it
// never ended (crash, kill, power loss). A folder is deleted only once nothing
// in it is still needed: every bundle whose destination was being replaced, or
// has gone missing, is first put back from its backup copy.
import { lstat, readdir, readFile } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import { z } from 'zod';
import { pluginFormatSchema } from '../../../shared/records/plugin-format';
import {
  BACKUP_PREFIX,
  TRASH_PREFIX,
  moveOrCopy,
  MANIFEST_NAME,
  MANIFEST_VERSION,
  type BackupManifest,
  type ManifestItem,
} from './backup';
import { FORMAT_EXTENSIONS } from '../formats/format-extensions';
import { createTreeOps, type TreeOps } from './installer-tree-ops';

const manifestSchema = z.object({
  version: z.literal(MANIFEST_VERSION),
  items: z
    .array(
      z.object({
        format: pluginFormatSchema,
        dest: z.string().min(1).max(1000).refine(isAbsolute),
        backupPath: z.string().min(1).max(1000).nullable(),
        state: z.enum(['pending', 'started', 'done']),
      }),
    )
    .max(4),
});

export type ManifestReading =
  { kind: 'none' } | { kind: 'invalid' } | { kind: 'valid'; manifest: BackupManifest };

/**
 * A backup folder is only acted on when this user made it: the temp folder may
 * be shared with other users, and a planted manifest must never make us delete
 * or overwrite anything.
 */
async function ownedByUs(folder: string): Promise<boolean> {
  const info = await lstat(folder);
  const uid = process.getuid?.();
  return info.isDirectory() && (uid === undefined || info.uid === uid);
}

/** Each entry must describe a bundle of its format and its own backup copy, named as the installer names them. */
function describesBundles(folder: string, manifest: BackupManifest): boolean {
  return manifest.items.every((item) => {
    const name = basename(item.dest);
    if (!name.endsWith(FORMAT_EXTENSIONS[item.format]) || name === FORMAT_EXTENSIONS[item.format])
      return false;
    return item.backupPath === null || item.backupPath === join(folder, `${item.format}-${name}`);
  });
}

export async function readManifest(folder: string): Promise<ManifestReading> {
  if (!(await ownedByUs(folder).catch(() => false))) return { kind: 'invalid' };
  let text: string;
  try {
    text = await readFile(join(folder, MANIFEST_NAME), 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'none' } : { kind: 'invalid' };
  }
  try {
    const parsed = manifestSchema.parse(JSON.parse(text));
    return describesBundles(folder, parsed) ? { kind: 'valid', manifest: parsed } : { kind: 'invalid' };
  } catch {
    return { kind: 'invalid' };
  }
}

/** Puts one destination back as it was before the install; true when nothing more is needed from the backup. */
export async function restoreItem(item: ManifestItem, tree: TreeOps): Promise<boolean> {
  const present = await tree.exists(item.dest);
  const halfWritten = item.state === 'started';
  if (!halfWritten && (present || item.backupPath === null)) return true;
  try {
    if (present) await tree.removeTree(item.dest);
    if (item.backupPath !== null) await moveOrCopy(tree, item.backupPath, item.dest);
    return true;
  } catch {
    return false;
  }
}

/** Returns the folders that had to be kept because a bundle could not be put back. */
export async function cleanStaleBackups(tempDir: string, tree: TreeOps = createTreeOps()): Promise<string[]> {
  let names: string[];
  let trash: string[];
  try {
    const folders = (await readdir(tempDir, { withFileTypes: true })).filter((entry) => entry.isDirectory());
    names = folders.filter((entry) => entry.name.startsWith(BACKUP_PREFIX)).map((entry) => entry.name);
    trash = folders.filter((entry) => entry.name.startsWith(TRASH_PREFIX)).map((entry) => entry.name);
  } catch {
    return [];
  }
  // What an earlier run was still deleting when it ended.
  for (const name of trash) {
    const folder = join(tempDir, name);
    if (await ownedByUs(folder).catch(() => false)) await tree.removeTree(folder).catch(() => undefined);
  }
  const kept: string[] = [];
  for (const name of names) {
    const folder = join(tempDir, name);
    const reading = await readManifest(folder);
    if (reading.kind === 'invalid') {
      // We cannot tell what is still needed, so nothing is thrown away.
      kept.push(folder);
      continue;
    }
    let settled = true;
    if (reading.kind === 'valid') {
      for (const item of reading.manifest.items) settled = (await restoreItem(item, tree)) && settled;
    }
    if (!settled) {
      kept.push(folder);
      continue;
    }
    try {
      await tree.removeTree(folder);
    } catch {
      // Left for the next start.
    }
  }
  return kept;
}
