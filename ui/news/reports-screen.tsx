import './reports.css';
import { useEffect, useMemo, useState } from 'react';
import { useAppServices } from '../kit/page-services';
import { formatMoment } from '../kit/format-moment';
import { Button, cx, EmptyState } from '../kit/blocks';
import { useAppStore } from '../kit/page-store';
import type { NewsController } from './news-controller';
import { FILTER_ORDER, filterLabel, unreadCount, visibleReports, type ReportFilter } from './news-model';
import { ReportCard } from './report-card';
import { Icon } from '../kit/icons';

const MINUTE_MS = 60_000;

export function unreadLine(count: number, reached = true): string {
  // "All caught up" is a claim about the service; without an answer from it, say only what is known.
  if (count === 0) return reached ? 'All caught up' : 'No unread updates loaded';
  return count === 1 ? '1 unread update' : `${count} unread updates`;
}

/** What the screen says when the news service did not answer, or null when it did. */
export function unreachableNote(failed: boolean, fetchedAt: number | null): string | null {
  if (!failed) return null;
  return fetchedAt === null
    ? 'Could not reach Larkspire, so no reports could be loaded. They will load when the connection is back.'
    : `Could not reach Larkspire — showing reports as of ${formatMoment(fetchedAt)}.`;
}

/** Ticks once a minute so ages and expiry follow the clock while the screen is open. */
function useMinuteClock(now: () => number): number {
  const [value, setValue] = useState(now);
  useEffect(() => {
    const timer = setInterval(() => setValue(now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, [now]);
  return value;
}

export interface ReportsViewProps {
  readonly news: Pick<NewsController, 'handleVellicUpdateRead' | 'handleVellicAction'>;
  /** The plugin-update check and the news refresh together. */
  readonly onCheck: () => Promise<void>;
  readonly now?: () => number;
}

export function ReportsView({ news, onCheck, now = Date.now }: ReportsViewProps) {
  const items = useAppStore((state) => state.updates.vellicUpdates);
  const failed = useAppStore((state) => state.updates.newsFetchFailed);
  const fetchedAt = useAppStore((state) => state.updates.newsFetchedAt);
  const note = unreachableNote(failed, fetchedAt);
  const [filter, setFilter] = useState<ReportFilter>('all');
  const [checking, setChecking] = useState(false);
  const nowMs = useMinuteClock(now);
  const unread = useMemo(() => unreadCount(items), [items]);
  const shown = useMemo(() => visibleReports(items, filter, nowMs), [items, filter, nowMs]);

  const check = () => {
    if (checking) return;
    setChecking(true);
    void onCheck()
      .catch(() => undefined)
      .finally(() => setChecking(false));
  };

  return (
    <section className="hd-screen hd-reports" aria-labelledby="hd-reports-heading">
      <header className="hd-reports__header">
        <div>
          <h1 id="hd-reports-heading" className="hd-screen__title">
            Reports
          </h1>
          <p className="hd-reports__unread">{unreadLine(unread, !failed)}</p>
        </div>
        <Button variant="secondary" size="small" loading={checking} onClick={check}>
          {checking ? 'Checking...' : 'Check for Updates'}
        </Button>
      </header>
      <div className="hd-reports__filters" role="group" aria-label="Filter reports">
        {FILTER_ORDER.map((option) => (
          <button
            key={option}
            type="button"
            className={cx(
              'hd-reports__filter',
              `hd-reports__filter--${option}`,
              filter === option && 'hd-reports__filter--active',
            )}
            aria-pressed={filter === option}
            onClick={() => setFilter(option)}
          >
            {filterLabel(option)}
          </button>
        ))}
      </div>
      {note && (
        <p className="hd-reports__note" role="status">
          {note}
        </p>
      )}
      {shown.length === 0 && failed && fetchedAt === null ? null : shown.length === 0 ? (
        <EmptyState
          icon={<Icon name="reports" />}
          title="No Reports"
          message={
            filter === 'all'
              ? 'Check back later for news and announcements from Larkspire.'
              : `No ${filter} reports right now.`
          }
        />
      ) : (
        <div className="hd-reports__list">
          {shown.map((item) => (
            <ReportCard
              key={item.id}
              item={item}
              nowMs={nowMs}
              onRead={(id) => news.handleVellicUpdateRead(id)}
              onAction={(report) => news.handleVellicAction(report)}
            />
          ))}
        </div>
      )}
    </section>
  );
}

export function ReportsScreen() {
  const { controllers, handlers } = useAppServices();
  return <ReportsView news={controllers.news} onCheck={handlers.refreshNews} />;
}
