// Which installed plugins have a newer version: one account-API request when it
// answers, otherwise one release manifest per installed product, compared here.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { PluginRecord } from '../catalog';
import { PLUGIN_NOTICE_PREFIX, type LarkspireClient, type VellicUpdate } from '../news';
import type { AvailableUpdate } from './types';
import { newerOffers } from '../../shared/plugin-version';
import { getUpdateSeverity, isNewerVersion } from './versions';

export interface DetectDeps {
  readonly bridge: () => HarrowdeckBridge;
  readonly larkspire: LarkspireClient;
}

function currentVersionOf(product: PluginRecord): string {
  return product.installedVersion as string;
}

async function fromAccountApi(
  candidates: readonly PluginRecord[],
  deps: DetectDeps,
): Promise<AvailableUpdate[] | null> {
  try {
    const answer = await deps
      .bridge()
      .accountApi.checkForUpdates(
        candidates.map((product) => ({ pluginId: product.id, currentVersion: currentVersionOf(product) })),
      );
    if (!answer.success || !answer.updates) return null;
    const installed = new Map(candidates.map((product) => [product.id, currentVersionOf(product)]));
    // The server's word is no reason to offer a product we did not ask about, or to go back a version.
    return newerOffers(answer.updates, installed).map((update) => ({
      pluginId: update.pluginId,
      currentVersion: update.currentVersion,
      latestVersion: update.latestVersion,
      ...(update.downloadUrl !== undefined ? { downloadUrl: update.downloadUrl } : {}),
      availableFormats: update.availableFormats,
      ...(update.releaseNotes !== undefined ? { releaseNotes: update.releaseNotes } : {}),
    }));
  } catch {
    return null;
  }
}

async function fromManifest(
  product: PluginRecord,
  larkspire: LarkspireClient,
): Promise<AvailableUpdate | null> {
  const result = await larkspire.checkForUpdate(product.id);
  if (!result.hasUpdate || !result.latestVersion) return null;
  const current = currentVersionOf(product);
  if (!isNewerVersion(result.latestVersion, current)) return null;
  return {
    pluginId: product.id,
    currentVersion: current,
    latestVersion: result.latestVersion,
    ...(result.downloadUrl !== undefined ? { downloadUrl: result.downloadUrl } : {}),
    availableFormats: result.availableFormats ?? [],
    ...(result.releaseNotes !== undefined ? { releaseNotes: result.releaseNotes } : {}),
  };
}

/** Never rejects: every failure ends in the fallback or in nothing for that product. */
export async function detectPluginUpdates(
  products: readonly PluginRecord[],
  deps: DetectDeps,
): Promise<AvailableUpdate[]> {
  // A copy of unknown version is not compared (any answer would be a guess), nor is a placeholder.
  const candidates = products.filter(
    (product) => product.status === 'installed' && Boolean(product.installedVersion) && !product.placeholder,
  );
  if (candidates.length === 0) return [];
  const direct = await fromAccountApi(candidates, deps);
  if (direct) return direct;
  const settled = await Promise.allSettled(
    candidates.map((product) => fromManifest(product, deps.larkspire)),
  );
  return settled.flatMap((outcome) =>
    outcome.status === 'fulfilled' && outcome.value ? [outcome.value] : [],
  );
}

export function pluginUpdateNotice(
  entry: AvailableUpdate,
  products: readonly PluginRecord[],
  nowMs: number,
): VellicUpdate {
  const product = products.find((candidate) => candidate.id === entry.pluginId);
  const name = product && product.name !== '' ? product.name : entry.pluginId;
  const type = getUpdateSeverity(entry.latestVersion, entry.currentVersion);
  const stamp = new Date(nowMs).toISOString();
  return {
    id: `${PLUGIN_NOTICE_PREFIX}${entry.pluginId}-${entry.latestVersion}`,
    type,
    title: `${name} ${entry.latestVersion} Available`,
    message: entry.releaseNotes
      ? entry.releaseNotes
      : `Update from ${entry.currentVersion} to ${entry.latestVersion}`,
    timestamp: stamp,
    plugin: name,
    version: entry.latestVersion,
    actionRequired: type === 'warning',
    actionLabel: 'Update Plugin',
    actionUrl: null,
    updatedAt: stamp,
    expiresAt: null,
  };
}

/** Fresh notices first; every earlier plugin notice goes, so a read one comes back unread. */
export function withPluginNotices(
  current: readonly VellicUpdate[],
  notices: readonly VellicUpdate[],
): VellicUpdate[] {
  return [...notices, ...current.filter((item) => !item.id.startsWith(PLUGIN_NOTICE_PREFIX))];
}
