// Plugin updates and the application's self-update for the run of the page: the
// check on start and on every product-list change, the self-updater's
// notifications turned into store state, and the Settings screen's three buttons.
import type { HarrowdeckBridge } from '../../shared/contract';
import { statusOf } from '../catalog';
import { statusChanges } from '../queue';
import type { PageStore } from '../kit/page-store';
import { appUpdateNotice, classifyUpdateError, withAppNotice } from './app-update';
import type { LarkspireClient, NewsController } from '../news';
import { detectPluginUpdates, pluginUpdateNotice, withPluginNotices } from './plugin-updates';
import type { AvailableUpdate } from './types';

const ENDED: ReadonlySet<string> = new Set(['completed', 'failed', 'cancelled']);
const IN_PROGRESS: ReadonlySet<string> = new Set(['queued', 'downloading', 'extracting', 'installing']);

export const CHECK_SAFETY_MS = 15_000;

export interface UpdatesController {
  /** Checks now and on every product-list change, and listens to the self-updater; answers its stop function. */
  start(): () => void;
  /** Never rejects. */
  refreshPluginUpdates(): Promise<void>;
  /** Detects and stores the list without touching the notices (the Settings button). Never rejects. */
  checkPluginUpdates(): Promise<readonly AvailableUpdate[]>;
  checkForAppUpdate(): Promise<void>;
  downloadAppUpdate(): Promise<void>;
  installAppUpdate(): Promise<void>;
}

export interface UpdatesControllerDeps {
  readonly store: PageStore;
  readonly bridge: () => HarrowdeckBridge;
  readonly larkspire: LarkspireClient;
  readonly news: Pick<NewsController, 'setVellicUpdates'>;
  readonly now?: () => number;
}

export function createUpdatesController(deps: UpdatesControllerDeps): UpdatesController {
  const { store, bridge, news } = deps;
  const state = store.getState;
  const now = deps.now ?? Date.now;
  const detect = (products = state().inventory.plugins) =>
    detectPluginUpdates(products, { bridge, larkspire: deps.larkspire });

  function listenToUpdater(): () => void {
    let updater: HarrowdeckBridge['updater'];
    try {
      updater = bridge().updater;
    } catch {
      // Without a bridge there is no self-updater to hear; the plugin checks still start.
      return () => undefined;
    }
    const s = state;
    const stops = [
      updater.onUpdateAvailable((info) => {
        s().setAppUpdateErrorState(null);
        s().setAppUpdateStatusState('available');
        s().setAppUpdateInfoState(info);
        news.setVellicUpdates((list) =>
          withAppNotice(list, appUpdateNotice(info, s().settings.appVersion, now())),
        );
      }),
      updater.onProgress((progress) => {
        s().setAppUpdateErrorState(null);
        s().setAppUpdateStatusState('downloading');
        s().setAppUpdateProgressState(progress);
      }),
      updater.onDownloaded((payload) => {
        s().setAppUpdateErrorState(null);
        s().setAppUpdateStatusState('downloaded');
        s().setAppUpdateInfoState((info) => (info ? { ...info, ...payload } : payload));
        s().setAppUpdateProgressState(null);
        s().showToast(`Harrowdeck ${payload.version} downloaded. Restart to install.`, 'success', 0);
      }),
      updater.onInstalled((payload) => {
        const already = s().updates.appUpdateStatus === 'installed';
        s().setAppUpdateErrorState(null);
        s().setAppUpdateStatusState('installed');
        s().setAppUpdateInfoState((info) => (info ? { ...info, ...payload } : payload));
        s().setAppUpdateProgressState(null);
        if (!already)
          s().showToast(
            `Harrowdeck ${payload.version} was installed. Restart to finish the update.`,
            'success',
            0,
          );
      }),
      updater.onUpToDate(() => {
        s().setAppUpdateErrorState(null);
        s().setAppUpdateInfoState(null);
        s().setAppUpdateProgressState(null);
        s().setAppUpdateStatusState('up-to-date');
      }),
      updater.onError(({ message }) => {
        const error = classifyUpdateError(message);
        s().setAppUpdateErrorState(error);
        // An install that did not happen leaves the download ready for another try.
        const kept = error.code === 'NOT_INSTALLED' && s().updates.appUpdateStatus === 'downloaded';
        if (!kept) s().setAppUpdateStatusState('error');
        s().setAppUpdateProgressState(null);
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /**
   * A product waiting in the queue is not counted as installed, so the check leaves it out; its
   * entry stays until the install ends, which then knows the version it put in place.
   */
  function withEntriesInTheQueue(found: AvailableUpdate[]): AvailableUpdate[] {
    const waiting = new Set([
      ...state()
        .downloads.queue.filter((item) => !ENDED.has(item.status))
        .map((item) => item.productId),
      ...state()
        .inventory.plugins.filter((record) => IN_PROGRESS.has(statusOf(record)))
        .map((record) => record.id),
    ]);
    const kept = state().updates.availableUpdates.filter(
      (entry) => waiting.has(entry.pluginId) && !found.some((update) => update.pluginId === entry.pluginId),
    );
    return kept.length === 0 ? found : [...found, ...kept];
  }

  /** A finished install takes its entry off the list at once; the rescan that follows re-checks. */
  function watchCompletions(): () => void {
    const startedAt = now();
    let seen = state().downloads.queue;
    return store.subscribe((next, prev) => {
      if (next.downloads.queue === seen) return;
      const done = statusChanges(seen, next.downloads.queue).filter(
        ({ item, was }) =>
          item.status === 'completed' &&
          was !== 'completed' &&
          item.completedAt !== undefined &&
          item.completedAt > startedAt,
      );
      seen = next.downloads.queue;
      if (done.length === 0) return;
      const finished = new Set(done.map(({ item }) => item.productId));
      // Only macOS bundles tell the folder scan their version, so elsewhere the record would keep
      // the old one and the next check would offer the same update again. `prev` holds the
      // entries as they were before the install finished, whoever has taken them off since.
      for (const entry of prev.updates.availableUpdates) {
        if (!finished.has(entry.pluginId)) continue;
        const record = state().inventory.plugins.find((product) => product.id === entry.pluginId);
        if (record)
          state().updateInventoryPluginStatusState(record.id, statusOf(record), {
            installedVersion: entry.latestVersion,
          });
      }
      state().setAvailableUpdatesState((list) => list.filter((entry) => !finished.has(entry.pluginId)));
    });
  }

  const controller: UpdatesController = {
    start() {
      const stops = [listenToUpdater(), watchCompletions()];
      void controller.refreshPluginUpdates();
      stops.push(
        store.subscribe((next, prev) => {
          if (next.inventory.plugins !== prev.inventory.plugins || next.kept.holds !== prev.kept.holds)
            void controller.refreshPluginUpdates();
        }),
      );
      return () => stops.forEach((stop) => stop());
    },

    async refreshPluginUpdates() {
      try {
        const products = state().inventory.plugins;
        // A held product is offered nothing until its hold is released.
        const holds = state().kept.holds;
        const found = withEntriesInTheQueue(await detect(products)).filter(
          (update) => !Object.hasOwn(holds, update.pluginId),
        );
        state().setAvailableUpdatesState(found);
        const stamp = now();
        const latest = state().inventory.plugins;
        const notices = found.map((entry) => pluginUpdateNotice(entry, latest, stamp));
        news.setVellicUpdates((list) => withPluginNotices(list, notices));
      } catch {
        // a check never shows an error
      }
    },

    async checkPluginUpdates() {
      const found = withEntriesInTheQueue(await detect().catch(() => [] as AvailableUpdate[]));
      state().setAvailableUpdatesState(found);
      return found;
    },

    async checkForAppUpdate() {
      state().setAppUpdateErrorState(null);
      state().setAppUpdateStatusState('checking');
      const safety = setTimeout(() => {
        if (state().updates.appUpdateStatus === 'checking') state().setAppUpdateStatusState('idle');
      }, CHECK_SAFETY_MS);
      try {
        const info = await bridge().updater.check();
        if (info && typeof info.version === 'string') state().setAppUpdateInfoState(info);
      } catch {
        state().setAppUpdateStatusState('error');
      } finally {
        // A host that answers without any notification leaves "checking"; the timer then ends it.
        if (state().updates.appUpdateStatus !== 'checking') clearTimeout(safety);
      }
    },

    async downloadAppUpdate() {
      state().setAppUpdateErrorState(null);
      state().setAppUpdateStatusState('downloading');
      try {
        await bridge().updater.download();
      } catch (error) {
        const classified = classifyUpdateError(error);
        state().setAppUpdateStatusState('error');
        state().setAppUpdateErrorState(classified);
        state().showToast(classified.message, 'error');
      }
    },

    async installAppUpdate() {
      await bridge()
        .updater.install()
        .catch(() => undefined);
    },
  };
  return controller;
}
