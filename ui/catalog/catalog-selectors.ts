// Store selections for the catalog. The list selection is memoised on its inputs and keeps
// its previous answer while the visible ids and counts stay the same, so a download tick or
// an unrelated record change never re-renders the grid.
import type { PageState } from '../kit/page-store';
import { buildViews, filterViews, type TabCounts } from './catalog-views';
import { downloadStateFor, type DownloadState } from './card-model';
import { enabledFormats } from './formats';
import type { PluginFormat, FormatPreferences } from '../../shared/records/plugin-format';
import type { AvailableUpdate, PluginRecord } from './plugin-record';
import { sameList } from './record-equality';

export interface CatalogListSelection {
  readonly ids: readonly string[];
  readonly counts: TabCounts;
  /** The catalog has not answered yet and nothing saved stands in for it. */
  readonly loading: boolean;
  /** The catalog could not be had, and nothing saved stands in for it. */
  readonly unavailable: boolean;
}

function sameCounts(a: TabCounts, b: TabCounts): boolean {
  return a.all === b.all && a.available === b.available && a.installed === b.installed;
}

/** One per mounted screen: the memo belongs to its reader. */
export function createCatalogListSelector(): (state: PageState) => CatalogListSelection {
  let inputs: readonly unknown[] = [];
  let answer: CatalogListSelection = {
    ids: [],
    counts: { all: 0, available: 0, installed: 0 },
    loading: false,
    unavailable: false,
  };
  return (state) => {
    const { plugins, catalogFetchFailed } = state.inventory;
    const next = [
      plugins,
      catalogFetchFailed,
      state.updates.availableUpdates,
      state.auth.isAuthenticated,
      state.ownership.byId,
      state.catalog,
    ];
    if (next.every((value, index) => Object.is(value, inputs[index]))) return answer;
    inputs = next;
    // Stand-ins are never listed: their names and words are made up.
    const real = plugins.filter((record) => !record.placeholder);
    const loading = real.length === 0 && plugins.length > 0 && !catalogFetchFailed;
    const unavailable = real.length === 0 && catalogFetchFailed;
    const views = buildViews(
      real,
      state.auth.isAuthenticated,
      state.updates.availableUpdates,
      state.ownership.byId,
    );
    const { views: shown, counts } = filterViews(views, state.catalog);
    const ids = shown.map((view) => view.id);
    if (
      !sameList(ids, answer.ids) ||
      !sameCounts(counts, answer.counts) ||
      loading !== answer.loading ||
      unavailable !== answer.unavailable
    ) {
      answer = { ids, counts, loading, unavailable };
    }
    return answer;
  };
}

// Every card looks itself up on every store change; an index per stored list keeps that
// constant-time instead of a scan of the whole catalog per card.
function indexBy<T>(
  cache: WeakMap<readonly T[], Map<string, T>>,
  list: readonly T[],
  key: (item: T) => string,
) {
  let index = cache.get(list);
  if (!index) {
    index = new Map();
    // The first entry for a key wins, as a scan from the front would find it.
    for (const item of list) if (!index.has(key(item))) index.set(key(item), item);
    cache.set(list, index);
  }
  return index;
}

const recordIndex = new WeakMap<readonly PluginRecord[], Map<string, PluginRecord>>();
const updateIndex = new WeakMap<readonly AvailableUpdate[], Map<string, AvailableUpdate>>();

export function selectRecord(state: PageState, productId: string): PluginRecord | undefined {
  return indexBy(recordIndex, state.inventory.plugins, (record) => record.id).get(productId);
}

export function selectUpdate(state: PageState, productId: string): AvailableUpdate | undefined {
  return indexBy(updateIndex, state.updates.availableUpdates, (update) => update.pluginId).get(productId);
}

/** Flattened so a shallow comparison sees a tick of this product and ignores every other. */
export interface DownloadFields {
  readonly downloadState: DownloadState['state'] | undefined;
  readonly progress: number;
  readonly bytesDownloaded: number;
  readonly totalBytes: number;
  readonly attempt: number;
}

export function selectDownloadFields(state: PageState, productId: string): DownloadFields {
  const download = downloadStateFor(state.downloads.queue, productId);
  return {
    downloadState: download?.state,
    progress: download?.progress ?? 0,
    bytesDownloaded: download?.bytesDownloaded ?? 0,
    totalBytes: download?.totalBytes ?? 0,
    attempt: download?.attempt ?? 1,
  };
}

/** Why the product's last try failed, while its failed row is still on the Downloads screen. */
export function selectFailureMessage(state: PageState, productId: string): string | undefined {
  const queue = state.downloads.queue;
  for (let index = queue.length - 1; index >= 0; index -= 1) {
    const item = queue[index];
    if (item?.productId !== productId) continue;
    return item.status === 'failed' ? item.error?.message : undefined;
  }
  return undefined;
}

export function toDownloadState(fields: DownloadFields): DownloadState | undefined {
  return fields.downloadState
    ? {
        state: fields.downloadState,
        progress: fields.progress,
        bytesDownloaded: fields.bytesDownloaded,
        totalBytes: fields.totalBytes,
        attempt: fields.attempt,
      }
    : undefined;
}

const enabledCache = new WeakMap<FormatPreferences, { platform: string; formats: PluginFormat[] }>();

/** The same list object for the same preferences and platform, so readers can compare by identity. */
export function selectEnabledFormats(state: PageState): readonly PluginFormat[] {
  const { pluginFormatPreferences: preferences, platform } = state.settings;
  let cached = enabledCache.get(preferences);
  if (cached?.platform !== platform) {
    cached = { platform, formats: enabledFormats(preferences, platform) };
    enabledCache.set(preferences, cached);
  }
  return cached.formats;
}

const WORKING = new Set(['queued', 'downloading', 'extracting', 'installing']);

export function selectIsProcessing(state: PageState): boolean {
  return state.downloads.queue.some((item) => WORKING.has(item.status));
}
