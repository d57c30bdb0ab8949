// What the kept versions offer a product, and the swap that takes one: back to
// the version before an update, or forward again to the one it replaced. Every
// format is checked before any is touched, so a changed copy refuses the whole
// swap and the plugin stays as it was.
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  installedVersionUnknownMessage,
  keptVersionChangedMessage,
  keptVersionMissingMessage,
  notManagedForRollbackMessage,
} from '../../../shared/messages';
import { isNewerVersion } from '../../../shared/plugin-version';
import type { PluginFormat } from '../../../shared/records/plugin-format';
import { locationOf, tryDir, type FolderSource } from '../formats/formats';
import { InstallError } from '../installer/install-error';
import type { TreeOps } from '../installer/installer-tree-ops';
import type { ManagedRecord } from '../inventory/managed-record';
import type { KeptEntry, KeptStore } from './kept-store';
import { swapIn, type SwapDeps } from './swap';

export interface KeptVersionOffer {
  version: string;
  /** back: older than what is installed; forward: the newer one a roll-back put aside. */
  direction: 'back' | 'forward';
  formats: PluginFormat[];
}

export interface KeptVersionsDeps {
  kept: KeptStore;
  tree: TreeOps;
  folders: FolderSource;
  managed: ManagedRecord;
  clearScanCache(): void;
  now(): number;
  beforeStep?: SwapDeps['beforeStep'];
}

/** Where the product's bundle of that format is installed, or null when it is not. */
async function installedCopy(
  deps: KeptVersionsDeps,
  productId: string,
  entry: Pick<KeptEntry, 'format' | 'bundleName'>,
): Promise<{ dest: string; version: string | null } | null> {
  const dir = tryDir(locationOf(deps.folders, entry.format)?.getInstallDir);
  if (dir === null) return null;
  const dest = join(dir, entry.bundleName);
  const info = await lstat(dest).catch(() => null);
  if (!info) return null;
  return { dest, version: deps.managed.versionOf(productId, entry.format, info.mtimeMs) };
}

/** The installed version of the product as far as its managed formats agree on one. */
async function installedVersions(
  deps: KeptVersionsDeps,
  productId: string,
  entries: readonly KeptEntry[],
): Promise<Map<PluginFormat, { dest: string; version: string | null }>> {
  const found = new Map<PluginFormat, { dest: string; version: string | null }>();
  const managed = deps.managed.formatsOf(productId);
  for (const entry of entries) {
    if (found.has(entry.format) || !managed.includes(entry.format)) continue;
    const copy = await installedCopy(deps, productId, entry);
    if (copy) found.set(entry.format, copy);
  }
  return found;
}

export async function keptOffers(deps: KeptVersionsDeps, productId: string): Promise<KeptVersionOffer[]> {
  const entries = await deps.kept.list(productId);
  const installed = await installedVersions(deps, productId, entries);
  const offers = new Map<string, KeptVersionOffer>();
  for (const entry of entries) {
    const current = installed.get(entry.format)?.version;
    if (current == null || current === entry.version) continue;
    const offer = offers.get(entry.version) ?? {
      version: entry.version,
      direction: isNewerVersion(entry.version, current) ? 'forward' : 'back',
      formats: [],
    };
    if (!offer.formats.includes(entry.format)) offer.formats.push(entry.format);
    offers.set(entry.version, offer);
  }
  // Nearest first in each direction: the newest older version, the oldest newer one.
  return [...offers.values()].sort((a, b) =>
    a.direction !== b.direction
      ? a.direction === 'back'
        ? -1
        : 1
      : a.direction === 'back'
        ? Number(isNewerVersion(b.version, a.version)) - Number(isNewerVersion(a.version, b.version))
        : Number(isNewerVersion(a.version, b.version)) - Number(isNewerVersion(b.version, a.version)),
  );
}

export interface SwapResult {
  productId: string;
  version: string;
  previousVersion: string;
  formats: PluginFormat[];
}

/** Puts the kept `version` in place of every installed format that has it kept. */
export async function restoreKeptVersion(
  deps: KeptVersionsDeps,
  productId: string,
  version: string,
  name = productId,
): Promise<SwapResult> {
  const entries = await deps.kept.list(productId);
  const installed = await installedVersions(deps, productId, entries);
  const chosen = new Map<PluginFormat, KeptEntry>();
  for (const entry of entries)
    if (entry.version === version && !chosen.has(entry.format)) chosen.set(entry.format, entry);
  if (chosen.size === 0) throw new InstallError(keptVersionMissingMessage(name, version));
  const work: Array<{ entry: KeptEntry; dest: string; current: string }> = [];
  for (const entry of chosen.values()) {
    const copy = installed.get(entry.format);
    if (!copy) throw new InstallError(notManagedForRollbackMessage(name));
    if (copy.version === null) throw new InstallError(installedVersionUnknownMessage(name));
    if (!(await deps.kept.isIntact(entry))) throw new InstallError(keptVersionChangedMessage(name, version));
    work.push({ entry, dest: copy.dest, current: copy.version });
  }
  const swapDeps: SwapDeps = {
    ...swapDepsOf(deps),
    ...(deps.beforeStep ? { beforeStep: deps.beforeStep } : {}),
  };
  try {
    for (const { entry, dest, current } of work) await swapIn(entry, dest, current, swapDeps);
  } finally {
    deps.clearScanCache();
  }
  return {
    productId,
    version,
    previousVersion: work[0]?.current ?? version,
    formats: work.map((item) => item.entry.format),
  };
}

export async function recordVersion(
  deps: Pick<KeptVersionsDeps, 'managed'>,
  productId: string,
  format: PluginFormat,
  version: string,
  dest: string,
): Promise<void> {
  const info = await lstat(dest);
  deps.managed.recordVersion(productId, format, version, info.mtimeMs);
}

export function swapDepsOf(deps: KeptVersionsDeps): SwapDeps {
  return {
    kept: deps.kept,
    tree: deps.tree,
    now: deps.now,
    recordVersion: (product, format, restored, dest) => recordVersion(deps, product, format, restored, dest),
  };
}
