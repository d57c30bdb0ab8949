// The catalog from the content service, with the last good copy kept in the
// catalog store and served when the service cannot deliver a valid one.
import { catalogStatusMessage, INVALID_CATALOG_RESPONSE_MESSAGE } from '../../shared/messages';
import type { HostContext } from '../core/context';
import type { HttpClient } from '../core/net/https-client';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import { catalogResponseSchema } from '../../shared/records/catalog-product';

export const CATALOG_TIMEOUT_MS = 7000;

export interface CatalogService {
  fetch(): Promise<{ products: CatalogProduct[]; fromCache: boolean }>;
  getCached(): { products: CatalogProduct[]; lastFetchedAt: number | null };
}

export function createCatalogService(ctx: HostContext, deps: { http: HttpClient }): CatalogService {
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
    const parsed = catalogResponseSchema.safeParse(response.json());
    if (!parsed.success) throw new Error(INVALID_CATALOG_RESPONSE_MESSAGE);
    const s = store();
    s.set('products', parsed.data.products);
    s.set('lastFetchedAt', ctx.now());
    return parsed.data.products;
  }

  return {
    async fetch() {
      try {
        return { products: await fetchFresh(), fromCache: false };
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
