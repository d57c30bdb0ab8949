// Shared pieces of the install: the plan, the error that carries technical
// detail beside its user-facing message, and the in-process rollback.
import {
  AU_MAC_ONLY_MESSAGE,
  NO_ENABLED_FORMATS_MESSAGE,
  SOURCE_OUTSIDE_DOWNLOADS_MESSAGE,
} from '../../shared/messages';
import { resolve, sep } from 'node:path';
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { BackupSession } from './backup';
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

/**
 * Puts every touched destination back as it was: the new (whole or partial)
 * copy removed, the backed-up bundle copied back. Returns what went wrong.
 */
export async function rollBack(
  touched: readonly PlanItem[],
  backup: BackupSession,
  tree: TreeOps,
): Promise<string[]> {
  const problems: string[] = [];
  for (const item of touched) {
    try {
      backup.mark(item.dest, 'started');
      await tree.removeTree(item.dest);
      const record = backup.records.find((r) => r.dest === item.dest);
      if (record) await tree.copyTree(record.backupPath, item.dest);
      backup.mark(item.dest, 'pending');
    } catch (error) {
      problems.push(`${item.dest}: ${messageOf(error)}`);
    }
  }
  return problems;
}
