// Bridge answers for the kept versions, holds and the settings that go with
// them. The swaps share the installer's tree operations and managed record.
import type { HostContext } from '../../core/context/host-context';
import type { Holds } from '../inventory/holds';
import type { KeepDeps } from './keep-replaced';
import { keptOffers, restoreKeptVersion, type KeptVersionsDeps } from './kept-versions';

export interface KeptServices {
  versions: KeptVersionsDeps;
  keep: KeepDeps;
  holds: Holds;
}

export function createKeptHandlers(ctx: Pick<HostContext, 'stores'>, services: KeptServices) {
  const settings = ctx.stores.settings;
  const { versions, keep, holds } = services;
  // One swap of a product at a time: a second press while one runs waits for it, then finds
  // the versions as the first left them.
  const swaps = new Map<string, Promise<unknown>>();
  const oneAtATime = <T>(productId: string, work: () => Promise<T>): Promise<T> => {
    const next = (swaps.get(productId) ?? Promise.resolve()).catch(() => undefined).then(work);
    swaps.set(productId, next);
    void next
      .finally(() => {
        if (swaps.get(productId) === next) swaps.delete(productId);
      })
      .catch(() => undefined);
    return next;
  };
  return {
    install: {
      getKeptVersions: ([productId]: [string]) => keptOffers(versions, productId),
      listKeptVersions: async () => {
        const products = new Set((await keep.store.list()).map((entry) => entry.productId));
        const offers: Record<string, Awaited<ReturnType<typeof keptOffers>>> = {};
        for (const productId of products) {
          const found = await keptOffers(versions, productId);
          if (found.length > 0) offers[productId] = found;
        }
        return offers;
      },
      restoreKeptVersion: ([productId, version]: [string, string]) =>
        oneAtATime(productId, () => restoreKeptVersion(versions, productId, version)),
      getKeptSummary: async () => {
        const entries = await keep.store.list();
        // A version kept in two formats is one version to the person.
        const versions = new Set(entries.map((entry) => `${entry.productId}\0${entry.version}`)).size;
        return { bytes: entries.reduce((sum, entry) => sum + entry.bytes, 0), versions };
      },
      clearKeptVersions: () => keep.store.clear(),
    },
    plugins: {
      getHolds: () => holds.read(),
      hold: ([productId, version]: [string, string]) => holds.hold(productId, version),
      releaseHold: ([productId]: [string]) => holds.release(productId),
    },
    settings: {
      getKeptVersionsPerFormat: () => settings.get('keptVersionsPerFormat'),
      setKeptVersionsPerFormat: async ([count]: [number]) => {
        settings.set('keptVersionsPerFormat', count);
        const products = new Set((await keep.store.list()).map((entry) => entry.productId));
        for (const productId of products) await keep.store.prune(productId, count);
      },
      getDesktopNotifications: () => settings.get('desktopNotificationsEnabled'),
      setDesktopNotifications: ([enabled]: [boolean]) => settings.set('desktopNotificationsEnabled', enabled),
    },
  };
}
