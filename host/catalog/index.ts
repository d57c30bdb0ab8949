export type { CatalogService } from './catalog-service';
export { CATALOG_TIMEOUT_MS, createCatalogService } from './catalog-service';
export { createCatalog, createCatalogHandlers } from './handlers';
