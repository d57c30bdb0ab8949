// Desktop notifications for what ends while the window is in the background: a batch
// of installs or updates finished, an install failed, updates newly found. One each;
// nothing while the window has focus, where the toasts say it. A click on one brings
// the window forward (the host does that) and opens the screen it is about.
import type { DesktopNotice, HarrowdeckBridge } from '../../shared/contract';
import { VIEW_IDS, type ViewId } from '../kit/types';
import { statusChanges } from '../queue/status-changes';
import type { AppStore } from '../store';

export interface DesktopNoticeDeps {
  readonly store: AppStore;
  readonly bridge: () => HarrowdeckBridge;
  readonly navigate: (view: ViewId) => void;
  /** Whether the window has the focus now. */
  readonly hasFocus?: () => boolean;
}

const ACTIVE = new Set(['pending', 'downloading', 'extracting', 'installing', 'paused']);
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export function batchNotice(names: readonly string[]): DesktopNotice {
  return {
    title: names.length === 1 ? `${names[0]} is installed` : `${plural(names.length, 'plugin')} installed`,
    body: `${names.join(', ')}: open your DAW and scan for new plugins.`,
    view: 'installed',
  };
}

export function failureNotice(name: string, message: string | undefined): DesktopNotice {
  return {
    title: `${name} couldn't be installed`,
    body: message ?? 'Open Downloads to try again.',
    view: 'downloads',
  };
}

export function updatesNotice(names: readonly string[]): DesktopNotice {
  return {
    title:
      names.length === 1 ? `An update for ${names[0]}` : `${plural(names.length, 'plugin update')} available`,
    body: names.join(', '),
    view: 'installed',
  };
}

export function startDesktopNotices(deps: DesktopNoticeDeps): () => void {
  const { store } = deps;
  const hasFocus = deps.hasFocus ?? (() => document.hasFocus());
  const state = () => store.getState();
  const send = (notice: DesktopNotice) => {
    if (hasFocus()) return;
    void deps
      .bridge()
      .app.notifyDesktop(notice)
      .catch(() => undefined);
  };
  let queue = state().downloads.queue;
  let batch: string[] = [];
  // Updates known when the page starts, or found while it had focus, were seen already.
  let known = new Set(state().updates.availableUpdates.map((update) => update.pluginId));

  const stopStore = store.subscribe((next) => {
    if (next.downloads.queue !== queue) {
      const changes = statusChanges(queue, next.downloads.queue);
      queue = next.downloads.queue;
      for (const { item, was } of changes) {
        if (item.status === 'completed' && was !== 'completed') batch.push(item.productName);
        if (item.status === 'failed' && was !== 'failed')
          send(failureNotice(item.productName, item.error?.message));
      }
      const busy = queue.some((item) => ACTIVE.has(item.status));
      if (!busy && batch.length > 0) {
        send(batchNotice(batch));
        batch = [];
      }
    }
    const updates = next.updates.availableUpdates;
    const fresh = updates.filter((update) => !known.has(update.pluginId));
    if (fresh.length > 0 || updates.length !== known.size) {
      known = new Set(updates.map((update) => update.pluginId));
      if (fresh.length > 0) {
        const names = fresh.map(
          (update) =>
            state().inventory.plugins.find((record) => record.id === update.pluginId)?.name ??
            update.pluginId,
        );
        send(updatesNotice(names));
      }
    }
  });
  const stopClicks = deps.bridge().app.onNoticeClicked((view) => {
    if ((VIEW_IDS as readonly string[]).includes(view)) deps.navigate(view as ViewId);
  });
  return () => {
    stopStore();
    stopClicks();
  };
}
