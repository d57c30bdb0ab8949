// Bridge handlers of the group `catalog`.
import { defineHandlers } from '../core/bridge/handler-types';
import type { HostContext } from '../core/context/host-context';
import type { HttpClient } from '../core/net/https-client';
import { createHttpsClient } from '../core/net/https-client';
import { withRequestLog } from '../core/net/logged-http';
import type { CatalogContext, CatalogService } from './catalog-service';
import { createCatalogService } from './catalog-service';

export function createCatalogHandlers(catalog: CatalogService) {
  return defineHandlers({
    catalog: {
      fetch: () => catalog.fetch(),
      getCached: () => catalog.getCached(),
    },
  });
}

/** The catalog service and its handlers for one host run; the service's prefetch is for start-up. */
export function createCatalog(
  ctx: CatalogContext & Pick<HostContext, 'hostMap'>,
  options: { http?: HttpClient } = {},
) {
  const service = createCatalogService(ctx, {
    http: withRequestLog(options.http ?? createHttpsClient({ hostMap: ctx.hostMap }), ctx.log.child('http')),
  });
  return { service, handlers: createCatalogHandlers(service) };
}
