// The catalog view: header with Refresh, search and category, tabs with counts and the
// batch buttons, then the grid of cards or the empty state of the selected tab.
import './catalog-screen.css';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Button, EmptyState, TextInput } from '../kit/blocks';
import { useWindowedRows } from '../kit/windowed-rows';
import { useAppStore, useAppStoreApi } from '../kit/page-store';
import { CATEGORY_OPTIONS, type CategoryFilter } from './categories';
import { SIGN_IN_TO_INSTALL_MESSAGE } from './install-offer';
import { useCatalogServices, WithCatalogServices } from './catalog-services';
import { createCatalogListSelector, selectIsProcessing } from './catalog-selectors';
import { LIBRARY_TABS, type LibraryTab, type TabCounts } from './catalog-views';
import { GridCard } from './render-probe';
import { Icon, type IconName } from '../kit/icons';

/**
 * Keyed by tab, so a new tab without its texts fails to compile. Each button label promises what
 * EmptyCatalog does for the same tab, and the two have to be changed together.
 */
const EMPTY_STATES: Record<
  LibraryTab,
  { icon: IconName; title: string; message: string; button: string; primary: boolean }
> = {
  available: {
    icon: 'success',
    title: 'All Caught Up',
    message: 'All your plugins are installed! Browse the catalog for more.',
    button: 'View All Plugins',
    primary: false,
  },
  installed: {
    icon: 'catalog',
    title: 'No Plugins Installed',
    message: 'No plugins installed yet. Check the Available tab to get started.',
    button: 'View Available Plugins',
    primary: true,
  },
  all: {
    icon: 'search',
    title: 'No Plugins Found',
    message: 'Try adjusting your search or filter criteria.',
    button: 'Clear Filters',
    primary: false,
  },
};

function RefreshButton() {
  const store = useAppStoreApi();
  const { inventory, probeConnectivity } = useCatalogServices();
  const [busy, setBusy] = useState(false);
  // Runs the scan, then the probe, then the toast. A failure in either of the first two skips the
  // rest and ends in the error toast.
  const refresh = async () => {
    setBusy(true);
    try {
      // The catalog itself is left to the timers and the keyboard refresh: this is the cheap, local check.
      await inventory.refreshInstalledPlugins();
      // Sign-in is read from the store after the scan, not captured at render, so a change made
      // while the scan ran is respected.
      if (store.getState().auth.isAuthenticated && probeConnectivity) await probeConnectivity();
      store.getState().showToast('Refreshed', 'info');
    } catch {
      // The error stops here, which is why the click handler can drop the promise.
      store.getState().showToast('Refresh failed', 'error');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button variant="secondary" size="small" loading={busy} onClick={() => void refresh()}>
      Refresh
    </Button>
  );
}

function Controls() {
  const store = useAppStoreApi();
  // Both fields show what the store holds and keep no copy of their own. That is how "Clear
  // Filters" in the empty state also empties the search box and resets the category.
  const searchQuery = useAppStore((state) => state.catalog.searchQuery);
  const filterCategory = useAppStore((state) => state.catalog.filterCategory);
  return (
    <div className="hd-catalog__controls">
      <TextInput
        type="search"
        className="hd-catalog__search"
        placeholder="Search plugins..."
        aria-label="Search plugins"
        value={searchQuery}
        onChange={(event) => store.getState().setCatalogSearchQueryState(event.target.value)}
      />
      <select
        className="hd-input hd-catalog__select"
        aria-label="Category"
        value={filterCategory}
        onChange={(event) =>
          store.getState().setCatalogFilterCategoryState(event.target.value as CategoryFilter)
        }
      >
        {CATEGORY_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

function BatchButtons({ tab, counts }: { tab: LibraryTab; counts: TabCounts }) {
  const { actions } = useCatalogServices();
  const processing = useAppStore(selectIsProcessing);
  // Reads the whole update list, so neither search nor category can hide "Update All". "Install
  // All" differs: its count comes after the filters.
  const hasUpdates = useAppStore((state) => state.updates.availableUpdates.length > 0);
  const signedIn = useAppStore((state) => state.auth.isAuthenticated);
  const signInHint = signedIn ? undefined : SIGN_IN_TO_INSTALL_MESSAGE;
  // The two flags name different tabs, so at most one batch button is shown. One available product
  // shows none, two show the button.
  const showInstallAll = tab === 'available' && counts.available >= 2;
  const showUpdateAll = tab === 'installed' && hasUpdates;
  return (
    <div className="hd-tabs__batch">
      {(showInstallAll || showUpdateAll) && signInHint && <span className="hd-tabs__hint">{signInHint}</span>}
      {showInstallAll && (
        <Button
          variant="primary"
          size="small"
          disabled={processing || !signedIn}
          onClick={() => void actions.handleInstallAll()}
        >
          Install All
        </Button>
      )}
      {showUpdateAll && (
        <Button
          variant="primary"
          size="small"
          disabled={processing || !signedIn}
          onClick={() => void actions.handleUpdateAll()}
        >
          Update All
        </Button>
      )}
    </div>
  );
}

/**
 * The prefix plus the tab's value forms the button's id. The key handler uses it to find the tab
 * to focus, and the panel uses it to name its label, so all three places must build it the same
 * way.
 */
const TAB_ID_PREFIX = 'hd-catalog-tab-';
const PANEL_ID = 'hd-catalog-results';

function Tabs({ counts }: { counts: TabCounts }) {
  const store = useAppStoreApi();
  const tab = useAppStore((state) => state.catalog.libraryTab);
  // Arrow keys move between tabs and select them; only the selected tab is a Tab stop.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys give 0 and return before preventDefault, so Tab, Enter and Space keep their
    // normal behaviour.
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const index = LIBRARY_TABS.findIndex(({ value }) => value === tab);
    // The length is added because a remainder in JavaScript can be negative. With three tabs,
    // ArrowLeft on the first gives (0 - 1 + 3) % 3 = 2, the last tab, and ArrowRight on the last
    // gives (2 + 1 + 3) % 3 = 0.
    const next = LIBRARY_TABS[(index + step + LIBRARY_TABS.length) % LIBRARY_TABS.length];
    if (!next) return;
    store.getState().setCatalogLibraryTabState(next.value);
    // Every tab button is in the page whichever is selected, and a tabIndex of -1 still allows
    // focus from code, so this need not wait for the next render.
    document.getElementById(`${TAB_ID_PREFIX}${next.value}`)?.focus();
  };
  return (
    <div className="hd-tabs">
      <div className="hd-tabs__list" role="tablist" aria-label="Library" onKeyDown={onKeyDown}>
        {LIBRARY_TABS.map(({ value, label }) => (
          <button
            key={value}
            id={`${TAB_ID_PREFIX}${value}`}
            type="button"
            role="tab"
            aria-selected={tab === value}
            aria-controls={PANEL_ID}
            tabIndex={tab === value ? 0 : -1}
            className={`hd-tabs__tab${tab === value ? ' is-selected' : ''}`}
            onClick={() => store.getState().setCatalogLibraryTabState(value)}
          >
            {label} <span className="hd-tabs__count">({counts[value]})</span>
          </button>
        ))}
      </div>
      <BatchButtons tab={tab} counts={counts} />
    </div>
  );
}

function EmptyCatalog({ tab }: { tab: LibraryTab }) {
  const store = useAppStoreApi();
  const empty = EMPTY_STATES[tab];
  // Changing the tab leaves search and category alone, so the next tab may be empty too. With a
  // search that matches nothing, the buttons lead from Installed to Available to All, where the
  // last one clears both filters and ends the chain.
  const act = () => {
    const state = store.getState();
    if (tab === 'available') state.setCatalogLibraryTabState('all');
    else if (tab === 'installed') state.setCatalogLibraryTabState('available');
    else {
      state.setCatalogSearchQueryState('');
      state.setCatalogFilterCategoryState('all');
    }
  };
  return (
    <div className="hd-catalog__empty" role="status">
      <EmptyState
        icon={<Icon name={empty.icon} />}
        title={empty.title}
        message={empty.message}
        actions={
          <Button variant={empty.primary ? 'primary' : 'secondary'} onClick={act}>
            {empty.button}
          </Button>
        }
      />
    </div>
  );
}

/** No catalog and no saved copy: no filter can help, only another try. */
function UnavailableCatalog() {
  const { inventory } = useCatalogServices();
  const [busy, setBusy] = useState(false);
  // The outcome is not read here. This view goes away when the list selector stops reporting the
  // catalog as unavailable; until then the button becomes usable again after each try.
  const retry = async () => {
    setBusy(true);
    try {
      await inventory.refreshCatalog();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="hd-catalog__empty" role="status">
      <EmptyState
        icon={<Icon name="catalog" />}
        title="Catalog Unavailable"
        message="The plugin catalog could not be loaded. Harrowdeck tries again on its own."
        actions={
          <Button variant="primary" loading={busy} onClick={() => void retry()}>
            Try Again
          </Button>
        }
      />
    </div>
  );
}

/** Shapes of cards while the first catalog is on its way: nothing in them claims to be a product. */
function LoadingGrid() {
  // The container carries the status role and the label while the shapes are hidden from assistive
  // technology, so a screen reader meets one loading message instead of three blank cards.
  return (
    <div className="hd-catalog__grid" role="status" aria-busy="true" aria-label="Loading the catalog">
      {[0, 1, 2].map((index) => (
        <div key={index} className="hd-card hd-product-card hd-product-card--skeleton" aria-hidden="true">
          <div className="hd-product-picture" />
          <div className="hd-product-card__body">
            <span className="hd-skeleton-line hd-skeleton-line--title" />
            <span className="hd-skeleton-line" />
            <span className="hd-skeleton-line hd-skeleton-line--short" />
          </div>
        </div>
      ))}
    </div>
  );
}

/** Matches .hd-catalog__grid: cards of at least 280 px across, 20 px apart. */
const GRID = { minColumnWidth: 280, gap: 20, estimatedRowHeight: 420 } as const;

/** Only the rows in view (and a few beyond) are in the page: thousands of cards would cost seconds. */
function CardGrid({ ids }: { ids: readonly string[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // The hook works with positions in the list, and the end is exclusive: start 6 and end 18 put
  // twelve cards in the page. The grid measures passed in have to match the stylesheet, or the
  // range would not fit the rows on screen.
  const { start, end, style } = useWindowedRows(ref, ids.length, GRID);
  const { ownership } = useCatalogServices();
  // Runs again when the range moves or the list changes, for example after a search, and reports
  // the full current set under the name "grid" each time.
  useEffect(() => {
    // The cards in the page, not the whole list: thousands of products are asked about as they come into view.
    ownership.showing('grid', ids.slice(start, end));
  }, [ownership, ids, start, end]);
  // Kept apart from the effect above because a cleanup runs before each repeat of its effect.
  // Placed there, it would report an empty grid at every scroll step; here it does so when the
  // grid leaves the page or the service changes.
  useEffect(() => () => ownership.showing('grid', []), [ownership]);
  return (
    <div ref={ref} className="hd-catalog__grid" style={style}>
      {ids.slice(start, end).map((id) => (
        <GridCard key={id} productId={id} />
      ))}
    </div>
  );
}

function CatalogScreenBody() {
  // The factory is passed, not called, so React runs it when the screen mounts and keeps the
  // selector it returns. Building one on each render would hand the store hook a new selector
  // every time and lose anything the selector remembers.
  const [selectList] = useState(createCatalogListSelector);
  // The panel tests these in order: loading, unavailable, then an empty list. An empty list comes
  // last because it only says something about tabs and filters once there is a catalog; tested
  // first, it could claim "All Caught Up" before any product had arrived.
  const { ids, counts, loading, unavailable } = useAppStore(selectList);
  const tab = useAppStore((state) => state.catalog.libraryTab);
  return (
    <section className="hd-catalog" aria-labelledby="hd-catalog-heading">
      <header className="hd-catalog__header">
        <div>
          <h1 id="hd-catalog-heading" className="hd-catalog__title">
            Plugin Catalog
          </h1>
          <p className="hd-catalog__subtitle">Browse and download Corvane Studios plugins</p>
        </div>
        <RefreshButton />
      </header>
      <Controls />
      <Tabs counts={counts} />
      <div id={PANEL_ID} role="tabpanel" aria-labelledby={`${TAB_ID_PREFIX}${tab}`}>
        {loading ? (
          <LoadingGrid />
        ) : unavailable ? (
          <UnavailableCatalog />
        ) : ids.length === 0 ? (
          <EmptyCatalog tab={tab} />
        ) : (
          <CardGrid ids={ids} />
        )}
      </div>
    </section>
  );
}

/**
 * The body is a separate component so that it and its children sit below the wrapper when they
 * call useCatalogServices.
 */
export function CatalogScreen() {
  return (
    <WithCatalogServices>
      <CatalogScreenBody />
    </WithCatalogServices>
  );
}
