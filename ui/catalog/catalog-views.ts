// From records to what the catalog screen lists: views with obtainability and update info,
// then search, category and tab, always in product-list order.
import type { CategoryFilter } from './categories';
import type { OwnershipFact } from './ownership-slice';
import { isInstalled, type AvailableUpdate, type PluginRecord, type PluginView } from './plugin-record';

export type LibraryTab = 'all' | 'available' | 'installed';

export const LIBRARY_TABS: ReadonlyArray<{ value: LibraryTab; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'available', label: 'Available' },
  { value: 'installed', label: 'Installed' },
];

export interface CatalogFilter {
  readonly searchQuery: string;
  readonly filterCategory: CategoryFilter;
  readonly libraryTab: LibraryTab;
}

export interface TabCounts {
  readonly all: number;
  readonly available: number;
  readonly installed: number;
}

export function updateFor(
  updates: readonly AvailableUpdate[],
  productId: string,
): AvailableUpdate | undefined {
  return updates.find((update) => update.pluginId === productId);
}

/**
 * Signed out, what the account owns is nobody's business: the answers are ignored. A paid
 * product the account does not own cannot be obtained here, only on the website.
 */
export function toView(
  record: PluginRecord,
  isAuthenticated: boolean,
  update: AvailableUpdate | undefined,
  owned?: OwnershipFact,
): PluginView {
  const fact = isAuthenticated && !record.isFree ? owned : undefined;
  return {
    ...record,
    obtainable: record.isFree || (isAuthenticated && fact?.state !== 'not-owned'),
    hasUpdate: update !== undefined,
    ...(update ? { updateInfo: update } : {}),
    // Written even when absent, so a view made from an older view carries no stale answer.
    ownership: fact?.state,
    ownershipPage: fact?.productPage,
  };
}

export function buildViews(
  records: readonly PluginRecord[],
  isAuthenticated: boolean,
  updates: readonly AvailableUpdate[],
  owned: Readonly<Record<string, OwnershipFact>> = {},
): PluginView[] {
  const byId = new Map<string, AvailableUpdate>();
  // First entry wins, as a linear lookup would find it.
  for (const update of updates) if (!byId.has(update.pluginId)) byId.set(update.pluginId, update);
  return records.map((record) => toView(record, isAuthenticated, byId.get(record.id), owned[record.id]));
}

function matchesSearch(view: PluginView, query: string): boolean {
  if (query === '') return true;
  const needle = query.toLowerCase();
  return [view.name, view.description, view.id].some((text) => text.toLowerCase().includes(needle));
}

function isAvailableToGet(view: PluginView): boolean {
  return view.obtainable && !isInstalled(view);
}

function passesTab(view: PluginView, tab: LibraryTab): boolean {
  if (tab === 'installed') return isInstalled(view);
  if (tab === 'available') return isAvailableToGet(view);
  return true;
}

export interface FilterResult {
  readonly views: PluginView[];
  readonly counts: TabCounts;
}

/** Counts follow search and category but not the tab, so every tab can show its own number. */
export function filterViews(views: readonly PluginView[], filter: CatalogFilter): FilterResult {
  const narrowed = views.filter(
    (view) =>
      matchesSearch(view, filter.searchQuery) &&
      (filter.filterCategory === 'all' || view.category === filter.filterCategory),
  );
  return {
    views: narrowed.filter((view) => passesTab(view, filter.libraryTab)),
    counts: {
      all: narrowed.length,
      available: narrowed.filter(isAvailableToGet).length,
      installed: narrowed.filter(isInstalled).length,
    },
  };
}
