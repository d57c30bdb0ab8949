// What the next start does for the kept versions after a crash: swaps cut short
// are finished or undone, slots that never got their record are removed, and
// update backups that waited beside the kept versions are restored or deleted
// as those in the temp folder are.
import { cleanStaleBackups } from '../installer/backup-cleanup';
import type { TreeOps } from '../installer/installer-tree-ops';
import type { ManagedRecord } from '../inventory/managed-record';
import { stagingFolder } from './keep-replaced';
import type { KeptStore } from './kept-store';
import { recordVersion } from './kept-versions';
import { recoverSwaps } from './swap';

export interface KeptRecoveryDeps {
  kept: KeptStore;
  tree: TreeOps;
  managed: ManagedRecord;
  now(): number;
}

/** Returns what had to be left for a later start: journals and backup folders it could not settle. */
export async function recoverKeptVersions(deps: KeptRecoveryDeps): Promise<string[]> {
  const journals = await recoverSwaps({
    kept: deps.kept,
    tree: deps.tree,
    now: deps.now,
    recordVersion: (productId, format, version, dest) =>
      recordVersion(deps, productId, format, version, dest),
  });
  await deps.kept.sweep();
  const backups = await cleanStaleBackups(stagingFolder(deps.kept), deps.tree);
  return [...journals, ...backups];
}
