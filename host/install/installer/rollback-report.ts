// What a user is told when an install failed and putting the previous version back
// failed too: why, in words rather than Node's text, and what is left where, so the
// previous copy can be found and put back by hand.
import {
  backupBesideMessage,
  fileFailureWords,
  incompleteBundleMessage,
  keptBackupMessage,
  rollbackIncompleteMessage,
} from '../../../shared/messages';
import type { BackupSession } from './backup';
import type { Touched } from './roll-back';
import type { TreeOps } from './installer-tree-ops';

/** The cause in words; the code stays beside them, which is what the page's failure table reads. */
export function causeInWords(error: unknown): string {
  const failure = error as (NodeJS.ErrnoException & { dest?: string }) | null;
  const code = typeof failure?.code === 'string' ? failure.code : undefined;
  const words = code ? fileFailureWords(code, failure?.path ?? failure?.dest) : null;
  if (words) return `${words} (${code})`;
  return error instanceof Error ? error.message : String(error);
}

export async function rollbackReport(
  cause: unknown,
  touched: readonly Touched[],
  backup: BackupSession,
  tree: TreeOps,
): Promise<string> {
  const left: string[] = [];
  const exists = (path: string) => tree.exists(path).catch(() => false);
  for (const { item } of touched) {
    const record = backup.records.find((r) => r.dest === item.dest);
    const kept = record !== undefined && (await exists(record.backupPath));
    const there = await exists(item.dest);
    if (kept && !there) left.push(keptBackupMessage(record.backupPath, item.dest));
    else if (kept) left.push(backupBesideMessage(record.backupPath, item.dest));
    else if (there) left.push(incompleteBundleMessage(item.dest));
  }
  return rollbackIncompleteMessage(causeInWords(cause), left);
}
