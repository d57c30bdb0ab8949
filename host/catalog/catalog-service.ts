// The catalog from the content service, with the last good copy kept in the
// catalog store and served when the service cannot deliver a valid one.
import { catalogStatusMessage, INVALID_CATALOG_RESPONSE_MESSAGE } from '../../shared/messages';
import type { HostContext } from '../core/context/host-context';
import type { HttpClient } from '../core/net/https-client';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import { catalogProductSchema } from '../../shared/records/catalog-product';
import { z } from 'zod';

export const CATALOG_TIMEOUT_MS = 7000;
/** How long a catalog fetched ahead of the page stays the answer to the page's first request. */
export const PREFETCH_KEPT_MS = 60_000;

/**
 * The copy for offline starts waits this long: encoding a catalog of thousands takes tens of
 * milliseconds the window's start needs more. A quit or the end of a command writes it at once.
 */
export const CATALOG_SAVE_DELAY_MS = 3000;
/** Products checked per turn of the event loop: a few milliseconds of work each. */
export const VALIDATION_SLICE = 250;
const productSlice = z.array(catalogProductSchema);
const letRun = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The catalog response's products, checked a slice at a time with the event loop let run in
 * between: thousands of products take the host a tenth of a second or more to check, and in
 * one piece that would hold the window's page files and every bridge call meanwhile. Null when
 * the response or any product does not fit (as the whole response would not).
 */
export async function validateCatalogResponse(body: unknown): Promise<CatalogProduct[] | null> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const products = (body as { products?: unknown }).products;
  if (!Array.isArray(products)) return null;
  const valid: CatalogProduct[] = [];
  for (let at = 0; at < products.length; at += VALIDATION_SLICE) {
    if (at > 0) await letRun();
    const slice = productSlice.safeParse(products.slice(at, at + VALIDATION_SLICE));
    if (!slice.success) return null;
    for (const product of slice.data) valid.push(product);
  }
  return valid;
}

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

/** What the catalog needs of the host: its settings, its saved copy, a log and a clock. */
export type CatalogContext = Pick<HostContext, 'config' | 'stores' | 'log' | 'now'>;

export function createCatalogService(ctx: CatalogContext, deps: { http: HttpClient }): CatalogService {
  const store = () => ctx.stores.catalog();

  async function fetchFresh(): Promise<CatalogProduct[]> {
    const response = await deps.http.request(`${ctx.config.larkspireUrl()}/api/catalog`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: CATALOG_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(catalogStatusMessage(response.status));
    }
    // Requests that came in with the response (the window's page files) go first.
    await letRun();
    const products = await validateCatalogResponse(response.json());
    if (!products) throw new Error(INVALID_CATALOG_RESPONSE_MESSAGE);
    // The copy for offline starts is written after the answer has gone; a disk that refuses it
    // costs that copy, not the catalog the user asked for.
    store()
      .replace({ products, lastFetchedAt: ctx.now() }, { afterMs: CATALOG_SAVE_DELAY_MS })
      .catch((error: unknown) =>
        ctx.log.child('catalog').warn('the catalog could not be saved for offline use', { err: error }),
      );
    return products;
  }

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
        return { products: await (takeAhead() ?? fetchFresh()), fromCache: false };
      } catch (error) {
        const cached = store().get('products') as CatalogProduct[];
        ctx.log
          .child('catalog')
          .warn(cached.length > 0 ? 'catalog unreachable; showing the saved copy' : 'catalog unreachable', {
            err: error,
            savedAt: store().get('lastFetchedAt'),
          });
        if (cached.length > 0) return { products: cached, fromCache: true };
        throw error;
      }
    },
    getCached() {
      const s = store();
      return { products: s.get('products') as CatalogProduct[], lastFetchedAt: s.get('lastFetchedAt') };
    },
  };
}
