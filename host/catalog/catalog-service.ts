// The catalog from the content service, with the last good copy kept in the
// catalog store and served when the service cannot deliver a valid one.
import { catalogStatusMessage, INVALID_CATALOG_RESPONSE_MESSAGE } from '../../shared/messages';
import type { HostContext } from '../core/context';
import type { HttpClient } from '../core/net/https-client';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import { catalogResponseSchema } from '../../shared/records/catalog-product';

export const CATALOG_TIMEOUT_MS = 7000;
/** How long a catalog fetched ahead of the page stays the answer to the page's first request. */
export const PREFETCH_KEPT_MS = 60_000;

export interface CatalogService {
  fetch(): Promise<{ products: CatalogProduct[]; fromCache: boolean }>;
  getCached(): { products: CatalogProduct[]; lastFetchedAt: number | null };
  /**
   * Starts the request the page's first catalog fetch would make, while the window is
   * still opening; that fetch then takes this answer (or this failure) instead of waiting
   * for its own.
   */
  prefetch(): void;
}

export function createCatalogService(ctx: HostContext, deps: { http: HttpClient }): CatalogService {
  const store = () => ctx.stores.catalog();
  /**
   * A fresh list not yet in the store. Writing a large catalog takes the host's thread for a
   * while, so it is written after its answer has gone to the page, not in the page's way.
   */
  let unsaved: { products: CatalogProduct[]; at: number } | null = null;

  const save = () => {
    const copy = unsaved;
    unsaved = null;
    if (!copy) return;
    // One write for both keys: the list is the bulk of the file.
    store().modifyEach({ products: () => copy.products, lastFetchedAt: () => copy.at });
  };
  const saveAfterAnswer = () => setImmediate(save);

  async function fetchFresh(): Promise<CatalogProduct[]> {
    const response = await deps.http.request(`${ctx.config.larkspireUrl()}/api/catalog`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: CATALOG_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(catalogStatusMessage(response.status));
    }
    const parsed = catalogResponseSchema.safeParse(response.json());
    if (!parsed.success) throw new Error(INVALID_CATALOG_RESPONSE_MESSAGE);
    unsaved = { products: parsed.data.products, at: ctx.now() };
    return parsed.data.products;
  }

  const saved = (): { products: CatalogProduct[]; lastFetchedAt: number | null } => {
    if (unsaved) return { products: structuredClone(unsaved.products), lastFetchedAt: unsaved.at };
    const s = store();
    return { products: s.get('products') as CatalogProduct[], lastFetchedAt: s.get('lastFetchedAt') };
  };

  let ahead: { startedAt: number; products: Promise<CatalogProduct[]> } | null = null;
  const takeAhead = (): Promise<CatalogProduct[]> | null => {
    const taken = ahead;
    ahead = null;
    return taken && ctx.now() - taken.startedAt <= PREFETCH_KEPT_MS ? taken.products : null;
  };

  return {
    prefetch() {
      if (ahead) return;
      const products = fetchFresh();
      // Its failure belongs to the fetch that takes it; until then it is no unhandled one.
      products.catch(() => undefined);
      ahead = { startedAt: ctx.now(), products };
    },
    async fetch() {
      try {
        const products = await (takeAhead() ?? fetchFresh());
        saveAfterAnswer();
        return { products, fromCache: false };
      } catch (error) {
        const { products: cached, lastFetchedAt } = saved();
        ctx.log
          .child('catalog')
          .warn(cached.length > 0 ? 'catalog unreachable; showing the saved copy' : 'catalog unreachable', {
            err: error,
            savedAt: lastFetchedAt,
          });
        if (cached.length > 0) return { products: cached, fromCache: true };
        throw error;
      }
    },
    getCached: saved,
  };
}
