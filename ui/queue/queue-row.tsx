/*
 * Draws one download as a list item whose label, buttons, progress bar and notices all follow from
 * the item's status. The row keeps no state of its own: a button passes the item's id to a
 * callback, and the row changes when a new item record comes in as a prop. The small components
 * below each draw one part, and the row decides which of them appear.
 */
import { memo } from 'react';
import { Button, ProgressBar } from '../kit/blocks';
import { attemptText, completedAtText, downloadDetail, statusLabel } from './row-texts';
import { isActiveStatus, type QueueItem } from './types';

/**
 * The callbacks take an id and not the item, so one actions object can serve all the rows.
 */
export interface QueueRowActions {
  onCancel(id: string): void;
  onPause(id: string): void;
  onResume(id: string): void;
  onRetry(id: string): void;
  onRemove(id: string): void;
}

/** Memoised on the item record: a progress tick re-renders only its own row. */
export const QueueRow = memo(function QueueRow({
  item,
  actions,
}: {
  item: QueueItem;
  /**
   * memo compares this prop by reference too, so a parent that builds a new actions object on each
   * render makes the rows render again even when their items are unchanged.
   */
  actions: QueueRowActions;
}) {
  const { label, tone } = statusLabel(item.status);
  // Built from the item's id so that aria-labelledby on the list item finds this row's own name.
  const headingId = `hd-queue-row-${item.id}`;
  // An item put back in line by an automatic retry still carries its last error. Its title then
  // shows beside the status through attemptText, and the full notice waits until the item has
  // failed or been cancelled.
  const ended = item.status === 'failed' || item.status === 'cancelled';
  return (
    <li className={`hd-queue-row hd-queue-row--${item.status}`} aria-labelledby={headingId}>
      <div className="hd-queue-row__head">
        <div className="hd-queue-row__title">
          <span id={headingId} className="hd-queue-row__name">
            {item.productName}
          </span>
          <span className={`hd-queue-row__status hd-tone--${tone}`}>
            {label}
            {attemptText(item)}
          </span>
        </div>
        <RowButtons item={item} actions={actions} />
      </div>
      {isActiveStatus(item.status) || item.status === 'queued' || item.status === 'paused' ? (
        <RowProgress item={item} />
      ) : null}
      {item.status === 'downloading' || (item.status === 'paused' && item.bytesDownloaded > 0) ? (
        <DownloadLine item={item} />
      ) : null}
      {ended && item.error ? (
        <Notice
          tone="danger"
          title={item.error.title}
          message={item.error.message}
          next={item.error.nextAction}
        />
      ) : null}
      {item.status === 'completed' && item.warning ? (
        <Notice
          tone="warning"
          title={item.warning.title}
          message={item.warning.message}
          next={item.warning.nextAction}
        />
      ) : null}
      {item.status === 'completed' && item.completedAt !== undefined ? (
        <p className="hd-queue-row__time">Installed at {completedAtText(item.completedAt)}</p>
      ) : null}
    </li>
  );
});

/**
 * Picks the buttons by status, one early return per group; what falls through to the end is an
 * item waiting in line. Cancel is offered while work is under way or paused, Remove once it has
 * ended or before it has begun.
 */
function RowButtons({ item, actions }: { item: QueueItem; actions: QueueRowActions }) {
  const name = item.productName;
  // Built once here because both the ended and the waiting branches use it.
  const removeButton = (
    <Button
      size="small"
      variant="ghost"
      onClick={() => actions.onRemove(item.id)}
      aria-label={`Remove ${name}`}
    >
      Remove
    </Button>
  );
  const cancelButton = (
    <Button size="small" onClick={() => actions.onCancel(item.id)} aria-label={`Cancel ${name}`}>
      Cancel
    </Button>
  );
  if (item.status === 'paused') {
    return (
      <div className="hd-queue-row__buttons">
        <Button
          size="small"
          variant="primary"
          onClick={() => actions.onResume(item.id)}
          aria-label={`Resume ${name}`}
        >
          Resume
        </Button>
        {cancelButton}
      </div>
    );
  }
  // Pause appears only while downloading, in step with canPause, which turns down an item that is
  // already being unpacked or installed.
  if (isActiveStatus(item.status)) {
    return (
      <div className="hd-queue-row__buttons">
        {item.status === 'downloading' ? (
          <Button size="small" onClick={() => actions.onPause(item.id)} aria-label={`Pause ${name}`}>
            Pause
          </Button>
        ) : null}
        {cancelButton}
      </div>
    );
  }
  // The same two statuses that canUserRetry accepts, so Retry is not offered where the queue rules
  // would refuse it.
  if (item.status === 'failed' || item.status === 'cancelled') {
    return (
      <div className="hd-queue-row__buttons">
        <Button
          size="small"
          variant="primary"
          onClick={() => actions.onRetry(item.id)}
          aria-label={`Retry ${name}`}
        >
          Retry
        </Button>
        {removeButton}
      </div>
    );
  }
  if (item.status === 'completed') {
    return (
      <div className="hd-queue-row__buttons">
        <button
          type="button"
          className="hd-queue-row__clear"
          title="Clear"
          aria-label="Clear"
          onClick={() => actions.onRemove(item.id)}
        >
          ×
        </button>
      </div>
    );
  }
  // Waiting in line: it can wait longer, or leave the line.
  return (
    <div className="hd-queue-row__buttons">
      <Button size="small" onClick={() => actions.onPause(item.id)} aria-label={`Pause ${name}`}>
        Pause
      </Button>
      {removeButton}
    </div>
  );
}

function RowProgress({ item }: { item: QueueItem }) {
  // Unpacking and copying report no share, so their bar moves without a value.
  const unmeasured = item.status === 'extracting' || item.status === 'installing';
  // toExtracting sets progress to 100 and toInstalling leaves it there, so passing the number on
  // would show a full bar while work is still going on.
  return <ProgressBar label={`${item.productName} progress`} percent={unmeasured ? null : item.progress} />;
}

/**
 * Speed and remaining time come as empty strings when unknown, and their spans are then left out.
 * toPaused drops both values, so a paused row shows just the bytes and the percentage.
 */
function DownloadLine({ item }: { item: QueueItem }) {
  const detail = downloadDetail(item);
  return (
    <div className="hd-queue-row__detail">
      <span className="hd-queue-row__numbers">
        <span>{detail.bytes}</span>
        <span>{detail.percent}</span>
        {detail.speed ? <span>{detail.speed}</span> : null}
      </span>
      {detail.remaining ? <span className="hd-queue-row__remaining">{detail.remaining}</span> : null}
    </div>
  );
}

/**
 * Shared by errors and warnings, with the tone choosing the style. The next step is optional, and
 * its paragraph is omitted when there is none.
 */
function Notice({
  tone,
  title,
  message,
  next,
}: {
  tone: 'danger' | 'warning';
  title: string;
  message: string;
  next?: string;
}) {
  return (
    <div className={`hd-queue-notice hd-queue-notice--${tone}`}>
      <p className="hd-queue-notice__title">{title}</p>
      <p className="hd-queue-notice__message">{message}</p>
      {next ? <p className="hd-queue-notice__next">{next}</p> : null}
    </div>
  );
}
