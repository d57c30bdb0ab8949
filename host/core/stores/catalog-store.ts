import { z } from 'zod';
import { openJsonStore, type JsonStore } from './json-store';
import type { CatalogData } from './types';

export const CATALOG_FILE = 'catalog.json';

export function openCatalogStore(
  userDataDir: string,
  options: { now?: () => number } = {},
): JsonStore<CatalogData> {
  return openJsonStore<CatalogData>({
    dir: userDataDir,
    fileName: CATALOG_FILE,
    defaults: { products: [], lastFetchedAt: null },
    schemas: { products: z.array(z.unknown()), lastFetchedAt: z.number().nullable() },
    ...options,
  });
}
