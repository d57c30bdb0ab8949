// The install's side of the kept versions: which replaced bundles are worth
// keeping (those whose version we know), and keeping them once the new ones are
// in place. Keeping is a comfort, never a condition: a failure here leaves the
// install a success and the backup to be deleted as before.
import { lstat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { PluginFormat } from '../../../shared/records/plugin-format';
import type { BackupRecord } from '../installer/backup';
import type { ReplacedKeeper } from '../installer/installer';
import type { ManagedRecord } from '../inventory/managed-record';
import { STAGING_NAME, type KeptStore } from './kept-store';

export interface KeepDeps {
  store: KeptStore;
  managed: Pick<ManagedRecord, 'versionOf'>;
  /** Versions kept per product and format; 0 keeps none. */
  limit(): number;
  now(): number;
}

export function createReplacedKeeper(deps: KeepDeps): ReplacedKeeper {
  return {
    versionsToKeep: (productId, plan, incoming) => replacedVersions(deps, productId, plan, incoming),
    stagingDir: () => stagingFolder(deps.store),
    keep: (productId, records, versions, incoming) =>
      keepReplaced(deps, productId, records, versions, incoming),
  };
}

export function stagingFolder(store: KeptStore): string {
  return join(store.root(), STAGING_NAME);
}

/** The version of each bundle the plan will replace, as far as we installed it and know it. */
async function replacedVersions(
  keep: KeepDeps,
  productId: string,
  plan: ReadonlyArray<{ format: PluginFormat; dest: string }>,
  incoming: string | undefined,
): Promise<Map<PluginFormat, string>> {
  const versions = new Map<PluginFormat, string>();
  if (keep.limit() <= 0) return versions;
  for (const item of plan) {
    const info = await lstat(item.dest).catch(() => null);
    const version = info ? keep.managed.versionOf(productId, item.format, info.mtimeMs) : null;
    // Reinstalling the same release keeps nothing: there would be nothing to go back to.
    if (version !== null && version !== incoming) versions.set(item.format, version);
  }
  return versions;
}

async function keepReplaced(
  keep: KeepDeps,
  productId: string,
  records: readonly BackupRecord[],
  versions: ReadonlyMap<PluginFormat, string>,
  incoming: string | undefined,
): Promise<void> {
  const at = keep.now();
  // A kept copy of the release just installed (the newer one a roll-back put aside) is now a duplicate.
  for (const entry of await keep.store.list(productId))
    if (entry.version === incoming && versions.has(entry.format)) await keep.store.remove(entry);
  for (const record of records) {
    const version = versions.get(record.format);
    if (version === undefined) continue;
    await keep.store.keep(keep.store.slotFor(productId, record.format, at), record.backupPath, {
      productId,
      format: record.format,
      version,
      bundleName: basename(record.dest),
      keptAt: at,
    });
  }
  await keep.store.prune(productId, keep.limit());
}
