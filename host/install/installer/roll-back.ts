// The in-process rollback of an install that failed part-way.
import { moveOrCopy, type BackupSession } from './backup';
import type { TreeOps } from './installer-tree-ops';
import type { PlanItem } from './installer-plan';
import { messageOf } from './install-error';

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
