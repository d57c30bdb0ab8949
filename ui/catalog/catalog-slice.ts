/*
 * Holds the catalog's search text, category and tab in the store under the key 'catalog', with one
 * setter per field. The list selector compares this object by identity and passes it to
 * filterViews as the filter.
 */
import type { SliceCreator } from '../kit/slice-kit';
import { patchSlice } from '../kit/slice-kit';
import type { CategoryFilter, LibraryTab } from './types';

export interface CatalogState {
  readonly searchQuery: string;
  readonly filterCategory: CategoryFilter;
  readonly libraryTab: LibraryTab;
}

export interface CatalogSlice {
  readonly catalog: CatalogState;
  setCatalogSearchQueryState: (query: string) => void;
  setCatalogFilterCategoryState: (category: CategoryFilter) => void;
  setCatalogLibraryTabState: (tab: LibraryTab) => void;
}

/**
 * The value 'all' switches off the category and tab checks in filterViews.
 */
export const initialCatalog: CatalogState = { searchQuery: '', filterCategory: 'all', libraryTab: 'all' };

export const createCatalogSlice: SliceCreator<CatalogSlice> = (set) => ({
  catalog: initialCatalog,
  // Only the changed field goes to patchSlice.
  setCatalogSearchQueryState: (searchQuery) => patchSlice(set, 'catalog', { searchQuery }),
  setCatalogFilterCategoryState: (filterCategory) => patchSlice(set, 'catalog', { filterCategory }),
  setCatalogLibraryTabState: (libraryTab) => patchSlice(set, 'catalog', { libraryTab }),
});
