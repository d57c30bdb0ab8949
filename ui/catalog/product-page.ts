// The product's page on the website, where an account gets what it lacks.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { CatalogLinks } from './catalog-services';
import { pageSlug, type PluginView } from './plugin-record';

/** The page the account API named when it refused the download, else the catalog's. */
export function productPageOf(view: PluginView, links: Pick<CatalogLinks, 'productPage'>): string {
  return view.ownershipPage ?? links.productPage(pageSlug(view));
}

/** The host opens a website link in the default browser; one that cannot be opened is not worth a message. */
export function openWebsite(bridge: () => HarrowdeckBridge, url: string): void {
  void Promise.resolve()
    .then(() => bridge().app.openExternal(url))
    .catch(() => undefined);
}
