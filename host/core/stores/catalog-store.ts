import { z } from 'zod';
import { CACHE_ENTRIES } from '../folders/app-entries';
import { openJsonStore, type JsonStore } from './json-store';
import type { CatalogData } from './types';

export const CATALOG_FILE = CACHE_ENTRIES.catalog;

/** The catalog's copy for offline starts, in the cache folder: a lost one is fetched again. */
export function openCatalogStore(
  cacheDir: string,
  options: { now?: () => number } = {},
): JsonStore<CatalogData> {
  return openJsonStore<CatalogData>({
    dir: cacheDir,
    fileName: CATALOG_FILE,
    defaults: { products: [], lastFetchedAt: null },
    schemas: { products: z.array(z.unknown()), lastFetchedAt: z.number().nullable() },
    ...options,
  });
}
