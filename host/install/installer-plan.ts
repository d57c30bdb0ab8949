// Shared pieces of the install: the plan, the error that carries technical
// detail beside its user-facing message, and the in-process rollback.
import {
  AU_MAC_ONLY_MESSAGE,
  NO_ENABLED_FORMATS_MESSAGE,
  SOURCE_OUTSIDE_DOWNLOADS_MESSAGE,
} from '../../shared/messages';
import { resolve, sep } from 'node:path';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { moveOrCopy, type BackupSession } from './backup';
import { getInstallDirectory, locationOf, pathsFor, type FolderSource } from './formats';
import type { TreeOps } from './installer-tree-ops';

export { NO_ENABLED_FORMATS_MESSAGE };

export interface PlanItem {
  format: PluginFormat;
  src: string;
  dest: string;
  dir: string;
}

/** An install failure: the message is the user contract, the detail is for diagnosis only. */
export class InstallError extends Error {
  readonly technicalDetail: string | undefined;
  constructor(message: string, technicalDetail?: string) {
    super(message);
    this.name = 'InstallError';
    this.technicalDetail = technicalDetail;
  }
}

export function isPermissionError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EACCES' || code === 'EPERM';
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isInside(path: string, root: string): boolean {
  const base = resolve(root);
  return path === base || path.startsWith(base.endsWith(sep) ? base : `${base}${sep}`);
}

export function checkSource(sourcePath: string, downloadsDir: string): string {
  const absolute = resolve(sourcePath);
  if (!isInside(absolute, downloadsDir)) throw new InstallError(SOURCE_OUTSIDE_DOWNLOADS_MESSAGE);
  return absolute;
}

/** One item per bundle, in canonical order, each bound for the folder its format installs into. */
export function buildPlan(
  src: FolderSource,
  bundles: ReadonlyArray<{ format: PluginFormat; path: string }>,
): PlanItem[] {
  // A platform without a VST3 system folder cannot install anything.
  getInstallDirectory(src);
  const paths = pathsFor(src.id);
  return bundles.map((bundle) => {
    const row = locationOf(src, bundle.format);
    if (!row) throw new InstallError(AU_MAC_ONLY_MESSAGE);
    const dir = row.getInstallDir();
    return {
      format: bundle.format,
      src: bundle.path,
      dir,
      dest: paths.join(dir, paths.basename(bundle.path)),
    };
  });
}

/** A destination the install has begun on; moved: the new bundle went there by rename from its source. */
export interface Touched {
  item: PlanItem;
  moved: boolean;
}

/**
 * Puts every touched destination back as it was: a moved bundle back where it came
 * from (a retry with more rights may still need it), a copied one removed, then the
 * previous bundle back from the backup. Returns what went wrong.
 */
export async function rollBack(
  touched: readonly Touched[],
  backup: BackupSession,
  tree: TreeOps,
): Promise<string[]> {
  const problems: string[] = [];
  for (const { item, moved } of touched) {
    try {
      await backup.mark(item.dest, 'started');
      if (!moved || !(await tree.move(item.dest, item.src))) await tree.removeTree(item.dest);
      const record = backup.records.find((r) => r.dest === item.dest);
      if (record) await moveOrCopy(tree, record.backupPath, item.dest);
      await backup.mark(item.dest, 'pending');
    } catch (error) {
      problems.push(`${item.dest}: ${messageOf(error)}`);
    }
  }
  return problems;
}
