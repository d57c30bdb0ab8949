// One attempt of one item: fresh link, download and extract, format check, install,
// cleanup. After every host call the attempt checks that it still owns the item, so a
// cancel or remove made meanwhile is honoured without a status change or retry.
import { platformWords } from '../../shared/platform-words';
import type { HarrowdeckBridge } from '../../shared/contract';
import { chooseDownloadLink } from '../../shared/download-link';
import type { SpeedSample } from '../../shared/download-speed';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { enabledFormats, inDisplayOrder } from '../catalog';
import type { PageStore } from '../kit/page-store';
import {
  adminCancelledError,
  classifyFailure,
  emptyPayloadError,
  formatUnavailableError,
  isUserFacingError,
  partialFormatsWarning,
} from './classification';
import type { TimerPort } from './persistence';
import {
  compareFormats,
  replaceItem,
  toAdminCancelled,
  toAutoRetry,
  toCompleted,
  toExtracting,
  toFailed,
  toInstalling,
} from './queue-model';
import { MAX_AUTO_RETRIES, retryDelayMs, type QueueItem } from './types';

/** What the runner and each item's processing share while the queue runs. */
export interface RunnerState {
  mounted: boolean;
  /** Item id → token of the attempt that owns it; an attempt whose token is gone stops quietly. */
  readonly inFlight: Map<string, symbol>;
  readonly retryWaits: Map<string, unknown>;
  /**
   * Keyed by product id, unlike the two maps above, which use item ids.
   */
  readonly samples: Map<string, SpeedSample[]>;
}

export interface ProcessorDeps {
  readonly state: RunnerState;
  readonly store: PageStore;
  readonly bridge: () => HarrowdeckBridge;
  readonly timers: TimerPort;
  readonly now: () => number;
  /**
   * Takes a function of the current queue, so a write made after an await builds on changes that
   * happened in the meantime.
   */
  readonly setQueue: (change: (current: readonly QueueItem[]) => readonly QueueItem[]) => void;
  readonly runScheduler: () => void;
}

export const INSTALLATION_FAILED_MESSAGE = 'Installation failed';

/**
 * Marks a stopped attempt as opposed to a failed one; process swallows it, so it does not reach
 * fail.
 */
class Abandoned extends Error {}

export function createItemProcessor(deps: ProcessorDeps) {
  const { state, store, bridge, timers, now, setQueue } = deps;
  const find = (id: string) => store.getState().downloads.queue.find((item) => item.id === id);

  // The token counts as well as the id: cancel followed by retry keeps the id, and the older
  // attempt must not act on the newer one's item.
  function owns(id: string, token: symbol): boolean {
    if (!state.mounted || state.inFlight.get(id) !== token) return false;
    const item = find(id);
    return item !== undefined && item.status !== 'cancelled';
  }

  /** Stops the attempt when the user took the item away while a host call was running. */
  function checkpoint(id: string, token: symbol): QueueItem {
    const item = owns(id, token) ? find(id) : undefined;
    if (!item) {
      // Frees the slot if this attempt still held it, for example after its item was removed. An
      // entry with another token belongs to a newer attempt and stays.
      if (state.inFlight.get(id) === token) state.inFlight.delete(id);
      throw new Abandoned();
    }
    return item;
  }

  function requestedFormats(item: QueueItem): PluginFormat[] {
    if (item.requestedFormats.length > 0) return [...item.requestedFormats];
    // Settings are read during the attempt, not when the item was added, so a format switched on
    // or off before a retry counts.
    const { pluginFormatPreferences, platform } = store.getState().settings;
    return enabledFormats(pluginFormatPreferences, platform);
  }

  async function freshLink(item: QueueItem): Promise<string> {
    // A rejected request becomes null, so an unreachable link service does not by itself fail the
    // attempt; the stored link is still at hand.
    const answer = await bridge()
      .accountApi.getDownloadUrl(item.slug)
      .catch(() => null);
    return chooseDownloadLink(answer, item.downloadUrl);
  }

  async function run(id: string, token: symbol): Promise<void> {
    let item = checkpoint(id, token);
    const url = await freshLink(item);
    item = checkpoint(id, token);

    const extracted = await bridge().downloads.downloadAndExtract(item.productId, url);
    item = checkpoint(id, token);

    const requested = requestedFormats(item);
    if (extracted.bundles.length === 0) throw emptyPayloadError();
    const bundled = inDisplayOrder(extracted.bundles.map((bundle) => bundle.format));
    const { matched, missing } = compareFormats(requested, bundled);
    if (matched.length === 0) throw formatUnavailableError(item.productName, requested, bundled);

    // Extraction already happened inside downloadAndExtract, so the item passes through this
    // status with no host call in between.
    setQueue((current) => replaceItem(current, id, toExtracting));
    setQueue((current) => replaceItem(current, id, toInstalling));

    const result = await bridge().install.installPlugin(
      extracted.extractedPath,
      item.productId,
      item.version,
    );
    item = checkpoint(id, token);
    // Tested before success, because a dismissed prompt can also report success as false and would
    // otherwise be thrown and classified as a failure.
    if (result.cancelled) {
      state.inFlight.delete(id);
      setQueue((current) =>
        replaceItem(current, id, (entry) =>
          toAdminCancelled(entry, adminCancelledError(platformWords(store.getState().settings.platform))),
        ),
      );
      return;
    }
    if (!result.success) {
      throw new Error(result.error || INSTALLATION_FAILED_MESSAGE);
    }

    await bridge().downloads.cleanup(item.productId);
    item = checkpoint(id, token);

    // Given up before the queue write: that write runs the scheduler, and pickToStart counts
    // in-flight entries as busy, so the freed slot would be missed.
    state.inFlight.delete(id);
    state.samples.delete(item.productId);
    const warning = missing.length > 0 ? partialFormatsWarning(item.productName, missing) : undefined;
    setQueue((current) => replaceItem(current, id, (entry) => toCompleted(entry, now(), warning)));
  }

  function fail(id: string, token: symbol, failure: unknown): void {
    // Ownership is looked up before the entry is deleted, since owns reads that same entry; the
    // other way round no failure would be recorded.
    const item = owns(id, token) ? find(id) : undefined;
    if (state.inFlight.get(id) === token) state.inFlight.delete(id);
    if (!item) return;
    state.samples.delete(item.productId);
    const error = isUserFacingError(failure) ? failure : classifyFailure(failure);
    // The count is the number of retries already granted. The tests expect 0, 1 and 2 to wait
    // 2000, 4000 and 8000 ms, and 3 to end as failed.
    if (error.retryable && item.retryCount < MAX_AUTO_RETRIES) {
      // The wait is registered first: the queue write below runs the scheduler at once.
      const handle = timers.setTimeout(() => {
        // The entry goes first, as pickToStart passes over items still in retryWaits.
        state.retryWaits.delete(id);
        deps.runScheduler();
      }, retryDelayMs(item.retryCount));
      state.retryWaits.set(id, handle);
      setQueue((current) => replaceItem(current, id, (entry) => toAutoRetry(entry, error)));
      return;
    }
    setQueue((current) => replaceItem(current, id, (entry) => toFailed(entry, error)));
  }

  return {
    // The caller must have stored the token in inFlight under this id beforehand, or the first
    // checkpoint abandons the attempt at once.
    async process(id: string, token: symbol): Promise<void> {
      try {
        await run(id, token);
      } catch (failure) {
        if (failure instanceof Abandoned) return;
        fail(id, token, failure);
      }
    },
  };
}
