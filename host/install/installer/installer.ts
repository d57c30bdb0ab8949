// Moves the bundles of an extracted archive into the system folders of their
// formats (copies them where a rename cannot reach). Whatever it replaces is
// moved aside into a backup first, and a failed install puts the folders back
// exactly as they were, so the user never loses the plugin they had.
import { lstat } from 'node:fs/promises';
import { DOWNLOAD_CANCELLED_MESSAGE, NO_ENABLED_FORMATS_MESSAGE } from '../../../shared/messages';
import type { Bundle, InstallResult } from '../../../shared/records/installed';
import type { FormatPreferences, PluginFormat } from '../../../shared/records/plugin-format';
import type { ProcessPort } from '../../port';
import { rollbackReport } from './rollback-report';
import { createBackup, type BackupRecord, type BackupSession } from './backup';
import { placedBundleFingerprint } from '../inventory/bundle-fingerprint';
import { describeDiskFull, isDiskFull } from './disk-full';
import { checkBundleLinks } from './bundle-links';
import { findBundles as searchBundles } from '../extract/bundle-search';
import { isFormatEnabled, locationOf, tryDir, type FolderSource } from '../formats/formats';
import { installElevated, type ElevatedDeps } from './installer-elevated';
import { buildPlan, checkSource, type PlanItem } from './installer-plan';
import { InstallError, messageOf } from './install-error';
import { isPermissionError } from './permission-error';
import { rollBack, type Touched } from './roll-back';
import { createTreeOps, type TreeOps } from './installer-tree-ops';
import type { InstalledCopy, ManagedRecord } from '../inventory/managed-record';

export const CODESIGN_PATH = '/usr/bin/codesign';
const CODESIGN_TIME_LIMIT_MS = 60_000;

export interface InstallerDeps extends Omit<ElevatedDeps, 'finish' | 'tree'> {
  folders: FolderSource;
  downloadsDir: string;
  tempDir: string;
  preferences(): FormatPreferences;
  managed: ManagedRecord;
  clearScanCache(): void;
  processes: ProcessPort;
  tree?: TreeOps;
  now?: () => number;
  findBundles?: (root: string) => Promise<Bundle[]>;
  /** The product's cancellation: aborting it stops the copy and puts the folders back. */
  signal?: AbortSignal;
  /** Keeps what an update replaces; without it replaced bundles are deleted. */
  keep?: ReplacedKeeper;
}

/** Keeps the bundles an update replaced, for a later roll-back. */
export interface ReplacedKeeper {
  /** The version of each bundle the plan replaces that is worth keeping; empty keeps nothing. */
  versionsToKeep(
    productId: string,
    plan: readonly PlanItem[],
    incoming: string | undefined,
  ): Promise<Map<PluginFormat, string>>;
  /** Where the backups wait while something is to be kept, so keeping one is a rename. */
  stagingDir(): string;
  keep(
    productId: string,
    records: readonly BackupRecord[],
    versions: ReadonlyMap<PluginFormat, string>,
    incoming: string | undefined,
  ): Promise<void>;
}

/** Signature check of VST3 and AU bundles on macOS; its outcome is diagnostic only and never stops an install. */
async function verifySignatures(deps: InstallerDeps, bundles: readonly Bundle[]): Promise<void> {
  if (deps.folders.id !== 'darwin') return;
  for (const bundle of bundles) {
    if (bundle.format !== 'vst3' && bundle.format !== 'au') continue;
    try {
      await deps.processes.run(CODESIGN_PATH, ['--verify', '--deep', bundle.path], {
        timeoutMs: CODESIGN_TIME_LIMIT_MS,
      });
    } catch {
      // An unverifiable bundle is installed all the same.
    }
  }
}

/**
 * Puts each new bundle in place: by one rename from the extraction folder where both
 * are on one file system (the bundle appears whole or not at all), else by a copy
 * that the manifest follows from start to end.
 */
async function placeAll(
  plan: readonly PlanItem[],
  backup: BackupSession,
  tree: TreeOps,
  touched: Touched[],
  signal: AbortSignal | undefined,
) {
  for (const item of plan) {
    if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
    const step: Touched = { item, moved: false };
    touched.push(step);
    await tree.ensureDir(item.dir);
    // Still there when the backup had to be a copy.
    const occupied = await tree.exists(item.dest);
    if (occupied) {
      await backup.mark(item.dest, 'started');
      await tree.removeTree(item.dest);
    }
    step.moved = await tree.move(item.src, item.dest);
    if (!step.moved) {
      if (!occupied) await backup.mark(item.dest, 'started');
      await tree.copyTree(item.src, item.dest, signal);
    }
    if (occupied || !step.moved) await backup.mark(item.dest, 'done');
  }
}

/**
 * What was put in place, with the folder time and the fingerprint each bundle has now:
 * where bundles carry no readable version (Linux, Windows) this is how the version
 * survives a restart, and a later change to the bundle is noticed. An install told no
 * version keeps the one recorded for a bundle it rewrote exactly as it was.
 */
async function installedCopies(
  plan: readonly PlanItem[],
  version: string | undefined,
  known: (format: PlanItem['format']) => ReturnType<ManagedRecord['recordedCopy']>,
): Promise<InstalledCopy[]> {
  const copies = await Promise.all(
    plan.map(async (item): Promise<InstalledCopy[]> => {
      const info = await lstat(item.dest).catch(() => null);
      if (!info) return [];
      const fingerprint = await placedBundleFingerprint(item.dest);
      const before = known(item.format);
      const kept =
        version ?? (fingerprint !== null && before?.fingerprint === fingerprint ? before.version : undefined);
      if (kept === undefined) return [];
      return [
        {
          format: item.format,
          version: kept,
          bundleTime: info.mtimeMs,
          ...(fingerprint !== null ? { fingerprint } : {}),
        },
      ];
    }),
  );
  return copies.flat();
}

/**
 * The bundles of the archive this machine takes: an enabled format with a folder here (AAX
 * on Linux has none and is skipped like a disabled one, so an archive that also ships AAX
 * still installs), whose links stay inside the bundle. Signatures are checked, for the log.
 */
async function chooseBundles(source: string, deps: InstallerDeps): Promise<Bundle[]> {
  const found = await (deps.findBundles ?? searchBundles)(source);
  const preferences = deps.preferences();
  const bundles = found.filter(
    (bundle) =>
      isFormatEnabled(deps.folders, preferences, bundle.format) &&
      tryDir(locationOf(deps.folders, bundle.format)?.getInstallDir) !== null,
  );
  if (bundles.length === 0) throw new InstallError(NO_ENABLED_FORMATS_MESSAGE);
  try {
    for (const bundle of bundles) await checkBundleLinks(bundle.path);
  } catch (error) {
    throw new InstallError(messageOf(error));
  }
  await verifySignatures(deps, bundles);
  return bundles;
}

interface Placing {
  readonly productId: string;
  readonly version: string | undefined;
  readonly unverified: boolean;
  readonly plan: readonly PlanItem[];
  readonly backup: BackupSession;
  /** The versions of replaced bundles kept for a later roll-back. */
  readonly previous: ReadonlyMap<PluginFormat, string>;
}

/** Keeps what is to be kept, lets the backup go, records the install and answers. */
async function finishInstall(
  deps: InstallerDeps,
  placing: Placing,
  inBackground: boolean,
): Promise<InstallResult> {
  const { productId, version, unverified, plan, backup, previous } = placing;
  if (deps.keep && previous.size > 0)
    await deps.keep.keep(productId, backup.records, previous, version).catch(() => undefined);
  await backup.discard({ inBackground }).catch(() => undefined);
  deps.managed.recordInstall(
    productId,
    plan.map((item) => item.format),
    await installedCopies(plan, version, (format) => deps.managed.recordedCopy(productId, format)),
    unverified,
  );
  deps.clearScanCache();
  return { success: true, installed: plan.map((item) => ({ format: item.format, path: item.dest })) };
}

/** The error for a copy that failed after the roll-back ran; `problems` is what could not be put back. */
async function placingFailed(
  copyError: unknown,
  touched: readonly Touched[],
  backup: BackupSession,
  tree: TreeOps,
  problems: readonly string[],
): Promise<InstallError> {
  const failedAt = touched.at(-1)?.item;
  const message =
    isDiskFull(copyError) && failedAt
      ? await describeDiskFull(failedAt.src, failedAt.dir)
      : messageOf(copyError);
  const raw = message === messageOf(copyError) ? undefined : messageOf(copyError);
  if (problems.length === 0) {
    await backup.discard().catch(() => undefined);
    return new InstallError(message, raw);
  }
  // The backup holds the only copy of something we could not put back: keep it and say where.
  const kept = backup.folder ? `Previous bundles are kept in ${backup.folder}; ` : '';
  return new InstallError(
    await rollbackReport(copyError, touched, backup, tree),
    `${messageOf(copyError)}; ${kept}rolling back failed: ${problems.join('; ')}`,
  );
}

export async function installPlugin(
  sourcePath: string,
  productId: string,
  deps: InstallerDeps,
  version?: string,
  /** The archive had no checksum: the formats installed are recorded as not verified. */
  unverified = false,
): Promise<InstallResult> {
  const tree = deps.tree ?? createTreeOps();
  const bundles = await chooseBundles(checkSource(sourcePath, deps.downloadsDir), deps);
  const plan = buildPlan(deps.folders, bundles);

  const previous =
    (await deps.keep?.versionsToKeep(productId, plan, version)) ?? new Map<PluginFormat, string>();
  // While versions are kept the backups wait beside them, so keeping one is a rename.
  const backupDir = previous.size > 0 && deps.keep ? deps.keep.stagingDir() : deps.tempDir;
  let backup: BackupSession;
  try {
    backup = await createBackup(backupDir, (deps.now ?? Date.now)(), plan, tree);
  } catch (error) {
    throw new InstallError(messageOf(error));
  }
  const placing: Placing = { productId, version, unverified, plan, backup, previous };

  const touched: Touched[] = [];
  try {
    await placeAll(plan, backup, tree, touched, deps.signal);
  } catch (copyError) {
    const problems = await rollBack(touched, backup, tree);
    if (deps.folders.id === 'darwin' && isPermissionError(copyError) && deps.signal?.aborted !== true) {
      // After an elevated install, which is rare and already slow, the folder goes before the answer.
      const finish = () => finishInstall(deps, placing, false);
      return installElevated(plan, backup, { ...deps, tree, finish });
    }
    throw await placingFailed(copyError, touched, backup, tree, problems);
  }
  // Replaced bundles are deleted behind an ordinary install's back.
  return finishInstall(deps, placing, true);
}
