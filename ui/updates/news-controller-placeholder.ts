// Stand-in for the news controller until the real one lands: same shape, does the
// local bookkeeping (read marks, dismissals) and fetches nothing.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { AppStore } from '../store';
import type { VellicUpdate } from './types';

export interface NewsController {
  /** Starts the visibility poller; answers the function that stops it. */
  start(): () => void;
  /** Never rejects. */
  refreshServerVellicUpdates(): Promise<void>;
  handleVellicUpdateRead(id: string): void;
  handleVellicAction(item: VellicUpdate): void;
  handleDismissWarning(id: string): void;
}

export interface NewsControllerDeps {
  readonly store: AppStore;
  readonly bridge: () => HarrowdeckBridge;
}

export function unreadCount(items: readonly VellicUpdate[]): number {
  return items.reduce((count, item) => (item.read === true ? count : count + 1), 0);
}

export function activeWarnings(items: readonly VellicUpdate[], nowMs: number): VellicUpdate[] {
  return items.filter(
    (item) =>
      item.type === 'warning' &&
      item.dismissed !== true &&
      (item.expiresAt === null || Date.parse(item.expiresAt) > nowMs),
  );
}

export function createPlaceholderNewsController({ store, bridge }: NewsControllerDeps): NewsController {
  return {
    start: () => () => undefined,
    refreshServerVellicUpdates: async () => undefined,
    handleVellicUpdateRead: (id) => store.getState().markVellicUpdateReadState(id),
    handleVellicAction: (item) => {
      if (item.actionUrl?.startsWith('https://')) void bridge().app.openExternal(item.actionUrl).catch(() => undefined);
    },
    handleDismissWarning: (id) =>
      store
        .getState()
        .setVellicUpdatesState((list) => list.map((item) => (item.id === id ? { ...item, dismissed: true } : item))),
  };
}
