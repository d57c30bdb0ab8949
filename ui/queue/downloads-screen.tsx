/*
 * Shows the download queue as sections by status, with buttons in the header that act on the whole
 * queue. DownloadsScreen draws from its props alone, while DownloadsView reads the queue from the
 * store, counts it and turns presses into runner calls. Data flows one way: a press reaches the
 * runner, and the screen changes once the stored queue does. The row callbacks must keep their
 * identity between renders, which is why the view memoizes them.
 */
import './queue-screens.css';
import { useMemo } from 'react';
import { Button, EmptyState } from '../kit/blocks';
import { WindowedList } from '../kit/windowed-list';
import { useAppStore } from '../kit/page-store';
import { queueCounts } from './queue-model';
import { QueueRow, type QueueRowActions } from './queue-row';
import { summaryText } from './row-texts';
import type { QueueRunner } from './runner';
import { isActiveStatus, type QueueItem } from './types';
import { Icon } from '../kit/icons';

export interface DownloadsScreenProps {
  readonly queue: readonly QueueItem[];
  /**
   * This and the two counts below are given by the caller and not derived from queue here, so they
   * must describe the same queue or the summary line will contradict the sections.
   */
  readonly activeCount: number;
  readonly completedCount: number;
  readonly totalCount: number;
  /** Kept identical across renders by the caller, so unchanged rows skip rendering. */
  readonly actions: QueueRowActions;
  readonly onClearCompleted: () => void;
  readonly onPauseAll: () => void;
  readonly onResumeAll: () => void;
  readonly onBrowseCatalog: () => void;
}

/** A queue row with its gap, until one is measured. */
const ROW_HEIGHT = 84;

/**
 * The order here is the order on the page. Each item is tested against every entry, so the
 * conditions have to stay disjoint or a row would appear twice. An item that no entry accepts is
 * not drawn at all, which means a new status needs a place here as well.
 */
const SECTIONS: ReadonlyArray<{ key: string; title: string; includes: (item: QueueItem) => boolean }> = [
  { key: 'active', title: 'Active', includes: (item) => isActiveStatus(item.status) },
  { key: 'queued', title: 'Queued', includes: (item) => item.status === 'queued' },
  { key: 'paused', title: 'Paused', includes: (item) => item.status === 'paused' },
  { key: 'failed', title: 'Failed', includes: (item) => item.status === 'failed' },
  { key: 'cancelled', title: 'Cancelled', includes: (item) => item.status === 'cancelled' },
  { key: 'completed', title: 'Completed', includes: (item) => item.status === 'completed' },
];

/**
 * The header buttons follow the contents of the queue: Pause All and Resume All can both be
 * present when some items wait and others are paused, and an empty queue shows the empty state in
 * place of the sections.
 */
export function DownloadsScreen(props: DownloadsScreenProps) {
  const { queue, actions } = props;
  // Waiting items count as pausable too, not just the one that is downloading. An item in
  // 'installing' does not, so a queue with nothing but a running install offers no Pause All.
  const pausable = queue.some((item) => item.status === 'queued' || item.status === 'downloading');
  const paused = queue.some((item) => item.status === 'paused');
  return (
    <section className="hd-queue-screen hd-downloads" aria-labelledby="hd-downloads-heading">
      <header className="hd-queue-screen__header">
        <div>
          <h1 id="hd-downloads-heading" className="hd-queue-screen__title">
            Downloads
          </h1>
          {queue.length > 0 ? (
            <p className="hd-queue-screen__subtitle">
              {summaryText(props.completedCount, props.totalCount, props.activeCount)}
            </p>
          ) : null}
        </div>
        <div className="hd-queue-screen__actions">
          {pausable ? (
            <Button size="small" onClick={props.onPauseAll}>
              Pause All
            </Button>
          ) : null}
          {paused ? (
            <Button size="small" variant="primary" onClick={props.onResumeAll}>
              Resume All
            </Button>
          ) : null}
          {props.completedCount > 0 ? (
            <Button size="small" onClick={props.onClearCompleted}>
              Clear Completed
            </Button>
          ) : null}
        </div>
      </header>
      {queue.length === 0 ? (
        <EmptyState
          icon={<Icon name="downloads" />}
          title="No Downloads"
          actions={
            <Button variant="primary" onClick={props.onBrowseCatalog}>
              Browse Catalog
            </Button>
          }
        />
      ) : (
        SECTIONS.map((section) => {
          // filter keeps the queue's own order within a section. With statuses queued, failed,
          // queued, the Queued section shows the first and third item in that order and a count of
          // 2.
          const items = queue.filter(section.includes);
          // A section without items leaves out its heading as well, so no title stands over an
          // empty list.
          if (items.length === 0) return null;
          // Ties the section to its heading for screen readers. It is built from the section key,
          // so keys must stay unique or two headings would share an id.
          const headingId = `hd-downloads-${section.key}`;
          return (
            <section key={section.key} className="hd-downloads__section" aria-labelledby={headingId}>
              <h2 id={headingId} className="hd-downloads__section-title">
                {section.title}
                <span className="hd-downloads__count">{items.length}</span>
              </h2>
              <WindowedList
                className="hd-downloads__list"
                items={items}
                estimatedRowHeight={ROW_HEIGHT}
                renderItem={(item) => <QueueRow key={item.id} item={item} actions={actions} />}
              />
            </section>
          );
        })
      )}
    </section>
  );
}

/**
 * Narrows the runner to the methods this view calls, so it can be rendered with a small object
 * instead of a full runner and cannot come to depend on the runner's start or dispose.
 */
type RunnerActions = Pick<
  QueueRunner,
  | 'cancelDownload'
  | 'pauseDownload'
  | 'resumeDownload'
  | 'pauseAll'
  | 'resumeAll'
  | 'retryDownload'
  | 'removeFromQueue'
  | 'clearCompleted'
>;

/** The screen wired to the store and the runner. */
export function DownloadsView({
  runner,
  onBrowseCatalog,
}: {
  runner: RunnerActions;
  onBrowseCatalog: () => void;
}) {
  // The slice keeps the old array when a write changes nothing, so such a write gives the memo
  // below the same reference and no recount happens.
  const queue = useAppStore((state) => state.downloads.queue);
  const counts = useMemo(() => queueCounts(queue), [queue]);
  // Rebuilt only when the runner changes. Progress changes the queue often, and a fresh object on
  // each render would make every visible row render again. The arrow functions call the methods on
  // the runner itself, so a method that relies on this keeps working.
  const actions = useMemo<QueueRowActions>(
    () => ({
      onCancel: (id) => runner.cancelDownload(id),
      onPause: (id) => runner.pauseDownload(id),
      onResume: (id) => runner.resumeDownload(id),
      onRetry: (id) => runner.retryDownload(id),
      onRemove: (id) => runner.removeFromQueue(id),
    }),
    [runner],
  );
  // The inline callbacks for the header may be new on each render: they go to plain buttons, not
  // to the rows that compare their props.
  return (
    <DownloadsScreen
      queue={queue}
      activeCount={counts.activeCount}
      completedCount={counts.completedCount}
      totalCount={counts.totalCount}
      actions={actions}
      onClearCompleted={() => runner.clearCompleted()}
      onPauseAll={() => runner.pauseAll()}
      onResumeAll={() => runner.resumeAll()}
      onBrowseCatalog={onBrowseCatalog}
    />
  );
}
