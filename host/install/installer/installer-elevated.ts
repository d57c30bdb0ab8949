// The macOS retry of an install that hit a permission error: first through the
// privileged helper, which asks the user nothing, then through one
// administrator prompt covering every planned bundle.
import { adminInstallFailedMessage } from '../../../shared/messages';
import type { InstallResult } from '../../../shared/records/installed';
import type { BackupSession } from './backup';
import { InstallError, messageOf } from './install-error';
import type { PlanItem } from './installer-plan';
import type { TreeOps } from './installer-tree-ops';
import type { AdminPromptResult } from '../privileged/admin-prompt';
import type { HelperClient } from '../privileged/helper-client';
import { checkRootedPath } from '../privileged/rooted-path';
import { quoteShellArgument } from '../privileged/shell-quote';

export interface ElevatedDeps {
  downloadsDir: string;
  /** Every applicable system and user folder, computed once at start. */
  installRoots: readonly string[];
  helper: HelperClient;
  runAsAdmin(commandLine: string): Promise<AdminPromptResult>;
  tree: TreeOps;
  /** The successful ending: backup gone, managed formats recorded, scan cache cleared. */
  finish(): Promise<InstallResult>;
  realpath?: (path: string) => Promise<string>;
}

/** True when every item went through the helper. */
async function throughHelper(plan: readonly PlanItem[], deps: ElevatedDeps): Promise<boolean> {
  const replaced: string[] = [];
  try {
    for (const item of plan) {
      await deps.helper.mkdir(item.dir);
      if (await deps.tree.exists(item.dest)) await deps.helper.remove(item.dest);
      await deps.helper.copy(item.src, item.dest);
      replaced.push(item.dest);
    }
    return true;
  } catch {
    for (const dest of replaced) await deps.helper.remove(dest).catch(() => undefined);
    return false;
  }
}

export async function adminCommandLine(plan: readonly PlanItem[], deps: ElevatedDeps): Promise<string> {
  const commands: string[] = [];
  for (const item of plan) {
    const src = await checkRootedPath(item.src, [deps.downloadsDir], deps.realpath);
    const dest = await checkRootedPath(item.dest, deps.installRoots, deps.realpath);
    commands.push(`/bin/mkdir -p ${quoteShellArgument(item.dir)}`);
    if (await deps.tree.exists(item.dest)) commands.push(`/bin/rm -rf ${quoteShellArgument(dest)}`);
    commands.push(`/bin/cp -R ${quoteShellArgument(src)} ${quoteShellArgument(dest)}`);
  }
  return commands.join(' && ');
}

/**
 * Puts back every backed-up bundle whose destination is now missing (the
 * helper's clean-up removes what it had replaced). Returns the ones that
 * could not be put back.
 */
async function restoreMissing(
  backup: BackupSession,
  deps: ElevatedDeps,
  helperAnswered: boolean,
): Promise<string[]> {
  const missing: string[] = [];
  for (const record of backup.records) {
    if (await deps.tree.exists(record.dest)) continue;
    try {
      await deps.tree.copyTree(record.backupPath, record.dest);
      continue;
    } catch {
      // Not writable for us; the helper may still manage it, once our partial attempt is gone.
      await deps.tree.removeTree(record.dest).catch(() => undefined);
    }
    try {
      if (!helperAnswered) throw new Error('no helper');
      await deps.helper.remove(record.dest).catch(() => undefined);
      await deps.helper.copy(record.backupPath, record.dest);
    } catch {
      missing.push(record.dest);
    }
  }
  return missing;
}

function keptNotice(backup: BackupSession): string {
  return `Your previous plugin files could not be put back; they are kept in ${backup.folder ?? ''}`;
}

export async function installElevated(
  plan: readonly PlanItem[],
  backup: BackupSession,
  deps: ElevatedDeps,
): Promise<InstallResult> {
  const helperAnswered = await deps.helper.ping().catch(() => false);
  if (helperAnswered && (await throughHelper(plan, deps))) return deps.finish();

  let commandLine: string;
  try {
    commandLine = await adminCommandLine(plan, deps);
  } catch (error) {
    // The backup folder stays: it may hold the only copy of what the helper removed.
    const missing = await restoreMissing(backup, deps, helperAnswered);
    throw new InstallError(
      messageOf(error),
      `Backup kept in ${backup.folder ?? '(none)'}${missing.length ? `; not restored: ${missing.join(', ')}` : ''}`,
    );
  }

  const outcome = await deps.runAsAdmin(commandLine);
  if (outcome.success) return deps.finish();

  const missing = await restoreMissing(backup, deps, helperAnswered);
  if (missing.length === 0) await backup.discard().catch(() => undefined);
  const notice = missing.length === 0 ? null : keptNotice(backup);
  if (outcome.cancelled) {
    return { success: false, installed: [], cancelled: true, ...(notice ? { error: notice } : {}) };
  }
  throw new InstallError(
    `${adminInstallFailedMessage(outcome.error ?? '')}${notice ? ` ${notice}` : ''}`,
    notice ? `Not restored: ${missing.join(', ')}` : undefined,
  );
}
