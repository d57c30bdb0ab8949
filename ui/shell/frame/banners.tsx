import { memo, useEffect, useMemo, useState } from 'react';
import type { VellicUpdate } from '../../news/types';
import { activeWarnings } from '../../news/news-model';
import { useAppStore, useAppStoreShallow } from '../../kit/page-store';
import { useAppServices } from '../../kit/page-services';
import { CloseButton } from '../../kit/blocks';
import { Icon } from '../../kit/icons';
import { formatMoment } from '../../kit/format-moment';

export const OFFLINE_TEXT = 'Offline — showing cached data. Connect to sync.';
export const CATALOG_FAILED_TEXT =
  'Could not load the plugin catalog. Installed plugins still work — catalog will retry automatically.';
export const catalogCachedText = (at: number): string =>
  `Could not reach the catalog service — showing the catalog as of ${formatMoment(at)}.`;

/** The news warnings and the two status strips; they stand above every view. */
export const Banners = memo(function Banners() {
  const { isOffline, isAuthenticated, catalogFetchFailed, catalogCachedAt } = useAppStoreShallow((state) => ({
    isOffline: state.auth.isOffline,
    isAuthenticated: state.auth.isAuthenticated,
    catalogFetchFailed: state.inventory.catalogFetchFailed,
    catalogCachedAt: state.inventory.catalogCachedAt,
  }));
  return (
    <>
      <WarningStrip />
      {isOffline && isAuthenticated ? <StatusStrip text={OFFLINE_TEXT} /> : null}
      {catalogFetchFailed && !isOffline ? <StatusStrip text={CATALOG_FAILED_TEXT} /> : null}
      {catalogCachedAt !== null && !catalogFetchFailed ? (
        <StatusStrip text={catalogCachedText(catalogCachedAt)} soft />
      ) : null}
    </>
  );
});

/** A soft strip reports something true about the data shown, not a failure to act on. */
function StatusStrip({ text, soft = false }: { text: string; soft?: boolean }) {
  return (
    <div className={soft ? 'hd-strip hd-strip--soft' : 'hd-strip'} role="status">
      <span className="hd-strip__dot" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

const CLOCK_TICK_MS = 60_000;

/** Re-checks expiry once a minute, so an expired warning leaves the strip without a news change. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(tick);
  }, []);
  return now;
}

function WarningStrip() {
  const news = useAppStore((state) => state.updates.vellicUpdates);
  // Until the news has answered once, a warning may still come: its place is kept, so the
  // controls below do not jump when it arrives.
  const pending = useAppStore(
    (state) => state.updates.newsFetchedAt === null && !state.updates.newsFetchFailed,
  );
  const now = useMinuteClock();
  const warnings = useMemo(() => activeWarnings(news, now), [news, now]);
  if (warnings.length === 0 && pending) return <WarningPlace />;
  if (warnings.length === 0) return null;
  return (
    <div className="hd-warnings">
      {warnings.map((item) => (
        <WarningBox key={item.id} item={item} />
      ))}
    </div>
  );
}

/** An empty warning of the usual size, unseen and unheard, holding the strip's place. */
function WarningPlace() {
  return (
    <div className="hd-warnings hd-warnings--place" aria-hidden="true" data-testid="warning-place">
      <div className="hd-warning">
        <span className="hd-warning__icon">
          <Icon name="siren" />
        </span>
        <div className="hd-warning__body">
          <strong className="hd-warning__title">&nbsp;</strong>
          <p className="hd-warning__message">&nbsp;</p>
        </div>
      </div>
    </div>
  );
}

function WarningBox({ item }: { item: VellicUpdate }) {
  const { news } = useAppServices().controllers;
  return (
    <div className="hd-warning" role="alert">
      <span className="hd-warning__icon" aria-hidden="true">
        <Icon name="siren" />
      </span>
      <div className="hd-warning__body">
        <strong className="hd-warning__title">{item.title}</strong>
        <p className="hd-warning__message">{item.message}</p>
      </div>
      {item.actionLabel ? (
        <button type="button" className="hd-warning__action" onClick={() => news.handleVellicAction(item)}>
          {item.actionLabel}
        </button>
      ) : null}
      <CloseButton
        compact
        label="Dismiss warning"
        title="Dismiss"
        onClick={() => news.handleDismissWarning(item.id)}
      />
    </div>
  );
}
